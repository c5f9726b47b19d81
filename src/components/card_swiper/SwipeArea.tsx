import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import {
  PanGestureHandler,
  type PanGestureHandlerStateChangeEvent,
  State,
} from '@/components/gestureHandler';

import type { SwipeAreaPropsOf } from './SwipeArea.shared';

/** What the phones' drag drives: the stack's value through `dragX`, and JS at both ends. */
export interface SwipeTarget {
  readonly dragX: Animated.Value;
  onNativePanStart(): void;
  /** `dx` since the finger went down; `vx` in pixels per second. */
  onNativePanEnd(dx: number, vx: number): void;
}

export type SwipeAreaProps = SwipeAreaPropsOf<SwipeTarget>;

// Horizontal moves only (a tap still reaches the item): the finger takes the stack once it has
// gone more than 4 points sideways.
const ACTIVE_X: [number, number] = [-4, 4];

/**
 * The swiper's drag area on the phones. The gesture runs on the UI thread and writes the finger's
 * travel into the stack's animated value there (the native driver), so the front card follows
 * the finger even while the JS thread is busy; JS only hears when the drag starts and ends, and
 * decides at the end whether the card goes or springs back.
 */
export function SwipeArea({ target, onLayout, children }: SwipeAreaProps) {
  const handlers = useMemo(
    () => ({
      onGestureEvent: Animated.event([{ nativeEvent: { translationX: target.dragX } }], {
        useNativeDriver: true,
      }),
      onHandlerStateChange: ({ nativeEvent: e }: PanGestureHandlerStateChangeEvent) => {
        if (e.state === State.ACTIVE) target.onNativePanStart();
        else if (e.oldState === State.ACTIVE) target.onNativePanEnd(e.translationX, e.velocityX);
      },
    }),
    [target],
  );
  return (
    <View style={styles.area}>
      <PanGestureHandler activeOffsetX={ACTIVE_X} {...handlers}>
        <Animated.View style={styles.fill} onLayout={onLayout} testID="swiper">
          {children}
        </Animated.View>
      </PanGestureHandler>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
