import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { CardModel } from '@/models/CardModel';
import type { TemplateModel } from '@/models/TemplateModel';
import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';
import { colorToCss } from '@/utils/toColor';

import { wallEntryOpacity } from './VowWallFeed';

export const ENTRY_ANIMATION_MS = 500;
/** The part of an entry's animation time spent growing; the rest fades it in. */
export const GROW_SHARE = 0.7;
const useNativeDriver = Platform.OS !== 'web';
const easing = Easing.inOut(Easing.ease);

/** How far an entry has grown, at `t` of its animation time (0 … 1). */
export const entryGrowth = (t: number): number => easing(Math.min(1, Math.max(0, t / GROW_SHARE)));

/** How far an entry has faded in, at `t` of its animation time (0 … 1). */
export const entryFade = (t: number): number =>
  easing(Math.min(1, Math.max(0, (t - GROW_SHARE) / (1 - GROW_SHARE))));

// Sampled so the native driver, which takes no easing functions, can run the curves too.
const STEPS = 40;
function sampled(curve: (t: number) => number, output: (v: number) => number = (v) => v) {
  const inputRange = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);
  for (const edge of [GROW_SHARE]) if (!inputRange.includes(edge)) inputRange.push(edge);
  inputRange.sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((t) => output(curve(t))) };
}
const FADE = sampled(entryFade);

interface Row {
  card: CardModel;
  template: TemplateModel;
  /** 0 … 1 in even time: grows over the first 70 % of it, fades in over the last 30 %. */
  progress: Animated.Value;
  /** Follows the opacity of the row's place on the wall. */
  placeOpacity: Animated.Value;
  height: number;
  leaving: boolean;
  /** Visible on the wall, so it takes taps. */
  touchable: boolean;
}

function WallPill({
  card,
  template,
  onTap,
  visible,
}: {
  card: CardModel;
  template: TemplateModel;
  onTap: () => void;
  /** Faded-out entries are no stop for keys or screen readers. */
  visible: boolean;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pill, template.textBg !== null && { backgroundColor: colorToCss(template.textBg) }]}
      testID={`wall-entry-${card.number}`}
      accessibilityRole="button"
      focusable={visible}
      tabIndex={visible ? 0 : -1}
      {...(Platform.OS === 'web' && !visible ? { 'aria-hidden': true } : {})}
    >
      <View style={styles.frame}>
        <Image source={{ uri: template.image }} style={styles.thumb} resizeMode="cover" />
      </View>
      <Text
        style={[styles.content, template.textColor !== null && { color: colorToCss(template.textColor) }]}
      >
        {card.content}
      </Text>
    </Pressable>
  );
}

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

/** The rows drawn: the cards shown plus those still leaving, each with its animations. */
class WallRows extends ChangeNotifier {
  rows: Row[] = [];
  private _known = new Map<string, Row>();

  sync(cards: readonly CardModel[], templateOf: (card: CardModel) => TemplateModel | undefined): void {
    const shown = new Set(cards.map((c) => c.number));
    const list: Row[] = [];
    for (const card of cards) {
      const template = templateOf(card);
      if (template === undefined) continue;
      let row = this._known.get(card.number);
      if (!row || row.leaving) {
        row = {
          card,
          template,
          progress: new Animated.Value(0),
          placeOpacity: new Animated.Value(1),
          height: 0,
          leaving: false,
          touchable: true,
        };
        this._known.set(card.number, row);
      }
      list.push(row);
    }
    // Leaving rows keep their place above the shown ones while they shrink and fade.
    for (const [number, row] of this._known) {
      if (!shown.has(number) && !row.leaving) {
        row.leaving = true;
        row.touchable = false;
        this._animate(row.progress, 0, () => {
          if (this._known.get(number) === row) this._known.delete(number);
          this.rows = this.rows.filter((r) => r !== row);
          this.notifyListeners();
        });
      }
      if (row.leaving) list.push(row);
    }
    list.forEach((row, place) => {
      if (row.leaving) return;
      this._fadePlace(row, place);
      // An entry that is drawn invisible lets touches through to the cards below it.
      row.touchable = wallEntryOpacity(place) > 0;
    });
    this.rows = list;
    this.notifyListeners();
  }

  setHeight(row: Row, height: number): void {
    if (row.height === height) return;
    const first = row.height === 0;
    row.height = height;
    this.rows = [...this.rows];
    this.notifyListeners();
    if (first && !row.leaving) this._animate(row.progress, 1);
  }

  // Progress runs evenly in time; the growth and fade curves ease each part of it.
  private _animate(value: Animated.Value, toValue: number, done?: () => void): void {
    Animated.timing(value, {
      toValue,
      duration: ENTRY_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver,
    }).start(({ finished }) => finished && done?.());
  }

  private _fadePlace(row: Row, place: number): void {
    Animated.timing(row.placeOpacity, {
      toValue: wallEntryOpacity(place),
      duration: ENTRY_ANIMATION_MS,
      easing,
      useNativeDriver,
    }).start();
  }
}

/**
 * The wall: rows stacked from the bottom, newest lowest. Rows sit at the bottom edge and are
 * lifted by transforms by the heights of the rows below them, scaled by how far each has
 * grown, so that an insertion pushes the wall up without any layout work per frame.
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
  const [set] = useState(() => new WallRows());
  useListenable(set);
  useLayoutEffect(() => set.sync(cards, templateOf), [set, cards, templateOf]);
  const rows = set.rows;
  const onHeight = useCallback((row: Row, height: number) => set.setHeight(row, height), [set]);

  // Each row is lifted by Σ height × growth of the rows below it.
  let lift: Animated.AnimatedInterpolation<number> | Animated.Value = new Animated.Value(0);
  const offsets: (Animated.AnimatedInterpolation<number> | Animated.Value)[] = [];
  for (const row of rows) {
    offsets.push(lift);
    const grown = row.progress.interpolate(sampled(entryGrowth, (g) => -g * row.height));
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

const styles = StyleSheet.create({
  wall: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', right: 0, bottom: 0, left: 0, alignItems: 'flex-end' },
  pill: {
    maxWidth: 300,
    borderRadius: 50,
    marginRight: 8,
    marginBottom: 8,
    paddingRight: 16,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  frame: {
    marginHorizontal: 12,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 3,
    transform: [{ rotate: '-8deg' }],
    boxShadow: '0px 1px 3px rgba(0,0,0,0.2)',
  },
  thumb: { height: 24, width: 17, borderRadius: 1 },
  content: { flexShrink: 1, fontSize: 12, fontWeight: '500', color: '#333333' },
});
