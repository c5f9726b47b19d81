/*
 * Turns a card template into views on a canvas of fixed size. `CanvasFrame` fits that canvas to
 * its place on screen, and `CanvasLayout` maps the template's `content` entries to picture or text
 * elements under a shared tilt. The template is untyped data, so its shape is checked before use
 * and unusable entries are skipped.
 */
import { View } from 'react-native';

import { LoadingWidget } from '@/components/LoadingWidget';

import type { CardData } from './cardText';
import { CANVAS_HEIGHT, CANVAS_WIDTH, type CanvasPlacement, canvasMatrix } from './geometry';
import { tiltTransform } from './perspective';
import { PictureElement } from './PictureElement';
import { RenderBoundary } from './RenderBoundary';
import { TextElement } from './TextElement';
import { toObject } from './toDouble';

/** The 375 × 600 canvas, scaled and placed; its content is in canvas units. */
export function CanvasFrame({
  placement,
  children,
}: {
  placement: CanvasPlacement;
  children: React.ReactNode;
}) {
  // A transform does not change layout size, so the outer view takes the scaled size and the inner
  // one keeps canvas units. At scale 0.5 the outer is 187.5 × 300. Scaling from the top left
  // corner makes the drawing fill it exactly; from the default centre it would be shifted.
  const { scale, left, top } = placement;
  return (
    <View
      style={{ position: 'absolute', left, top, width: CANVAS_WIDTH * scale, height: CANVAS_HEIGHT * scale }}
      pointerEvents="box-none"
      testID="card-canvas"
    >
      <View
        style={{
          width: CANVAS_WIDTH,
          height: CANVAS_HEIGHT,
          transform: [{ scale }],
          transformOrigin: [0, 0, 0],
        }}
      >
        {children}
      </View>
    </View>
  );
}

/** The grey rounded panel with the loading indicator, shown until the card can be drawn. */
export function CanvasPlaceholder() {
  return (
    <View
      testID="card-placeholder"
      style={{
        position: 'absolute',
        left: 34,
        right: 34,
        top: 40,
        bottom: 40,
        borderRadius: 12,
        backgroundColor: '#F2F2F2',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingWidget width={48} />
    </View>
  );
}

export interface CanvasLayoutProps {
  template: Record<string, unknown>;
  /**
   * While null, pictures are still drawn and text elements are left out.
   */
  cardData: CardData | null;
}

/** The canvas's elements under the template's tilt, later elements on top. */
export function CanvasLayout({ template, cardData }: CanvasLayoutProps) {
  // Content that is missing or not a list gives an empty canvas instead of an error.
  const content = Array.isArray(template.content) ? template.content : [];
  return (
    <View
      testID="card-canvas-content"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: CANVAS_WIDTH,
        height: CANVAS_HEIGHT,
        transform: tiltTransform(canvasMatrix(template)),
        transformOrigin: [0, 0, 0],
      }}
    >
      {content.map((raw, i) => {
        // A skipped entry still uses up its index, so the keys of the others match their positions
        // in the template.
        const element = toObject(raw);
        if (!element) return null;
        // Every other type, a missing one included, is treated as text.
        const picture = element.type === 'main-image' || element.type === 'image';
        return (
          <RenderBoundary key={i}>
            {picture ? (
              <PictureElement element={element} />
            ) : (
              cardData && <TextElement element={element} cardData={cardData} />
            )}
          </RenderBoundary>
        );
      })}
    </View>
  );
}
