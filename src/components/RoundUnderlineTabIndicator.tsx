import { processColor, View } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { colorToCss } from '@/utils/toColor';

import type { BorderSide } from './DecoratedInputBorder';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** A colour as 0xAARRGGBB, or null for what is not a plain colour (a platform colour). */
function argb(color: string): number | null {
  const value = processColor(color);
  return typeof value === 'number' ? value >>> 0 : null;
}

/** Blends two colours channel by channel, alpha included; at the ends each is kept as given. */
export function lerpColor(a: string, b: string, t: number): string {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const from = argb(a);
  const to = argb(b);
  if (from === null || to === null) return t < 0.5 ? a : b;
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = Math.round(lerp((from >>> shift) & 0xff, (to >>> shift) & 0xff, t));
    mixed = (mixed | (Math.min(255, Math.max(0, channel)) << shift)) >>> 0;
  }
  return colorToCss(mixed);
}

/** A short underline with round ends under the selected tab. */
export class RoundUnderlineTabIndicator {
  constructor(
    readonly borderSide: BorderSide = { color: '#FFFFFF', width: 2 },
    readonly insets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 },
  ) {}

  /** Between two indicators of this kind; anything else gets the default (null). */
  static lerp(a: unknown, b: unknown, t: number): RoundUnderlineTabIndicator | null {
    if (!(a instanceof RoundUnderlineTabIndicator) || !(b instanceof RoundUnderlineTabIndicator)) return null;
    return new RoundUnderlineTabIndicator(
      {
        color: lerpColor(a.borderSide.color, b.borderSide.color, t),
        width: lerp(a.borderSide.width, b.borderSide.width, t),
      },
      {
        left: lerp(a.insets.left, b.insets.left, t),
        top: lerp(a.insets.top, b.insets.top, t),
        right: lerp(a.insets.right, b.insets.right, t),
        bottom: lerp(a.insets.bottom, b.insets.bottom, t),
      },
    );
  }

  /** The strip along the bottom of the inset tab, as high as the underline is wide. */
  indicatorRect(tab: Rect): Rect {
    const left = tab.left + this.insets.left;
    const width = tab.width - this.insets.left - this.insets.right;
    const bottom = tab.top + tab.height - this.insets.bottom;
    return { left, top: bottom - this.borderSide.width, width, height: this.borderSide.width };
  }

  /** The line the painter draws: along the strip's middle, inset by half the width at both ends. */
  line(tab: Rect): { x1: number; x2: number; y: number } {
    const r = this.indicatorRect(tab);
    const half = this.borderSide.width / 2;
    return { x1: r.left + half, x2: r.left + r.width - half, y: r.top + r.height - half };
  }
}

export interface RoundUnderlineProps {
  indicator: RoundUnderlineTabIndicator;
  /** Size of the selected tab. */
  width: number;
  height: number;
}

/** Draws the indicator over a tab of the given size (place it absolutely over the tab). */
export function RoundUnderline({ indicator, width, height }: RoundUnderlineProps) {
  const { x1, x2, y } = indicator.line({ left: 0, top: 0, width, height });
  return (
    <View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, width, height }}>
      <Svg width={width} height={height}>
        <Line
          x1={x1}
          x2={x2}
          y1={y}
          y2={y}
          stroke={indicator.borderSide.color}
          strokeWidth={indicator.borderSide.width}
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}
