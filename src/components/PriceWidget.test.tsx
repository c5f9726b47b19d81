import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PayItemModel } from '@/models/PayItemModel';
import { itemJson } from '@test/fixtures';

import { priceText } from './priceText';
import { PriceWidget } from './PriceWidget';

const item = (json: Record<string, unknown>) => PayItemModel.fromJson(itemJson(json));

const texts = () =>
  screen.UNSAFE_getAllByType(Text).map((t) => ({
    text: [t.props.children].flat().join(''),
    style: StyleSheet.flatten(t.props.style),
  }));

describe('priceText', () => {
  test.each([
    [1990, '¥19.9'],
    [990, '¥9.9'],
    [1, '¥0.01'],
    [1200, '¥12.0'],
    [0, '¥0.0'],
    [5, '¥0.05'],
    [123456, '¥1234.56'],
  ])('%i fen reads %s', (fen, text) => expect(priceText(fen)).toBe(text));
});

describe('PriceWidget', () => {
  test('a discounted item: the list price struck through, the offer and its badge', () => {
    render(<PriceWidget item={item({ total: 1990, discount: { intro: '首发特惠', total: 990 } })} />);
    const [list, offer, badge] = texts();
    expect(list).toMatchObject({
      text: '¥19.9',
      style: { textDecorationLine: 'line-through', color: '#999999' },
    });
    expect(offer).toMatchObject({
      text: '¥9.9',
      style: { color: '#EE4400', fontSize: 18, fontWeight: '800' },
    });
    expect(badge.text).toBe('首发特惠');
  });

  test.each([
    ['without a discount', { total: 1990 }, '#EE4400'],
    [
      'unavailable with a discount',
      { total: 1990, status: 0, discount: { intro: '特惠', total: 990 } },
      '#C0C0C0',
    ],
  ])('an item %s shows only its list price', (_, json, color) => {
    render(<PriceWidget item={item(json)} />);
    expect(texts()).toEqual([
      { text: '¥19.9', style: expect.objectContaining({ color, fontSize: 18, fontWeight: '800' }) },
    ]);
  });
});
