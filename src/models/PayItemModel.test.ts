/*
 * Covers how a purchasable item and its discount are read from JSON, and how two items compare.
 * Absent members get defaults, except the id, while members of the wrong type throw. Equality
 * looks at the id alone, both in the equals method and in the null-tolerant samePayItem.
 */
import { Discount, PayItemModel, samePayItem } from '@/models/PayItemModel';
import { itemJson } from '@test/fixtures';

test('an item with a discount and data', () => {
  const item = PayItemModel.fromJson(
    itemJson({ discount: { intro: '限时', total: 800 }, data: { date: -1 } }),
  );
  expect(item).toMatchObject({ id: 1, intro: '一年', total: 1000, status: true, data: { date: -1 } });
  expect(item.discount).toEqual(Discount.fromJson({ intro: '限时', total: 800 }));
});

test('an item with only its id', () => {
  // The id is the one required member, since equality and the hash rest on it.
  expect(PayItemModel.fromJson({ id: 7 })).toMatchObject({
    id: 7,
    intro: '',
    total: 0,
    discount: null,
    status: false,
    data: {},
  });
});

test.each([
  ['the integer 1', 1, true],
  ['the text "1"', '1', false],
  ['true', true, false],
  ['0', 0, false],
  ['absent', undefined, false],
])('status %s', (_, status, expected) => {
  expect(PayItemModel.fromJson(itemJson({ status })).status).toBe(expected);
});

test('a discount with nothing in it', () => {
  expect(Discount.fromJson({})).toEqual(Discount.fromJson({ intro: '', total: 0 }));
});

test('its data is a copy of the reply, kept as the service sent it (drafts keep their own values)', () => {
  const data: Record<string, unknown> = { phone: null };
  const item = PayItemModel.fromJson(itemJson({ data }));
  data.phone = '13800000000';
  // fromJson spreads data into a new object before freezing it, so the later write to the source
  // does not reach the item. Both copy and freeze are shallow: a nested object would still be
  // shared.
  expect(item.data.phone).toBeNull();
  expect(Object.isFrozen(item.data)).toBe(true);
});

test.each([
  ['id missing', { id: undefined }],
  ['id as a text', { id: '1' }],
  ['id as a fraction', { id: 1.5 }],
  ['total as a text', { total: '1000' }],
  ['intro as a number', { intro: 1 }],
  ['discount as a list', { discount: [] }],
  ['discount total as a text', { discount: { total: '800' } }],
  ['data as a list', { data: [] }],
])('%s is a type error', (_, overrides) => {
  expect(() => PayItemModel.fromJson(itemJson(overrides))).toThrow(TypeError);
});

describe('equality is by id', () => {
  const a = PayItemModel.fromJson(itemJson({ id: 3, total: 100 }));
  const sameId = PayItemModel.fromJson(itemJson({ id: 3, total: 999, intro: '别的' }));
  const other = PayItemModel.fromJson(itemJson({ id: 4, total: 100 }));

  test.each([
    ['same id, other fields differ', a, sameId, true],
    ['same fields, other id', a, other, false],
    ['no item on one side', a, null, false],
    ['no item on either side', null, undefined, true],
  ])('%s', (_, x, y, equal) => {
    // Null and undefined both count as no item, which makes the last row equal.
    expect(samePayItem(x, y)).toBe(equal);
  });

  test('equals and hash', () => {
    // A plain { id: 3 } is not equal despite its id, because equals demands a PayItemModel
    // instance. The hash is the id, so equal items hash alike.
    expect([a.equals(sameId), a.equals({ id: 3 }), a.hashCode]).toEqual([true, false, 3]);
  });
});
