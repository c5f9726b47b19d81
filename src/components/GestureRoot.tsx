import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { GestureHandlerRootView } from '@/components/gestureHandler';

/**
 * Where the phones' UI-thread gestures are recognised: the app's root, and each sheet's own
 * window (a modal is a window of its own on Android).
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
