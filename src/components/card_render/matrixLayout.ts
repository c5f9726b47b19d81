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
  /** Top of the text below the column's top. */
  top: number;
  /** The vertical span its gradient covers (the first copy's, for a repeated text). */
  gradientTop: number;
  gradientBottom: number;
}

/** The texts of one column, stacked: each is its length × line height tall, then a gap. */
export function columnTexts(texts: string[], k: number, style: MatrixStyle): MatrixText[] {
  const firstBox = new Map<string, [number, number]>();
  let top = 0;
  return columnOrder(k, texts.length).map((i) => {
    const text = texts[i];
    const box = firstBox.get(text) ?? [top, top + text.length * style.lineHeight];
    if (!firstBox.has(text)) firstBox.set(text, box);
    const item = { text, top, gradientTop: box[0], gradientBottom: box[1] };
    top += text.length * style.lineHeight + style.space;
    return item;
  });
}
