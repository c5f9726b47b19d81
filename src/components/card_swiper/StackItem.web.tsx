import { memo, useLayoutEffect, useRef } from 'react';
import { type Animated, StyleSheet, View } from 'react-native';

import { sameItem } from './sameItem';
import type { StackItemPropsOf } from './StackItem.shared';
import { ITEM_HEIGHT, ITEM_WIDTH, POSITION_COUNT, type StackTables, valueAtPosition } from './stackLayout';

/** Browsers have no native animation driver: the values move in JS and the views follow them. */
export const NATIVE_DRIVER = false;

/** What a drawn view reads its place from: the stack's travel, now and as it changes. */
export interface StackMotion {
  readonly travel: Animated.AnimatedAddition<number>;
  readonly travelNow: number;
  /** Calls `listener` with each new travel; answers the unsubscribe. */
  onTravel(listener: (travel: number) => void): () => void;
}

export type StackItemProps = StackItemPropsOf<StackMotion>;

/** The part of an element's inline style that the stack writes. */
interface InlineStyle {
  transform: string;
  opacity: string;
  willChange: string;
}

const half = ITEM_WIDTH / 2;
const last = POSITION_COUNT - 1;

/** The transform and opacity of the view at position `p` (its number minus the travel), as CSS. */
export function stackItemCss(p: number, tables: StackTables): { transform: string; opacity: string } {
  const offset = valueAtPosition(tables.offsets, p);
  const scale = valueAtPosition(tables.scales, p);
  return {
    // Scaled about the middle of the right edge, then shifted by −offset.
    transform: `translateX(${half - offset}px) scale(${scale}) translateX(${-half}px)`,
    opacity: String(valueAtPosition(tables.opacity, p)),
  };
}

/**
 * One drawn view of the stack. The browser has no native animation driver, and an animated
 * style would render the view again on every frame: the travel is written straight onto the
 * element's style instead.
 */
export const StackItem = memo(function StackItem({ number, motion, tables, children }: StackItemProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const style = (ref.current as unknown as { style?: InlineStyle } | null)?.style;
    if (!style) return;
    // Its own layer: moving it then only composites it again, nothing is painted anew.
    style.willChange = 'transform';
    let drawn: number | null = null;
    const draw = (travel: number) => {
      // Beyond the ends the tables hold still, so there is nothing new to write.
      const p = Math.min(last, Math.max(0, number - travel));
      if (p === drawn) return;
      drawn = p;
      const css = stackItemCss(p, tables);
      style.transform = css.transform;
      style.opacity = css.opacity;
    };
    draw(motion.travelNow);
    return motion.onTravel(draw);
  }, [number, motion, tables]);
  return (
    <View ref={ref} style={styles.item}>
      {children}
    </View>
  );
}, sameItem);

const styles = StyleSheet.create({
  item: { position: 'absolute', left: 0, top: 0, width: ITEM_WIDTH, height: ITEM_HEIGHT },
});
