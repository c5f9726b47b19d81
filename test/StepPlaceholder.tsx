/*
 * Renders a bare page with a title, the id of the draft's selected template and a control that
 * navigates back. Tests can read the draft through `step-template` and leave through `step-back`.
 * Navigation and safe-area insets come from hooks, so it must be rendered under their providers.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TITLE_BAR_HEIGHT } from '@/components/create_card/CardSelector';
import { useDraft } from '@/components/create_card/CreateCardScope';
import { palette } from '@/theme';

/** Stands in for a wizard step in page tests: the draft's template and a way back. */
export function StepPlaceholder({ title, dark, testID }: { title: string; dark: boolean; testID: string }) {
  const draft = useDraft();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Passed inline to the title and the template text, whose styles set no colour; the back control
  // keeps the accent in both modes.
  const ink = dark ? '#FFFFFF' : '#333333';
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + TITLE_BAR_HEIGHT }, dark && styles.dark]}
      testID={testID}
    >
      <Text style={[styles.title, { color: ink }]}>{title}</Text>
      <Text style={[styles.text, { color: ink }]} testID="step-template">
        {draft.selectedTemplate ? `模版 ${draft.selectedTemplate.id}` : '未选择模版'}
      </Text>
      <Text
        style={styles.back}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="上一步"
        testID="step-back"
      >
        上一步
      </Text>
    </View>
  );
}

/**
 * `dark` comes after `page` in the style array, so its background wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: '#F2F2F2' },
  dark: { backgroundColor: '#1F1F24' },
  title: { fontSize: 18, fontWeight: '600' },
  text: { fontSize: 14 },
  back: { fontSize: 14, color: palette.accent, padding: 12 },
});
