import type { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import { formatDate } from '@/utils/formatDate';

import { type CardData, elementText } from './cardText';
import { matrixText } from './matrixStyle';
import { toObject, toText } from './toDouble';

/** What the renderer is given; whatever is missing is fetched. */
export interface RenderInputs {
  templateData?: JsonMap | null;
  cardData?: CardData | null;
  cardNumber?: string | null;
  card?: CardModel | null;
}

/** The outside world of the loading: the service and the font cache. */
export interface LoadServices {
  getCardInfo(number: string): Promise<CardModel>;
  getTemplate(id: string): Promise<JsonMap>;
  /** `text` holds every character the card will draw (the web fetches only those glyphs). */
  loadFont(family: string, url: string, text?: string): Promise<void>;
}

export interface Loaded {
  templateData: JsonMap | null;
  cardData: CardData | null;
}

/** The six display texts of a finished card. */
export function cardDataOf(card: CardModel): CardData {
  return {
    cardNum: card.number,
    content: card.content,
    srcPhone: card.srcPhone,
    validFrom: card.validFrom ? formatDate(card.validFrom) : '',
    validTo: card.indate,
    location: card.location,
  };
}

export interface FontEntries {
  fonts: { family: string; url: string }[];
  /** The list is missing, or some entry lacks "font-name" or "url.ttf". */
  malformed: boolean;
}

/** The well-formed font entries of a description; the others only mark it malformed. */
export function requiredFonts(template: JsonMap): FontEntries {
  const list = template['required-fonts'];
  if (!Array.isArray(list)) return { fonts: [], malformed: true };
  const fonts: FontEntries['fonts'] = [];
  for (const entry of list) {
    const e = toObject(entry);
    const family = toText(e?.['font-name']);
    const url = toText(toObject(e?.url)?.ttf);
    if (family && url) fonts.push({ family, url });
  }
  return { fonts, malformed: fonts.length !== list.length };
}

/** Every character the card may draw in either layout, its raw texts too (a superset). */
export function cardCharacters(template: JsonMap, cardData: CardData): string {
  const content = Array.isArray(template.content) ? template.content : [];
  const texts = content.flatMap((e) => {
    const element = toObject(e);
    return element ? [elementText(element, cardData) ?? '', matrixText(element, cardData)] : [];
  });
  return [...texts, ...Object.values(cardData).filter((v) => typeof v === 'string')].join('');
}

/**
 * Loads what the card needs, reporting the texts and the description as soon as they are
 * known (the column layout draws before the fonts are in). True when everything loaded.
 */
export async function getData(
  inputs: RenderInputs,
  services: LoadServices,
  onData: (loaded: Loaded) => void,
): Promise<boolean> {
  let templateData = inputs.templateData ?? null;
  let cardData = inputs.cardData ?? null;
  const report = () => onData({ templateData, cardData });
  try {
    const card = inputs.card ?? null;
    if (card) cardData = cardDataOf(card);
    let fetched: CardModel | null = null;
    if (!cardData) {
      const number = inputs.cardNumber ?? card?.number;
      if (!number) throw new TypeError('no card number to fetch');
      fetched = await services.getCardInfo(number);
      cardData = cardDataOf(fetched);
    }
    report();
    if (!templateData) {
      const id = (fetched ?? card)?.templateId;
      if (!id) throw new TypeError('no template id to fetch');
      templateData = await services.getTemplate(id);
      report();
    }
    // Every good entry is loaded even when another is broken or fails, and the card is
    // drawn once all have settled, so the first complete frame has every font it can get.
    const { fonts, malformed } = requiredFonts(templateData);
    const text = cardCharacters(templateData, cardData ?? {});
    const results = await Promise.allSettled(
      fonts.map(({ family, url }) => services.loadFont(family, url, text)),
    );
    return !malformed && results.every((r) => r.status === 'fulfilled');
  } catch {
    report();
    return false;
  }
}
