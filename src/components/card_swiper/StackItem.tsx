import { memo, useMemo } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { sameItem } from './sameItem';
import type { StackItemPropsOf } from './StackItem.shared';
import { ITEM_HEIGHT, ITEM_WIDTH } from './stackLayout';

/** The phones run every move on the native driver: no frame of it needs the JS thread. */
export const NATIVE_DRIVER = true;

/** What a drawn view reads its place from: the stack's travel, as an animated node. */
export interface StackMotion {
  readonly travel: Animated.AnimatedAddition<number>;
}

export type StackItemProps = StackItemPropsOf<StackMotion>;

// For view number k the position is k − travel; interpolating over travel directly keeps the
// node graph to one interpolation per property, which the native driver runs on its own.
function positionInterpolation(number: number, values: readonly number[], map = (v: number) => v) {
  const inputRange = values.map((_, i) => number - (values.length - 1 - i));
  const outputRange = values.map((_, i) => map(values[values.length - 1 - i]));
  return { inputRange, outputRange, extrapolate: 'clamp' as const };
}

/** One drawn view of the stack, placed by the native driver from the stack's travel. */
export const StackItem = memo(function StackItem({ number, motion, tables, children }: StackItemProps) {
  const { travel } = motion;
  const style = useMemo(() => {
    const half = ITEM_WIDTH / 2;
    return {
      opacity: travel.interpolate(positionInterpolation(number, tables.opacity)),
      // Scaled about the middle of the right edge, then shifted by −offset.
      transform: [
        { translateX: travel.interpolate(positionInterpolation(number, tables.offsets, (o) => half - o)) },
        { scale: travel.interpolate(positionInterpolation(number, tables.scales)) },
        { translateX: -half },
      ],
    };
  }, [number, travel, tables]);
  return <Animated.View style={[styles.item, style]}>{children}</Animated.View>;
}, sameItem);

const styles = StyleSheet.create({
  item: { position: 'absolute', left: 0, top: 0, width: ITEM_WIDTH, height: ITEM_HEIGHT },
});
