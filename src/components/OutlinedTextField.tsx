import { type Ref, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';

import { DecoratedInputBorder, textFieldTheme } from './DecoratedInputBorder';

export interface OutlinedTextFieldProps extends TextInputProps {
  /** The field's name: a placeholder while empty, a caption on the border once filled or focused. */
  label?: string;
  containerStyle?: ViewStyle;
  /** The caption's colour while the field has focus; the theme's caption grey when absent. */
  focusedLabelColor?: string;
  /** The input itself, for moving focus to it. */
  ref?: Ref<TextInput>;
}

const enabled = textFieldTheme.enabledBorder;
const enabledStyle: ViewStyle = {
  borderWidth: enabled.side.width,
  borderColor: enabled.side.color,
  borderRadius: enabled.radius,
};
const focusedStyle = textFieldTheme.focusedBorder.style();
const focusedShadows = textFieldTheme.focusedBorder.shadowLayers();

/** Whether an input has focus, with its focus and blur handlers that also call the caller's. */
function useFocus(onFocus: TextInputProps['onFocus'], onBlur: TextInputProps['onBlur']) {
  const [focused, setFocused] = useState(false);
  const handlers: Pick<TextInputProps, 'onFocus' | 'onBlur'> = {
    onFocus: (e) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
  return [focused, handlers] as const;
}

/** The app's text field: outlined, with the accent outline and soft shadows when focused. */
export function OutlinedTextField({
  label,
  containerStyle,
  focusedLabelColor,
  onFocus,
  onBlur,
  style,
  value,
  ...rest
}: OutlinedTextFieldProps) {
  const [focused, focusHandlers] = useFocus(onFocus, onBlur);
  const floating = focused || (value ?? '') !== '';
  return (
    <View style={[styles.box, focused ? focusedStyle : enabledStyle, containerStyle]}>
      {focused && focusedShadows.map((layer, i) => <View key={i} style={layer} testID="field-shadow" />)}
      {label !== undefined && floating && (
        <Text
          style={[styles.caption, focused && focusedLabelColor !== undefined && { color: focusedLabelColor }]}
        >
          {label}
        </Text>
      )}
      <TextInput
        {...rest}
        value={value}
        // Named by its label when filled too, not only by the placeholder while empty.
        accessibilityLabel={rest.accessibilityLabel ?? label}
        placeholder={floating ? rest.placeholder : (label ?? rest.placeholder)}
        placeholderTextColor={textFieldTheme.hintColor}
        style={[styles.input, style]}
        {...focusHandlers}
      />
    </View>
  );
}

const focusOutlines = new Map<number, { outline: ViewStyle; shadows: ViewStyle[] }>();

function focusOutline(radius: number) {
  let look = focusOutlines.get(radius);
  if (!look) {
    const { outline, shadows } = textFieldTheme.focusedBorder;
    const border = new DecoratedInputBorder({ ...outline, radius }, shadows);
    look = { outline: border.style(), shadows: border.shadowLayers() };
    focusOutlines.set(radius, look);
  }
  return look;
}

/**
 * The focused look of the text fields (accent outline, soft shadows outside) for a box that holds
 * a bare input, such as the search box: laid over the box while its input has focus. The input
 * itself then goes without the browser's own ring (`bareInputStyle`).
 */
export function FocusOutline({ radius }: { radius: number }) {
  const { outline, shadows } = focusOutline(radius);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, outline]} testID="focus-outline">
      {shadows.map((layer, i) => (
        <View key={i} style={layer} />
      ))}
    </View>
  );
}

/** An input drawn inside a box that shows its focus (`FocusOutline`). */
export const bareInputStyle = { outlineStyle: 'none' } as object;

export interface FramedInputProps extends TextInputProps {
  /** The corner radius of the focused outline. */
  radius: number;
  /** The frame's own style (its place in the row); the input keeps `style`. */
  frameStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

/** A bare input in a frame of its own that shows the app's focused look while it has focus. */
export function FramedInput({ radius, frameStyle, style, onFocus, onBlur, ...rest }: FramedInputProps) {
  const [focused, focusHandlers] = useFocus(onFocus, onBlur);
  return (
    // A row, so that an input that grows (flex) fills the frame's width and keeps its own height.
    <View style={[styles.frame, { borderRadius: radius }, frameStyle]}>
      {focused && <FocusOutline radius={radius} />}
      <TextInput {...rest} style={[style, bareInputStyle]} {...focusHandlers} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center' },
  box: { backgroundColor: '#FFFFFF' },
  input: {
    padding: textFieldTheme.padding,
    fontSize: 14,
    color: colors.text,
    outlineStyle: 'none',
  } as object,
  caption: {
    position: 'absolute',
    left: 10,
    top: -8,
    paddingHorizontal: 2,
    fontSize: 12,
    color: textFieldTheme.floatingLabelColor,
    backgroundColor: '#FFFFFF',
    zIndex: 1,
  },
});
