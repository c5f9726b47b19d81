/*
 * Draws a left triangle and its label inside one tappable button, holding no state and leaving the
 * step change to the caller's `onTap`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LoveIcons } from '@/components/LoveIcons';
import { ToavowButton } from '@/components/ToavowButton';

/** The "上一步" button at the left of the form's and the preview's bottom bar. */
export function StepBackButton({ onTap, testID }: { onTap: () => void; testID: string }) {
  return (
    <ToavowButton onTap={onTap} height={44} padding={{ paddingHorizontal: 12 }} testID={testID}>
      <View style={styles.content}>
        <LoveIcons.triangleLeft width={16} color="#333333" />
        <Text style={styles.text}>上一步</Text>
      </View>
    </ToavowButton>
  );
}

/**
 * The row repeats the button's height of 44, so the icon and the text centre over its full height.
 */
const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', height: 44 },
  text: { fontSize: 14, color: '#333333', marginLeft: 4 },
});
