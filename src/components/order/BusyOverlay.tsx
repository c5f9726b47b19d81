/*
 * Dims the app and shows a spinner for as long as the purchase listener says it is busy, and draws
 * nothing otherwise.
 */
import { StyleSheet, View } from 'react-native';

import { LoadingWidget } from '@/components/LoadingWidget';
import { useListenable } from '@/utils/ChangeNotifier';

import type { PurchaseListener } from './PurchaseListener';

/** Covers the whole app while a purchase is processed; it takes every touch. */
export function BusyOverlay({ listener }: { listener: PurchaseListener }) {
  // Has to stay above the early return: hooks must run on every render, and this subscription is
  // what brings the overlay back.
  useListenable(listener);
  if (!listener.busy) return null;
  return (
    <View
      style={styles.overlay}
      testID="busy-overlay"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <LoadingWidget width={48} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
});
