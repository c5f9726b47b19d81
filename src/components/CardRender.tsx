import { useCallback, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommonApi } from '@/apis/CommonApi';
import { CanvasFrame, CanvasLayout, CanvasPlaceholder } from '@/components/card_render/CanvasLayout';
import { CardFooter } from '@/components/card_render/CardFooter';
import type { CardData } from '@/components/card_render/cardText';
import { canvasPlacement, FOOTER_HEIGHT, type Size } from '@/components/card_render/geometry';
import { getData, type Loaded, type LoadServices } from '@/components/card_render/getData';
import { MatrixLayout } from '@/components/card_render/MatrixLayout';
import { CoverPicture } from '@/components/card_render/PictureElement';
import { PictureTracker, PictureTrackerContext } from '@/components/card_render/PictureTracker';
import { RenderBoundary } from '@/components/card_render/RenderBoundary';
import { toText } from '@/components/card_render/toDouble';
import type { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import type { ImageController } from '@/platform/capture';
import { fontCache } from '@/platform/fontCache';
import { colorToCss, toColor } from '@/utils/toColor';

export type { CardData } from '@/components/card_render/cardText';

const DEFAULT_BACKGROUND = 0xffe2e2e2;

const defaultServices: LoadServices = {
  getCardInfo: (number) => CommonApi.getCardInfo(number),
  getTemplate: (id) => CommonApi.getTemplate(id),
  loadFont: (family, url, text) => fontCache().loadFont(family, url, text),
};

export interface CardRenderProps {
  /** The template description; fetched (by the card's template id) when absent. */
  templateData?: JsonMap | null;
  /** Binds the drawn area so the caller can capture it (see `createImageController`). */
  imageController?: ImageController | null;
  /** The six display texts; built from `card`, or fetched, when absent. */
  cardData?: CardData | null;
  /** Number of a card to fetch when neither `cardData` nor `card` is given. */
  cardNumber?: string | null;
  /** A finished card; its texts replace `cardData`. */
  card?: CardModel | null;
  /** Whether the bottom strip shows the permanent-address footer. */
  showFooter?: boolean;
  /** Called once, when the card is drawn with every picture settled; true when all loaded. */
  onReady?: (loaded: boolean) => void;
  /** Called when loading failed before anything could be drawn (nothing to show but the placeholder). */
  onError?: () => void;
  /** Where data and fonts come from; tests swap it. */
  services?: LoadServices;
  /** Called with the card record fetched by number: the one the renderer draws. */
  onCard?: (card: CardModel) => void;
}

function backgroundOf(template: JsonMap | null): number {
  const text = toText(template?.['background-color']);
  return (text === undefined ? null : toColor(text)) ?? DEFAULT_BACKGROUND;
}

/**
 * Draws a vow card from a template description and the card's texts, filling its area.
 * It loads once, when first shown; later changes of its inputs are not picked up.
 */
export function CardRender(props: CardRenderProps) {
  const { imageController, showFooter = false, onReady, onError } = props;
  const safe = useSafeAreaInsets();
  const [area, setArea] = useState<Size | null>(null);
  const [data, setData] = useState<Loaded>({ templateData: null, cardData: null });
  const [loaded, setLoaded] = useState<boolean | null>(null);
  const tracker = useMemo(() => new PictureTracker(), []);
  const [ready, setReady] = useState(false);

  // Inputs are read once, on the first showing.
  const [inputs] = useState(props);
  useEffect(() => {
    let live = true;
    const services = inputs.services ?? defaultServices;
    const { onCard } = inputs;
    const reporting: LoadServices = onCard
      ? {
          ...services,
          getCardInfo: async (number) => {
            const card = await services.getCardInfo(number);
            if (live) onCard(card);
            return card;
          },
        }
      : services;
    getData(inputs, reporting, (next) => live && setData(next)).then((ok) => live && setLoaded(ok));
    return () => {
      live = false;
    };
  }, [inputs]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      setArea({ width, height });
      imageController?.setSize({ width, height });
    },
    [imageController],
  );

  const { templateData: template, cardData } = data;
  const matrix = template?.specialTemplate === 'theMatrix';
  const drawn = template !== null && (loaded !== null || (matrix && cardData !== null));

  // After the commit, once the pictures just placed have registered with the tracker.
  const complete = drawn && loaded !== null && area !== null;
  useEffect(() => {
    if (!complete || ready) return;
    tracker.arm(() => {
      setReady(true);
      onReady?.(loaded === true);
    });
  }, [complete, ready, loaded, onReady, tracker]);

  const failed = loaded === false && !drawn;
  useEffect(() => {
    if (failed) onError?.();
  }, [failed, onError]);

  const placement = area && canvasPlacement(area, safe);
  const background = drawn ? backgroundOf(template) : DEFAULT_BACKGROUND;
  const image = (key: string) => (drawn ? toText(template?.[key]) : undefined) || undefined;
  const backgroundImage = image('background-image');
  const foregroundImage = image('foreground-image');

  return (
    <View
      ref={imageController?.attach}
      collapsable={false}
      onLayout={onLayout}
      testID="card-render"
      accessibilityState={{ busy: !ready }}
      style={{ flex: 1, overflow: 'hidden', backgroundColor: colorToCss(background) }}
    >
      <PictureTrackerContext.Provider value={tracker}>
        {backgroundImage && <CoverPicture uri={backgroundImage} />}
        {area && placement && (
          <RenderBoundary>
            {!drawn ? (
              <CanvasFrame placement={placement}>
                <CanvasPlaceholder />
              </CanvasFrame>
            ) : matrix ? (
              cardData && <MatrixLayout template={template} cardData={cardData} area={area} />
            ) : (
              <CanvasFrame placement={placement}>
                <CanvasLayout template={template} cardData={cardData} />
              </CanvasFrame>
            )}
          </RenderBoundary>
        )}
        {foregroundImage && (
          <View pointerEvents="none" style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }}>
            <CoverPicture uri={foregroundImage} />
          </View>
        )}
        {/* Above the foreground picture too: a frame must not cover the permanent address. */}
        <View
          pointerEvents="box-none"
          style={{ position: 'absolute', left: 0, right: 0, bottom: safe.bottom, height: FOOTER_HEIGHT }}
        >
          {drawn && showFooter && cardData && (
            <RenderBoundary>
              <CardFooter cardNum={cardData.cardNum ?? ''} dark={matrix} />
            </RenderBoundary>
          )}
        </View>
        {ready && <View testID="card-render-ready" />}
      </PictureTrackerContext.Provider>
    </View>
  );
}
