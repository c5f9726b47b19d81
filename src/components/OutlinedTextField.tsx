import { type Ref, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

import { colors } from '@/theme';

import { textFieldTheme } from './DecoratedInputBorder';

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
  const [focused, setFocused] = useState(false);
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
        placeholder={floating ? rest.placeholder : (label ?? rest.placeholder)}
        placeholderTextColor={textFieldTheme.hintColor}
        style={[styles.input, style]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
