/*
 * Draws check box and radio rows around one shared mark: markLook picks its fill and border from
 * the state, and MarkBox paints them as a flat colour or an SVG gradient. Neither control keeps a
 * checked state of its own: the caller passes the current value, receives the wanted one through
 * onChanged, and has to render again with it for the mark to change. A radio finds out whether it
 * is selected by comparing its value with the group's through valueEquals.
 */
import { useId, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '@/theme';

import { AppText } from './AppText';
import { boxShadowStyle, type BoxShadow } from './ToavowButton';

/**
 * 'gold' stands for a gradient and 'none' for a transparent box, so only 'accent' and 'grey' are
 * visible flat colours.
 */
export type MarkFill = 'accent' | 'grey' | 'gold' | 'none';

export interface MarkLook {
  fill: MarkFill;
  border: string;
}

const FAINT = 'rgba(0,0,0,0.05)';

/** Fill and border of a check box or radio mark by its state. */
export function markLook(checked: boolean, goldStyle: boolean, disabled: boolean): MarkLook {
  // Without the gold look `disabled` has no effect: markLook(false, false, true) gives the same
  // grey fill and border as an enabled, unchecked mark.
  if (!goldStyle)
    return checked
      ? { fill: 'accent', border: palette.accent }
      : { fill: 'grey', border: palette.borderGrey };
  // A checked gold mark stays gold even when disabled, so `disabled` shows only on an unchecked
  // one: markLook(false, true, true) gives fill 'none' with the faint border.
  if (checked) return { fill: 'gold', border: FAINT };
  return { fill: disabled ? 'none' : 'grey', border: FAINT };
}

/**
 * Leaving 'gold' out of the keys makes the type checker demand a colour for every other fill, and
 * forces MarkBox to rule gold out before it looks one up.
 */
const fillColor: Record<Exclude<MarkFill, 'gold'>, string> = {
  accent: palette.accent,
  grey: palette.pageGrey,
  none: 'transparent',
};

/** The box or circle behind a mark, gold gradient included. */
export function MarkBox({
  look,
  radius,
  children,
}: {
  look: MarkLook;
  radius: number;
  children?: ReactNode;
}) {
  // The rectangle finds its gradient by id through url(#...), and in a browser ids belong to the
  // whole document, so each mark needs its own. Characters that could break the reference are
  // stripped: a useId of ':r1:' would give 'gold-r1'.
  const gradientId = `gold-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View
      testID={`mark-${look.fill}`}
      style={[
        styles.mark,
        { borderRadius: radius, borderColor: look.border },
        look.fill !== 'gold' && { backgroundColor: fillColor[look.fill] },
      ]}
    >
      {look.fill === 'gold' && (
        <Svg style={[StyleSheet.absoluteFill]} width="100%" height="100%">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={palette.goldTop} />
              <Stop offset="1" stopColor={palette.goldBottom} />
            </LinearGradient>
          </Defs>
          <Rect width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      )}
      {children}
    </View>
  );
}

/**
 * Whether a radio's value is the group's: records that define `equals` (items with one id)
 * compare by it, everything else by identity.
 */
export function valueEquals<T>(a: T, b: T): boolean {
  // Settles primitives, two nulls and the same object; unlike ===, it also matches NaN with NaN.
  if (Object.is(a, b)) return true;
  // The null check is needed because typeof null is 'object'. Only `a` is asked for its `equals`,
  // and `b` is passed on unchecked, so an `equals` must cope with a null or undefined `b` where T
  // allows one.
  if (typeof a === 'object' && a !== null && typeof (a as { equals?: unknown }).equals === 'function')
    return (a as unknown as { equals(other: unknown): boolean }).equals(b);
  return false;
}

export interface LabeledCheckboxProps {
  value: boolean;
  /** Look of an unavailable option (gold look only); taps still go through. */
  disabled?: boolean;
  label: ReactNode;
  goldStyle?: boolean;
  onChanged: (value: boolean) => void;
  testID?: string;
}

export function LabeledCheckbox({
  value,
  disabled = false,
  label,
  goldStyle = false,
  onChanged,
  testID,
}: LabeledCheckboxProps) {
  // Links the check box to its label when the two are drawn side by side. It is computed before
  // the branch on the label's type because hooks must run in the same order on each render.
  const labelId = `check-label-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const toggle = () => onChanged(!value);
  const mark = (
    <MarkBox look={markLook(value, goldStyle, disabled)} radius={6}>
      {value && <Image source={require('../../assets/images/checkmark.png')} style={styles.check} />}
    </MarkBox>
  );
  // Shared by both layouts below. The state is given as accessibilityState and again as aria
  // props, so the two must be changed together. Pressable's own `disabled` prop is left unset,
  // which is what keeps an unavailable option tappable.
  const state = {
    accessibilityRole: 'checkbox' as const,
    accessibilityState: { checked: value, disabled },
    'aria-checked': value,
    'aria-disabled': disabled,
  };
  // A plain string holds no controls of its own, so mark and text can share one Pressable and the
  // whole row acts as the check box.
  if (typeof label === 'string') {
    return (
      <Pressable style={styles.checkRow} onPress={toggle} testID={testID} {...state}>
        {mark}
        <View style={styles.label}>
          <AppText>{label}</AppText>
        </View>
      </Pressable>
    );
  }
  // A label with links of its own sits beside the check box rather than inside it (a control
  // inside a control is lost to screen readers); the check box is named by it, and a tap on
  // its plain text still toggles.
  return (
    <View style={styles.checkRow}>
      <Pressable onPress={toggle} testID={testID} aria-labelledby={labelId} {...state}>
        {mark}
      </Pressable>
      <Pressable style={styles.label} nativeID={labelId} onPress={toggle} focusable={false} tabIndex={-1}>
        {label}
      </Pressable>
    </View>
  );
}

export interface LabeledRadioProps<T> {
  /**
   * `text` and `label` are independent: with both given, the text is drawn first and the label
   * after it. `textStyle` applies to `text` alone.
   */
  text?: string;
  label?: ReactNode;
  textStyle?: TextStyle;
  groupValue: T;
  value: T;
  /** Kept for callers; the row is always 40 high. */
  height?: number;
  disabled?: boolean;
  goldStyle?: boolean;
  /**
   * Called with this radio's own value on each tap, also when it is already selected.
   */
  onChanged: (value: T) => void;
  testID?: string;
}

export function LabeledRadio<T>({
  text,
  label,
  textStyle,
  groupValue,
  value,
  disabled = false,
  goldStyle = false,
  onChanged,
  testID,
}: LabeledRadioProps<T>) {
  // The group may hold another object than this radio's `value`, such as a record loaded anew; it
  // still counts as selected if `value.equals` accepts it.
  const selected = valueEquals(value, groupValue);
  return (
    <Pressable
      style={styles.radioRow}
      onPress={() => onChanged(value)}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
    >
      <MarkBox look={markLook(selected, goldStyle, disabled)} radius={12}>
        {selected && <View style={[styles.dot, dotShadow]} testID="radio-dot" />}
      </MarkBox>
      {text !== undefined && <AppText style={[styles.label, textStyle]}>{text}</AppText>}
      {label !== undefined && <View style={styles.label}>{label}</View>}
    </Pressable>
  );
}

export const radioDotShadows: readonly BoxShadow[] = [
  { color: 'rgba(0,0,0,0.05)', offsetX: 0, offsetY: 4, blurRadius: 1, spreadRadius: -1 },
  { color: 'rgba(0,0,0,0.25)', offsetX: 0, offsetY: 1, blurRadius: 2 },
];
/**
 * The shadows are constant, so the style is built once when the module loads instead of on each
 * render.
 */
const dotShadow = boxShadowStyle(radioDotShadows);

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  radioRow: { flexDirection: 'row', alignItems: 'center', height: 40 },
  mark: {
    width: 24,
    height: 24,
    borderWidth: 1,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  check: { width: 14, height: 14 },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
  },
  label: { flex: 1 },
});
