import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardModel } from '@/models/CardModel';
import { palette } from '@/theme';
import { formatDate } from '@/utils/formatDate';
import { rootNavigator } from '@/utils/navigation';

import { CoverPicture } from './CoverPicture';
import { LoveIcons } from './LoveIcons';
import { ToavowButton } from './ToavowButton';

/**
 * A row's height, the same for every card: the lists place their rows by it without measuring
 * them. The button column (16 + 10 + 32) and the three lines of text fit in it, padding included.
 */
export const CARD_ITEM_HEIGHT = 78;

/** "to": cards the user gave (and search results); "from": cards the user received. */
export type CardDirection = 'to' | 'from';

const WORDS: Record<CardDirection, { lead: string; button: string }> = {
  to: { lead: '送给 ', button: '加赠 ' },
  from: { lead: '来自', button: '回赠' },
};

/** What a screen reader hears for a row: the visible texts, one after another. */
export function cardItemLabel(card: CardModel, direction: CardDirection): string {
  const name = direction === 'to' ? card.to : card.from;
  const date = card.validFrom !== undefined ? formatDate(card.validFrom) : '';
  return [`${WORDS[direction].lead.trim()}${name}`, date, card.location].filter((t) => t !== '').join('，');
}

/**
 * A card's row in the sent, received and search lists; tapping it opens the card. The row's
 * pressable lies under the drawing, a sibling of the small button rather than its parent (one
 * button inside another is read and focused badly); the drawing lets taps through to it and is
 * hidden from screen readers, which hear the pressable's label instead. Drawn again only for
 * another card: a recycling list hands a row's cell over to other records as it scrolls.
 */
export const CardItem = memo(function CardItem({
  card,
  direction,
}: {
  card: CardModel;
  direction: CardDirection;
}) {
  const words = WORDS[direction];
  const name = direction === 'to' ? card.to : card.from;
  return (
    <View style={[styles.panel, styles.fixed]}>
      <Pressable
        style={styles.pressable}
        onPress={() => rootNavigator.pushNamed('/card', card)}
        testID={`card-item-${card.number}`}
        accessibilityRole="button"
        accessibilityLabel={cardItemLabel(card, direction)}
      />
      <Thumb uri={card.templateImage} />
      <View style={[styles.middle, styles.passThrough]} aria-hidden>
        <Text numberOfLines={1}>
          <Text style={styles.lead}>{words.lead}</Text>
          <Text style={styles.name}>{name}</Text>
        </Text>
        <Text style={[styles.grey, styles.date]} numberOfLines={1}>
          {card.validFrom !== undefined ? formatDate(card.validFrom) : ''}
        </Text>
        <Text style={styles.grey} numberOfLines={1}>
          {card.location}
        </Text>
      </View>
      <RowEnd direction={direction} />
    </View>
  );
});

// The parts of a row that do not change with the card, or seldom do (a template's picture), each
// drawn once: handed another card, a recycled row draws its texts and its pressable again only.
const Thumb = memo(function Thumb({ uri }: { uri: string }) {
  return (
    <View style={[styles.thumb, styles.passThrough]} aria-hidden testID="card-item-thumb">
      {uri !== '' && <CoverPicture uri={uri} style={styles.thumbImage} />}
    </View>
  );
});

const openCreate = () => rootNavigator.pushNamed('/create');

const RowEnd = memo(function RowEnd({ direction }: { direction: CardDirection }) {
  const words = WORDS[direction];
  return (
    <View style={[styles.right, styles.boxNone]}>
      <View style={styles.passThrough} aria-hidden>
        <LoveIcons.triangleRight width={16} />
      </View>
      <ToavowButton
        onTap={openCreate}
        height={32}
        color={palette.lightAccent}
        padding={AGAIN_PADDING}
        style={styles.again}
        testID="card-item-again"
        accessibilityLabel={words.button.trim()}
      >
        <Text style={styles.againText}>{words.button}</Text>
      </ToavowButton>
    </View>
  );
});

const AGAIN_PADDING = { paddingHorizontal: 12 } as const;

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

const styles = StyleSheet.create({
  ...cardItemStyles,
  fixed: { height: CARD_ITEM_HEIGHT, overflow: 'hidden' },
  pressable: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 10 },
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  thumbImage: { width: '100%', height: '100%' },
  middle: { flex: 1, alignItems: 'flex-start' },
  lead: { fontSize: 10, color: palette.textGrey },
  name: { fontSize: 16, fontWeight: '500', color: '#333333' },
  date: { marginTop: 4 },
  grey: { fontSize: 12, color: palette.textGrey },
  right: { alignItems: 'flex-end' },
  again: { marginTop: 10 },
  againText: { fontSize: 12, fontWeight: '600', color: palette.accent },
});
