import { StyleSheet } from 'react-native';

import type { CardModel } from '@/models/CardModel';
import { formatDate } from '@/utils/formatDate';

// What the phones' row and the browser's row have in common: the words, the texts drawn from a
// card, and the boxes the placeholder row copies.

/**
 * A row's height, the same for every card: the lists place their rows by it without measuring
 * them. The button column (16 + 10 + 32) and the three lines of text fit in it, padding included.
 */
export const CARD_ITEM_HEIGHT = 78;

/** "to": cards the user gave (and search results); "from": cards the user received. */
export type CardDirection = 'to' | 'from';

export const CARD_ITEM_WORDS: Record<CardDirection, { lead: string; button: string }> = {
  to: { lead: '送给 ', button: '加赠 ' },
  from: { lead: '来自', button: '回赠' },
};

/** The three lines a row shows: the lead word and the name, the start date, the place. */
export function cardItemTexts(
  card: CardModel,
  direction: CardDirection,
): { lead: string; name: string; date: string; location: string } {
  return {
    lead: CARD_ITEM_WORDS[direction].lead,
    name: direction === 'to' ? card.to : card.from,
    date: card.validFrom !== undefined ? formatDate(card.validFrom) : '',
    location: card.location,
  };
}

/** What a screen reader hears for a row: the visible texts, one after another. */
export function cardItemLabel(card: CardModel, direction: CardDirection): string {
  const { lead, name, date, location } = cardItemTexts(card, direction);
  return [`${lead.trim()}${name}`, date, location].filter((t) => t !== '').join('，');
}

export const cardItemStyles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  thumb: {
    width: 25,
    height: 36,
    marginRight: 12,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    borderRadius: 2,
    backgroundColor: '#F2F2F2',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.15)',
    overflow: 'hidden',
  },
});
