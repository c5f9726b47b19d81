import type { ReactNode } from 'react';
import { Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { fontStack } from '@/platform/fontCache';
import { graphemes } from '@/utils/graphemes';
import { colorToCss } from '@/utils/toColor';

import { type CardData, elementText } from './cardText';
import { type TextElementStyle, textStyle } from './textStyle';

function fontStyle(look: TextElementStyle): TextStyle {
  return {
    fontSize: look.fontSize,
    lineHeight: look.lineHeight,
    fontFamily: look.fontFamily === undefined ? undefined : fontStack(look.fontFamily),
    color: look.color === undefined ? undefined : colorToCss(look.color),
  };
}

// A box without "width" takes its text's own width: it sits in a line far wider than any
// text, so it only breaks where the text does.
const UNBOUNDED = 10000;

function boxTransform(look: TextElementStyle, centreByHalf: boolean): ViewStyle {
  return {
    transform: [
      ...(centreByHalf ? [{ translateX: '-50%' as const }] : []),
      ...(look.rotate !== 0 ? [{ rotate: `${look.rotate}deg` }] : []),
    ],
    transformOrigin: [look.originX, look.originY, 0],
  };
}

/** The text box, placed on the canvas; "text-align" center makes "left" its centre line. */
function TextBox({
  look,
  style,
  children,
}: {
  look: TextElementStyle;
  style?: ViewStyle;
  children: ReactNode;
}) {
  const width = look.width;
  if (width !== undefined) {
    return (
      <View
        pointerEvents="none"
        testID="card-text"
        style={[
          {
            position: 'absolute',
            left: look.centred ? look.left - width / 2 : look.left,
            top: look.top,
            width,
          },
          boxTransform(look, false),
          style,
        ]}
      >
        {children}
      </View>
    );
  }
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: look.left,
        top: look.top,
        width: UNBOUNDED,
        alignItems: 'flex-start',
      }}
    >
      <View testID="card-text" style={[boxTransform(look, look.centred), style]}>
        {children}
      </View>
    </View>
  );
}

// An outline with round joins and caps is the text grown by a disc: copies of the text
// moved round two rings, behind the filled text.
function outlineOffsets(radius: number): [number, number][] {
  if (!(radius > 0)) return [];
  const rings = radius > 1 ? [radius, radius / 2] : [radius];
  return rings.flatMap((r, ring) => {
    const n = ring === 0 ? 16 : 8;
    return Array.from({ length: n }, (_, i): [number, number] => [
      r * Math.cos((2 * Math.PI * i) / n),
      r * Math.sin((2 * Math.PI * i) / n),
    ]);
  });
}

function PlainText({ text, look }: { text: string; look: TextElementStyle }) {
  const shadow = look.shadow;
  const style: TextStyle = {
    ...fontStyle(look),
    letterSpacing: look.letterSpacing,
    textAlign: look.align,
    ...(shadow && {
      textShadowColor: colorToCss(shadow.color),
      textShadowOffset: { width: shadow.dx, height: shadow.dy },
      textShadowRadius: shadow.blur,
    }),
  };
  const outline = look.mode.kind === 'outlined' ? look.mode : null;
  return (
    <TextBox look={look}>
      {outline &&
        outlineOffsets(outline.width / 2).map(([dx, dy], i) => (
          <Text
            key={i}
            aria-hidden
            style={[
              style,
              styles.outline,
              { left: dx, right: -dx, top: dy, color: colorToCss(outline.color) },
              { textShadowColor: 'transparent' },
            ]}
          >
            {text}
          </Text>
        ))}
      <Text style={style}>{text}</Text>
    </TextBox>
  );
}

function ArcText({ text, look, step }: { text: string; look: TextElementStyle; step: number }) {
  const size = look.fontSize ?? 14;
  const style = fontStyle(look);
  return (
    <TextBox look={look} style={{ ...styles.arc, justifyContent: JUSTIFY[look.align] }}>
      {/* One box per character as a reader counts them: an emoji or a flag is not split. */}
      {graphemes(text).map((ch, i) => (
        <Text
          key={i}
          style={[
            style,
            {
              transform: [{ rotate: `${i * step}rad` }],
              transformOrigin: [(-i * size) / 4.5, '100%', 0],
            },
          ]}
        >
          {ch}
        </Text>
      ))}
    </TextBox>
  );
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

const styles = {
  outline: { position: 'absolute' } as TextStyle,
  arc: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' } as ViewStyle,
};

export interface TextElementProps {
  element: Record<string, unknown>;
  cardData: CardData;
}

/** One text element of the canvas layout; draws nothing when the card has no text for it. */
export function TextElement({ element, cardData }: TextElementProps) {
  const text = elementText(element, cardData);
  if (text === undefined) return null;
  const look = textStyle(element);
  if (look.mode.kind === 'arc') return <ArcText text={text} look={look} step={look.mode.step} />;
  return <PlainText text={text} look={look} />;
}
