import { StyleSheet, Text } from 'react-native';

import { palette } from '@/theme';

/** A short line under a field saying why the step's button does not go on yet; none for no text. */
export function FieldHint({
  text,
  testID,
  align = 'left',
}: {
  text: string | undefined;
  testID: string;
  align?: 'left' | 'right';
}) {
  if (text === undefined) return null;
  return (
    <Text
      style={[styles.hint, align === 'right' && styles.right]}
      testID={testID}
      accessibilityLiveRegion="polite"
      role="alert"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // In line with the field's text (its content padding), in the accent of its focused outline.
  hint: { marginTop: 4, paddingHorizontal: 12, fontSize: 12, lineHeight: 16, color: palette.accent },
  right: { textAlign: 'right', paddingHorizontal: 0 },
});
