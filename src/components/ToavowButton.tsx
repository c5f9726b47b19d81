import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText } from './AppText';

export interface BoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius?: number;
}

/** Gaussian sigma of a shadow's blur radius, as our designs define shadows. */
export const blurSigma = (blurRadius: number) => (blurRadius > 0 ? blurRadius * 0.57735 + 0.5 : 0);

/**
 * A CSS box-shadow list, which React Native 0.76+ draws on every platform. CSS blurs with
 * sigma = blur / 2, so the designed sigma is doubled to draw the same softness.
 */
export function boxShadowStyle(shadows?: readonly BoxShadow[]): ViewStyle {
  if (!shadows?.length) return {};
  return {
    boxShadow: shadows.map((s) => ({
      color: s.color,
      offsetX: s.offsetX,
      offsetY: s.offsetY,
      blurRadius: 2 * blurSigma(s.blurRadius),
      spreadDistance: s.spreadRadius ?? 0,
    })),
  };
}

/** Corner radius rule: given, else half the height (a pill), else square. */
export const buttonRadius = (height?: number, radius?: number) =>
  radius ?? (height !== undefined ? height / 2 : 0);

export interface ToavowButtonProps {
  /** Called on a tap; without it the button is inert. */
  onTap?: () => void;
  children: ReactNode;
  height?: number;
  /** Corner radius; by default a pill when a height is given, else square corners. */
  radius?: number;
  padding?: Pick<
    ViewStyle,
    | 'padding'
    | 'paddingHorizontal'
    | 'paddingVertical'
    | 'paddingLeft'
    | 'paddingRight'
    | 'paddingTop'
    | 'paddingBottom'
  >;
  color?: string;
  boxShadow?: readonly BoxShadow[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The tappable box every button of the app is built on. */
export function ToavowButton({
  onTap,
  children,
  height,
  radius,
  padding,
  color,
  boxShadow,
  style,
  testID,
  accessibilityLabel,
}: ToavowButtonProps) {
  const box: ViewStyle = {
    height,
    borderRadius: buttonRadius(height, radius),
    backgroundColor: color,
    justifyContent: 'center',
    ...padding,
    ...boxShadowStyle(boxShadow),
  };
  const content = typeof children === 'string' ? <AppText>{children}</AppText> : children;
  if (!onTap) {
    return (
      <View style={[box, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      style={[box, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {content}
    </Pressable>
  );
}
