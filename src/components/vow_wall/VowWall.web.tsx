import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { useListenableAsTransition } from '@/components/card_swiper/useListenableAsTransition';
import type { CardModel } from '@/models/CardModel';
import type { TemplateModel } from '@/models/TemplateModel';

import { WallPill, wallStyles as styles } from './WallPill';
import { entryFade, entryGrowth, NEW_ROW, type Row, WallRows } from './wallRows';

export { ENTRY_ANIMATION_MS, entryFade, entryGrowth, GROW_SHARE } from './wallRows';

/** The part of an element's inline style that the wall writes. */
interface InlineStyle {
  transform: string;
  opacity: string;
  willChange: string;
}

interface Live {
  progress: number;
  place: number;
  /** What was written last, so unchanged rows are not written again. */
  lift: number | null;
  opacity: number | null;
}

/**
 * Draws the rows' lifts and opacities straight onto their elements, from listeners of the
 * rows' animated values. The browser has no native animation driver, and animated styles would
 * render every row again on every frame of an insertion.
 */
class WallPainter {
  private readonly _nodes = new Map<Row, InlineStyle>();
  private readonly _live = new WeakMap<Row, Live>();
  private readonly _elements = new Map<Row, Element>();
  private readonly _rowOf = new WeakMap<Element, Row>();
  readonly rows = new WallRows(false, (row) => this._follow(row));
  // Heights come from the browser's own layout pass. `onLayout` would measure each new row
  // again in a timer, which makes the browser lay out the whole page out of turn.
  // A new height only moves the rows above it, which `paint` does without rendering.
  private readonly _sizes = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const row = this._rowOf.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (row !== undefined && height > 0) this.rows.setHeight(row, height, false);
    }
    this.paint();
  });

  private _follow(row: Row): void {
    const live: Live = {
      progress: NEW_ROW.progress,
      place: NEW_ROW.placeOpacity,
      lift: null,
      opacity: null,
    };
    this._live.set(row, live);
    // A row's growth lifts the rows above it; its place's fade concerns it alone.
    row.progress.addListener(({ value }) => {
      live.progress = value;
      this.paint();
    });
    row.placeOpacity.addListener(({ value }) => {
      live.place = value;
      this._fade(row, live);
    });
  }

  /** A row's element, or null when it is gone. */
  attach(row: Row, node: unknown): void {
    const previous = this._elements.get(row);
    if (previous !== undefined) this._sizes.unobserve(previous);
    this._elements.delete(row);
    this._nodes.delete(row);
    const live = this._live.get(row);
    if (node === null || live === undefined) return;
    const element = node as Element & { style: InlineStyle };
    // Its own layer: moving it then only composites it again, nothing is painted anew.
    element.style.willChange = 'transform, opacity';
    this._nodes.set(row, element.style);
    this._elements.set(row, element);
    this._rowOf.set(element, row);
    this._sizes.observe(element);
    live.lift = live.opacity = null;
  }

  private _fade(row: Row, live: Live): void {
    const style = this._nodes.get(row);
    const opacity = live.place * entryFade(live.progress);
    if (style === undefined || opacity === live.opacity) return;
    live.opacity = opacity;
    style.opacity = String(opacity);
  }

  /** Each row is lifted by Σ height × growth of the rows below it. */
  paint(): void {
    let lift = 0;
    for (const row of this.rows.rows) {
      const live = this._live.get(row);
      if (live === undefined) continue;
      this._fade(row, live);
      const style = this._nodes.get(row);
      if (style !== undefined && lift !== live.lift) {
        live.lift = lift;
        style.transform = `translateY(${lift}px)`;
      }
      lift -= row.height * entryGrowth(live.progress);
    }
  }
}

const WallRow = memo(function WallRow({
  row,
  touchable,
  painter,
  onTap,
}: {
  row: Row;
  touchable: boolean;
  painter: WallPainter;
  onTap: (card: CardModel) => void;
}) {
  const ref = useCallback((node: View | null) => painter.attach(row, node), [painter, row]);
  return (
    <View
      ref={ref}
      // The row is full width but the pill is not: the rest lets touches through.
      style={[styles.row, { pointerEvents: touchable ? 'box-none' : 'none' }]}
    >
      <WallPill card={row.card} template={row.template} onTap={() => onTap(row.card)} visible={touchable} />
    </View>
  );
});

/**
 * The wall: rows stacked from the bottom, newest lowest. Rows sit at the bottom edge and are
 * lifted by transforms by the heights of the rows below them, scaled by how far each has
 * grown: an insertion pushes the wall up with no layout work and no rendering per frame.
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
  const [painter] = useState(() => new WallPainter());
  // New and leaving rows are drawn by the painter once mounted; mounting them may wait for
  // the gaps between frames.
  const set = useListenableAsTransition(painter.rows);
  useLayoutEffect(() => set.sync(cards, templateOf), [set, cards, templateOf]);
  // New rows and new heights are drawn before the browser paints them.
  useLayoutEffect(() => painter.paint());

  return (
    <View style={styles.wall} pointerEvents="box-none" testID="vow-wall">
      {set.rows.map((row) => (
        <WallRow key={row.card.number} row={row} touchable={row.touchable} painter={painter} onTap={onTap} />
      ))}
    </View>
  );
}
