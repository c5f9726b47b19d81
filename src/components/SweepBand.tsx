import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet } from 'react-native';

export interface SweepBandProps {
  /** 0 … 1 over one sweep. */
  sweep: Animated.Value;
  /** The bar's width: the band moves from one bar's width to its left to one to its right. */
  width: number;
  periodMs: number;
}

/** The darker band sweeping across a placeholder bar. */
export function SweepBand({ sweep, width }: SweepBandProps) {
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
      <LinearGradient
        colors={['#F2F2F2', '#E2E2E2', '#F2F2F2']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}
