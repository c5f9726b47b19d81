import { type Color, toColor } from '@/utils/toColor';

import { toDouble, toText } from './toDouble';

/** The toolkit's default font size, which a missing "font-size" falls back to. */
export const DEFAULT_FONT_SIZE = 14;

export interface TextShadow {
  color: Color;
  blur: number;
  dx: number;
  dy: number;
}

export type TextMode =
  | { kind: 'plain' }
  | { kind: 'outlined'; color: Color; width: number }
  /** Each character turned by i × step radians. */
  | { kind: 'arc'; step: number };

export interface TextElementStyle {
  fontSize: number | undefined;
  /** Line pitch in canvas units. */
  lineHeight: number;
  fontFamily: string | undefined;
  color: Color | undefined;
  letterSpacing: number | undefined;
  shadow: TextShadow | undefined;
  align: 'left' | 'center' | 'right';
  /** The text box's top-left corner; with `centred` the box is moved left by half its width. */
  left: number;
  top: number;
  width: number | undefined;
  centred: boolean;
  rotate: number;
  originX: number;
  originY: number;
  mode: TextMode;
}

// A colour member that is absent or that toColor cannot read is treated as missing.
const colorOf = (value: unknown): Color | undefined => {
  const text = toText(value);
  return text === undefined ? undefined : (toColor(text) ?? undefined);
};

/** How a text element is styled and placed on the canvas. */
export function textStyle(element: Record<string, unknown>): TextElementStyle {
  const num = (key: string) => toDouble(element[key]);
  const fontSize = num('font-size');
  const letterSpacing = num('letter-spacing');
  const shadowColor = colorOf(element['shadow-color']);
  const align = toText(element['text-align']);
  const strokeColor = colorOf(element['stroke-color']);
  const arcX = num('angle-translate-x');
  let mode: TextMode = { kind: 'plain' };
  if (element['angle-translate-x'] !== undefined && element['angle-translate-x'] !== null) {
    // An arc of zero length (or a step that is no number) sets the characters unturned.
    const step = (num('angle-translate-y') ?? 0) / (arcX ?? 0);
    mode = { kind: 'arc', step: Number.isFinite(step) ? step : 0 };
  } else if (strokeColor !== undefined) {
    mode = { kind: 'outlined', color: strokeColor, width: 2 * (num('stroke-width') ?? 0) };
  }
  // The line height is a multiple of the font size in force: "line-height" over "font-size"
  // (each 1 when missing). Without a "font-size" the multiple applies to the default size,
  // so "line-height" 1.5 alone is one and a half lines. Arcs set their characters at 1.0.
  const lineHeight = num('line-height');
  const multiple = mode.kind === 'arc' ? 1 : (lineHeight ?? fontSize ?? 1) / (fontSize ?? 1);
  const pitch = multiple * (fontSize ?? DEFAULT_FONT_SIZE);
  return {
    fontSize,
    // A "font-size" of 0 leaves no multiple to take.
    lineHeight: Number.isFinite(pitch) ? pitch : 0,
    fontFamily: toText(element['font-family']),
    color: colorOf(element.color),
    letterSpacing: mode.kind === 'arc' ? undefined : letterSpacing,
    shadow:
      shadowColor === undefined || mode.kind === 'arc'
        ? undefined
        : {
            color: shadowColor,
            blur: num('shadow-blur') ?? 0,
            dx: num('shadow-offset-x') ?? 0,
            dy: num('shadow-offset-y') ?? 0,
          },
    align: align === 'center' ? 'center' : align === 'right' ? 'right' : 'left',
    left: (num('left') ?? 0) - (letterSpacing ?? 0) / 2,
    top: num('top') ?? 0,
    width: num('width'),
    centred: align === 'center',
    rotate: num('rotate') ?? 0,
    originX: num('rotate-origin-x') ?? 0,
    originY: num('rotate-origin-y') ?? 0,
    mode,
  };
}
