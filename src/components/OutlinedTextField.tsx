import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

import { colors } from '@/theme';

import { textFieldTheme } from './DecoratedInputBorder';

export interface OutlinedTextFieldProps extends TextInputProps {
  /** The field's name: a placeholder while empty, a caption on the border once filled or focused. */
  label?: string;
  containerStyle?: ViewStyle;
}

const enabled = textFieldTheme.enabledBorder;
const enabledStyle: ViewStyle = {
  borderWidth: enabled.side.width,
  borderColor: enabled.side.color,
  borderRadius: enabled.radius,
};
const focusedStyle = textFieldTheme.focusedBorder.style();

/** The app's text field: outlined, with the accent outline and soft shadows when focused. */
export function OutlinedTextField({
  label,
  containerStyle,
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
      {label !== undefined && floating && <Text style={styles.caption}>{label}</Text>}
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
