import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { palette } from '@/theme';

import { LoveIcons } from './LoveIcons';

export interface BottomSheetSelectorProps {
  /** The chosen value's text; none shows the label as a placeholder. */
  value?: string | null;
  /** The field's name, shown as a caption on the border once there is a value. */
  label: string;
  textStyle?: TextStyle;
  /** The owner opens its picker sheet. */
  onTap: () => void;
  testID?: string;
}

/** An outlined field that opens a picker sheet; named by what it shows (value and caption, or the label). */
export function BottomSheetSelector({ value, label, textStyle, onTap, testID }: BottomSheetSelectorProps) {
  const hasValue = value !== undefined && value !== null;
  return (
    <Pressable onPress={onTap} style={styles.control} testID={testID} accessibilityRole="button">
      <View style={styles.box}>
        <Text style={[styles.text, textStyle, !hasValue && styles.placeholder]} numberOfLines={1}>
          {hasValue ? value : label}
        </Text>
        <View style={styles.icon}>
          <LoveIcons.triangleDownFill />
        </View>
      </View>
      {hasValue && (
        <Text style={styles.caption} testID={testID && `${testID}-caption`}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { paddingTop: 16 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderWidth: 1,
    borderColor: palette.textGrey,
    borderRadius: 10,
  },
  text: { flex: 1, fontSize: 14, color: '#333333' },
  placeholder: { color: palette.borderGrey },
  icon: { marginLeft: 10 },
  caption: {
    position: 'absolute',
    left: 10,
    top: 5,
    padding: 2,
    backgroundColor: '#FFFFFF',
    fontSize: 12,
    fontWeight: '500',
    color: palette.textGrey,
  },
});
