import { useId } from 'react';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { fontStack } from '@/platform/fontCache';
import { type Color } from '@/utils/toColor';

import type { CardData } from './cardText';
import type { Size } from './geometry';
import { columnLefts, columnTexts, matrixStyle, matrixText, verticalLines } from './matrixStyle';

const rgb = (c: Color) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
const opacity = (c: Color) => ((c >>> 24) & 0xff) / 255;

export interface MatrixLayoutProps {
  template: Record<string, unknown>;
  cardData: CardData;
  area: Size;
}

/** The column layout: every text written downwards, each column starting one element later. */
export function MatrixLayout({ template, cardData, area }: MatrixLayoutProps) {
  const idBase = `matrix-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const style = matrixStyle(template);
  const content = Array.isArray(template.content) ? template.content : [];
  const texts = content.map((e) => matrixText(e, cardData));
  if (texts.length === 0 || style.gradient.length === 0) return null;
  const f = style.fontSize;
  const h = style.lineHeight;
  const family = style.fontFamily === undefined ? undefined : fontStack(style.fontFamily);
  const stops = style.gradient.map((c, i, all) => (
    <Stop
      key={i}
      offset={all.length > 1 ? i / (all.length - 1) : 0}
      stopColor={rgb(c)}
      stopOpacity={opacity(c)}
    />
  ));
  const gradients: React.ReactElement[] = [];
  const glyphs: React.ReactElement[] = [];
  columnLefts(style, area.width).forEach((left, k) => {
    columnTexts(texts, k, style).forEach((item, j) => {
      const id = `${idBase}-${k}-${j}`;
      const y0 = style.margin + item.gradientTop;
      const y1 = style.margin + item.gradientBottom;
      gradients.push(
        <LinearGradient
          key={id}
          id={id}
          x1={left}
          y1={y0}
          x2={left}
          y2={y1 > y0 ? y1 : y0 + 1}
          gradientUnits="userSpaceOnUse"
        >
          {stops}
        </LinearGradient>,
      );
      const x = left + item.left;
      const top = style.margin + item.top;
      // One character per line; the baseline sits where a line of pitch h centres glyphs of size f.
      verticalLines(item.text).forEach((line, i) => {
        glyphs.push(
          <SvgText
            key={`${id}-${i}`}
            x={x}
            y={top + i * h + (h + f * 0.72) / 2}
            fontSize={f}
            fontFamily={family}
            fill={`url(#${id})`}
          >
            {line}
          </SvgText>,
        );
      });
    });
  });
  return (
    <Svg
      width={area.width}
      height={area.height}
      style={[{ position: 'absolute', left: 0, top: 0 }]}
      testID="matrix-layout"
    >
      <Defs>{gradients}</Defs>
      {glyphs}
    </Svg>
  );
}
