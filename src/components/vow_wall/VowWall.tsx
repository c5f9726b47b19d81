import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent, View } from 'react-native';

import type { CardModel } from '@/models/CardModel';
import type { TemplateModel } from '@/models/TemplateModel';
import { useListenable } from '@/utils/ChangeNotifier';

import { WallPill, wallStyles as styles } from './WallPill';
import { entryFade, entryGrowth, GROW_SHARE, type Row, WallRows } from './wallRows';

export { ENTRY_ANIMATION_MS, entryFade, entryGrowth, GROW_SHARE } from './wallRows';

// Sampled so the native driver, which takes no easing functions, can run the curves too.
const STEPS = 40;
function sampled(curve: (t: number) => number, output: (v: number) => number = (v) => v) {
  const inputRange = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);
  for (const edge of [GROW_SHARE]) if (!inputRange.includes(edge)) inputRange.push(edge);
  inputRange.sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((t) => output(curve(t))) };
}
const FADE = sampled(entryFade);
const GROWTH = sampled(entryGrowth);

const WallRow = memo(function WallRow({
  row,
  touchable,
  offset,
  onHeight,
  onTap,
}: {
  row: Row;
  touchable: boolean;
  offset: Animated.AnimatedInterpolation<number> | Animated.Value;
  onHeight: (row: Row, height: number) => void;
  onTap: (card: CardModel) => void;
}) {
  const style = useMemo(
    () => ({
      opacity: Animated.multiply(row.placeOpacity, row.progress.interpolate(FADE)),
      transform: [{ translateY: offset }],
    }),
    [row, offset],
  );
  return (
    <Animated.View
      // The row is full width but the pill is not: the rest lets touches through.
      style={[styles.row, style, { pointerEvents: touchable ? 'box-none' : 'none' }]}
      onLayout={(e: LayoutChangeEvent) => onHeight(row, e.nativeEvent.layout.height)}
    >
      <WallPill card={row.card} template={row.template} onTap={() => onTap(row.card)} visible={touchable} />
    </Animated.View>
  );
});

/**
 * The wall: rows stacked from the bottom, newest lowest. Rows sit at the bottom edge and are
 * lifted by transforms by the heights of the rows below them, scaled by how far each has
 * grown, so that an insertion pushes the wall up without any layout work per frame; the native
 * driver runs every frame of it.
 */
export function VowWall({
  cards,
  templateOf,
  onTap,
}: {
  cards: readonly CardModel[];
  templateOf: (card: CardModel) => TemplateModel | undefined;
  onTap: (card: CardModel) => void;
}) {
  const [set] = useState(() => new WallRows(true));
  useListenable(set);
  useLayoutEffect(() => set.sync(cards, templateOf), [set, cards, templateOf]);
  const rows = set.rows;
  const onHeight = useCallback((row: Row, height: number) => set.setHeight(row, height), [set]);

  // Each row is lifted by Σ height × growth of the rows below it.
  let lift: Animated.AnimatedInterpolation<number> | Animated.Value = new Animated.Value(0);
  const offsets: (Animated.AnimatedInterpolation<number> | Animated.Value)[] = [];
  for (const row of rows) {
    offsets.push(lift);
    const grown = Animated.multiply(row.progress.interpolate(GROWTH), -row.height);
    lift = Animated.add(lift, grown) as unknown as Animated.AnimatedInterpolation<number>;
  }

  return (
    <View style={styles.wall} pointerEvents="box-none" testID="vow-wall">
      {rows.map((row, i) => (
        <WallRow
          key={row.card.number}
          row={row}
          touchable={row.touchable}
          offset={offsets[i]}
          onHeight={onHeight}
          onTap={onTap}
        />
      ))}
    </View>
  );
}
