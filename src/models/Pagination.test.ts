/*
 * Checks the defaults of a page not yet fetched and how a payload becomes a page, with
 * CardModel.fromJson as the item reader.
 */
import { CardModel } from '@/models/CardModel';
import { Pagination } from '@/models/Pagination';
import { cardJson } from '@test/fixtures';

test('a new page expects more', () => {
  expect(new Pagination()).toMatchObject({ items: [], cursor: null, more: true, extra: null });
});

test.each([
  ['the integer 1', 1, true],
  ['the text "1"', '1', false],
  ['true', true, false],
  ['0', 0, false],
  ['absent', undefined, false],
])('"more" %s', (_, more, expected) => {
  // The comparison is strict, so true and "1" both read as no further page.
  expect(Pagination.fromPayload({ cards: [], more }, CardModel.fromJson).more).toBe(expected);
});

test('cards in the order of the reply, and the cursor', () => {
  const page = Pagination.fromPayload(
    { cards: [cardJson({ number: 'b' }), cardJson({ number: 'a' })], cursor: 'c2', more: 1 },
    CardModel.fromJson,
  );
  expect([page.items.map((c) => c.number), page.cursor]).toEqual([['b', 'a'], 'c2']);
});

test.each([
  ['no cards list', { cursor: null }],
  ['a cursor that is no text', { cards: [], cursor: 3 }],
  ['a card that is no object', { cards: ['x'] }],
])('%s is a type error', (_, payload) => {
  // The last row fails in the item reader: one bad card rejects the whole page.
  expect(() => Pagination.fromPayload(payload, CardModel.fromJson)).toThrow(TypeError);
});
