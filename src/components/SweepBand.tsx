import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

/** The darker band of a placeholder bar, across its whole box. */
export function SweepBand() {
  return (
    <LinearGradient
      colors={['#F2F2F2', '#E2E2E2', '#F2F2F2']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
