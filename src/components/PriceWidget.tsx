import { StyleSheet, Text, View } from 'react-native';

import type { PayItemModel } from '@/models/PayItemModel';
import { palette } from '@/theme';

import { priceText } from './priceText';

export { priceText } from './priceText';

/** The price of one purchasable item: the discounted offer beside the struck list price. */
export function PriceWidget({ item }: { item: PayItemModel }) {
  const discount = item.status ? item.discount : null;
  if (discount === null) {
    return (
      <Text
        testID={`price-${item.id}`}
        style={[styles.price, { color: item.status ? palette.accent : palette.borderGrey }]}
      >
        {priceText(item.total)}
      </Text>
    );
  }
  return (
    <View style={styles.row} testID={`price-${item.id}`}>
      <Text style={styles.listPrice}>{priceText(item.total)}</Text>
      <View style={styles.offer}>
        <Text style={[styles.price, { color: palette.accent }]}>{priceText(discount.total)}</Text>
        {discount.intro !== '' && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{discount.intro}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  price: { fontSize: 18, fontWeight: '800' },
  listPrice: {
    fontSize: 14,
    color: palette.textGrey,
    textDecorationLine: 'line-through',
    marginRight: 6,
  },
  offer: { alignItems: 'center' },
  badge: {
    marginTop: 1,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    backgroundColor: palette.accent,
  },
  badgeText: { fontSize: 12, color: '#FFFFFF' },
});
