import { memo, useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Defs, G, Mask, Path } from 'react-native-svg';

import { colors } from '@/theme';

/** One turn of the highlight takes this long; the animation value runs from 0 to 2 in it. */
export const LOADING_PERIOD_MS = 1500;

const SEGMENTS: [number, number, number, number, number, number][] = [
  [0.49, 0.26, 0.48, 0.26, 0.48, 0.25],
  [0.37, 0.12, 0.16, 0.17, 0.11, 0.33],
  [0.1, 0.35, 0.09, 0.37, 0.09, 0.4],
  [0.09, 0.5, 0.16, 0.6, 0.24, 0.69],
  [0.31, 0.76, 0.38, 0.83, 0.46, 0.88],
  [0.49, 0.9, 0.51, 0.9, 0.54, 0.88],
  [0.62, 0.83, 0.69, 0.76, 0.76, 0.69],
  [0.84, 0.6, 0.91, 0.5, 0.91, 0.4],
  [0.91, 0.23, 0.72, 0.12, 0.58, 0.21],
  [0.56, 0.22, 0.54, 0.23, 0.52, 0.25],
  [0.52, 0.26, 0.51, 0.26, 0.5, 0.26],
];

/** The heart outline in a w × h box. */
export function heartPath(w: number, h: number): string {
  const p = (x: number, y: number) => `${+(x * w).toFixed(3)} ${+(y * h).toFixed(3)}`;
  return (
    `M${p(0.5, 0.26)}` +
    SEGMENTS.map(([x1, y1, x2, y2, x, y]) => `C${p(x1, y1)} ${p(x2, y2)} ${p(x, y)}`).join('') +
    'Z'
  );
}

/**
 * Opacity of the sweep gradient at a fraction t of the turn after its start angle:
 * full accent up to 0.6, fading to nothing at 0.98.
 */
export function sweepOpacity(t: number): number {
  const f = ((t % 1) + 1) % 1;
  if (f <= 0.6) return 1;
  if (f >= 0.98) return 0;
  return 1 - (f - 0.6) / (0.98 - 0.6);
}

const WEDGES = 90;

/**
 * react-native-svg has no sweep gradient: thin wedges round the centre, each with the
 * gradient's opacity at its middle, form a mask over the stroke. Rotating the wedges by
 * v·π moves the gradient's start angle.
 */
// Memoised: the highlight moves every frame, the wedges never change.
const SweepWedges = memo(function SweepWedges({ size }: { size: number }) {
  const c = size / 2;
  const r = size; // past every corner
  return (
    <>
      {Array.from({ length: WEDGES }, (_, i) => {
        const a0 = (i / WEDGES) * 2 * Math.PI;
        const a1 = ((i + 1.05) / WEDGES) * 2 * Math.PI; // slight overlap hides seams
        const d = `M${c} ${c}L${c + r * Math.cos(a0)} ${c + r * Math.sin(a0)}L${c + r * Math.cos(a1)} ${c + r * Math.sin(a1)}Z`;
        return <Path key={i} d={d} fill="#FFFFFF" fillOpacity={sweepOpacity((i + 0.5) / WEDGES)} />;
      })}
    </>
  );
});

/** Degrees of the gradient's start angle for the animation value v (clockwise, screen axes). */
export const startAngleDegrees = (v: number) => (((v * 180) % 360) + 360) % 360;

export interface LoadingWidgetProps {
  /** Side of the square. */
  width: number;
}

/** The heart-shaped loading indicator with a highlight travelling round it every 1.5 s. */
export function LoadingWidget({ width }: LoadingWidgetProps) {
  const [value] = useState(() => new Animated.Value(0));
  const [v, setV] = useState(0);

  useEffect(() => {
    const id = value.addListener(({ value: next }) => setV(next));
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 2,
        duration: LOADING_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => {
      loop.stop();
      value.removeListener(id);
    };
  }, [value]);

  const path = useMemo(() => heartPath(width, width), [width]);
  const maskId = `loading-mask-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const c = width / 2;

  return (
    <View
      style={{ width, height: width }}
      testID="loading-widget"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      // Where the highlight's head is, in degrees: lets tests follow the animation.
      accessibilityValue={{ min: 0, max: 360, now: Math.round(startAngleDegrees(v)) }}
    >
      <Svg width={width} height={width}>
        <Defs>
          <Mask id={maskId} x={0} y={0} width={width} height={width} maskUnits="userSpaceOnUse">
            <G rotation={startAngleDegrees(v)} originX={c} originY={c}>
              <SweepWedges size={width} />
            </G>
          </Mask>
        </Defs>
        <Path d={path} stroke={colors.accent} strokeWidth={3} fill="none" mask={`url(#${maskId})`} />
      </Svg>
    </View>
  );
}
