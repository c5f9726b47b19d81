import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardModel } from '@/models/CardModel';
import { palette } from '@/theme';
import { rootNavigator } from '@/utils/navigation';

import {
  CARD_ITEM_HEIGHT,
  type CardDirection,
  cardItemLabel,
  cardItemStyles,
  cardItemTexts,
} from './CardItem.shared';
import { CardItemEnd } from './CardItemEnd';
import { CoverPicture } from './CoverPicture';

export { CARD_ITEM_HEIGHT, type CardDirection, cardItemLabel, cardItemStyles } from './CardItem.shared';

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
  const { lead, name, date, location } = cardItemTexts(card, direction);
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
          <Text style={styles.lead}>{lead}</Text>
          <Text style={styles.name}>{name}</Text>
        </Text>
        <Text style={[styles.grey, styles.date]} numberOfLines={1}>
          {date}
        </Text>
        <Text style={styles.grey} numberOfLines={1}>
          {location}
        </Text>
      </View>
      <CardItemEnd direction={direction} />
    </View>
  );
});

// Drawn once, or when the template's picture changes: handed another card, a recycled row draws
// its texts and its pressable again only.
const Thumb = memo(function Thumb({ uri }: { uri: string }) {
  return (
    <View style={[styles.thumb, styles.passThrough]} aria-hidden testID="card-item-thumb">
      {uri !== '' && <CoverPicture uri={uri} style={styles.thumbImage} />}
    </View>
  );
});

const styles = StyleSheet.create({
  ...cardItemStyles,
  fixed: { height: CARD_ITEM_HEIGHT, overflow: 'hidden' },
  pressable: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 10 },
  passThrough: { pointerEvents: 'none' },
  thumbImage: { width: '100%', height: '100%' },
  middle: { flex: 1, alignItems: 'flex-start' },
  lead: { fontSize: 10, color: palette.textGrey },
  name: { fontSize: 16, fontWeight: '500', color: '#333333' },
  date: { marginTop: 4 },
  grey: { fontSize: 12, color: palette.textGrey },
});
