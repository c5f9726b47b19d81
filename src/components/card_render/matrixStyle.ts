import { graphemeCount, graphemes } from '@/utils/graphemes';
import { type Color, toColor } from '@/utils/toColor';

import type { CardData } from './cardText';
import { toDouble, toObject, toText } from './toDouble';

export interface MatrixStyle {
  margin: number;
  fontSize: number;
  fontFamily: string | undefined;
  width: number;
  space: number;
  lineHeight: number;
  /** Colours top to bottom; strings toColor cannot read are left out. */
  gradient: Color[];
}

export function matrixStyle(template: Record<string, unknown>): MatrixStyle {
  const style = toObject(template.style) ?? {};
  const num = (key: string) => toDouble(style[key]) ?? 0;
  const gradient = Array.isArray(style.gradient) ? style.gradient : [];
  return {
    margin: num('margin'),
    fontSize: num('font-size'),
    fontFamily: toText(style['font-family']),
    width: num('width'),
    space: num('space'),
    lineHeight: num('line-height'),
    gradient: gradient
      .map((c) => (typeof c === 'string' ? toColor(c) : null))
      .filter((c): c is Color => c !== null),
  };
}

// Beyond this many columns the area is absurdly wide for the style; stop rather than hang.
const MAX_COLUMNS = 1000;

/** Left edges of the columns that start inside an area of this width. */
export function columnLefts(style: MatrixStyle, areaWidth: number): number[] {
  const pitch = 2 * style.margin + style.width;
  const lefts: number[] = [];
  for (let left = style.margin; left - style.margin < areaWidth; left += pitch) {
    lefts.push(left);
    if (!(pitch > 0) || lefts.length >= MAX_COLUMNS) break;
  }
  return lefts;
}

/** Column k lists every element, starting with element k and wrapping round. */
export const columnOrder = (k: number, n: number): number[] =>
  Array.from({ length: n }, (_, j) => (k + j) % n);

/** The text of one column-layout element. */
export function matrixText(element: unknown, cardData: CardData): string {
  const e = toObject(element);
  if (e === undefined) return '';
  const type = toText(e.type);
  if (type === 'text') return toText(e.content) ?? '';
  const value =
    type !== undefined && Object.prototype.hasOwnProperty.call(cardData, type) ? cardData[type] : '';
  return (toText(e.prefix) ?? '') + value;
}

export interface MatrixText {
  text: string;
  /** Where the text sits, from the column's left edge and top. */
  left: number;
  top: number;
  /** The vertical span its gradient covers (the first copy's, for a repeated text). */
  gradientTop: number;
  gradientBottom: number;
}

// Wide scripts (CJK, full-width forms, emoji surrogates) take a full em; others about 0.7 em.
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6\ud800-\udfff]/;

/** How wide a text written one character per line is: its widest character. */
export function verticalTextWidth(text: string, fontSize: number): number {
  let widest = 0;
  for (const ch of graphemes(text)) widest = Math.max(widest, WIDE.test(ch) ? fontSize : 0.7 * fontSize);
  return widest;
}

/** The lines of a text written one character per line; an emoji or a flag is one line. */
export const verticalLines = (text: string): string[] => graphemes(text);

/**
 * The texts of one column. Each is its character count × line height tall, then a gap below;
 * they flow left to right within the column width and start a new row when the next does not
 * fit, so a column about one character wide stacks them. The gradient spans assume that stacking.
 */
export function columnTexts(texts: string[], k: number, style: MatrixStyle): MatrixText[] {
  const firstBox = new Map<string, [number, number]>();
  let stacked = 0;
  let rowTop = 0;
  let rowHeight = 0;
  let x = 0;
  return columnOrder(k, texts.length).map((i) => {
    const text = texts[i];
    const width = verticalTextWidth(text, style.fontSize);
    const lines = graphemeCount(text);
    const height = lines * style.lineHeight + style.space;
    if (x > 0 && x + width > style.width) {
      rowTop += rowHeight;
      rowHeight = 0;
      x = 0;
    }
    const box = firstBox.get(text) ?? [stacked, stacked + lines * style.lineHeight];
    if (!firstBox.has(text)) firstBox.set(text, box);
    const item = { text, left: x, top: rowTop, gradientTop: box[0], gradientBottom: box[1] };
    x += width;
    rowHeight = Math.max(rowHeight, height);
    stacked += height;
    return item;
  });
}
