/*
 * Checks how raw card JSON becomes a CardModel: how the content text splits into a vow and two
 * names, how the two timestamps relate, and how template, validity and place are read from the
 * data map. Cases override single fields of a shared fixture, where undefined reads like an absent
 * field. Two moments of failure are told apart: required fields fail inside fromJson, while
 * content and data texts fail only when a getter reads them.
 */
import { CardModel } from '@/models/CardModel';
import { cardJson } from '@test/fixtures';

describe('content rule', () => {
  test.each([
    [
      'a JSON object with all three',
      JSON.stringify({ content: '平安', src: '甲', dest: '乙' }),
      ['平安', '甲', '乙'],
    ],
    ['a JSON object missing the names', JSON.stringify({ content: '平安' }), ['平安', '', '']],
    [
      'a JSON object with null members',
      JSON.stringify({ content: null, src: '甲', dest: null }),
      ['', '甲', ''],
    ],
    ['plain text', '岁岁平安', ['岁岁平安', '未知', '未知']],
    ['JSON that is no object', '[1,2]', ['[1,2]', '未知', '未知']],
    ['a JSON number', '42', ['42', '未知', '未知']],
    [
      'a member that is no text',
      JSON.stringify({ content: 1, src: '甲', dest: '乙' }),
      [JSON.stringify({ content: 1, src: '甲', dest: '乙' }), '未知', '未知'],
    ],
    ['an empty text', '', ['', '未知', '未知']],
  ])('%s', (_, content, [text, from, to]) => {
    // Text that is not a JSON object with text members becomes the vow as a whole, and both names
    // read 未知. "42" and "[1,2]" parse without error yet end the same way, while missing or null
    // members become empty strings.
    const card = CardModel.fromJson(cardJson({ content }));
    expect([card.content, card.from, card.to]).toEqual([text, from, to]);
  });

  test('a card without a content text decodes, but reading its texts is an error', () => {
    const card = CardModel.fromJson(cardJson({ content: undefined }));
    expect(() => card.content).toThrow();
    expect(() => card.from).toThrow();
  });
});

describe('dates', () => {
  test('"ct" and "valid_st" are instants', () => {
    const card = CardModel.fromJson(cardJson({ ct: 1716170400000, valid_st: 1716256800000 }));
    expect([card.createdAt?.getTime(), card.validFrom?.getTime()]).toEqual([1716170400000, 1716256800000]);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['a text', '1716256800000'],
    ['a fraction', 1.5],
  ])('"valid_st" %s takes "ct"', (_, validSt) => {
    const card = CardModel.fromJson(cardJson({ ct: 1716170400000, valid_st: validSt }));
    expect(card.validFrom?.getTime()).toBe(1716170400000);
  });

  test('without an integer "ct" there is no creation date', () => {
    // With createdAt undefined, validFrom has nothing to fall back on.
    const card = CardModel.fromJson(cardJson({ ct: '2024-05-20', valid_st: undefined }));
    expect([card.createdAt, card.validFrom]).toEqual([undefined, undefined]);
  });
});

describe('card data', () => {
  test('a card with its data', () => {
    const card = CardModel.fromJson(cardJson());
    expect([card.templateId, card.templateImage, card.indate, card.location]).toEqual([
      't1',
      'https://x/t1.png',
      '一年',
      '杭州市西湖区',
    ]);
  });

  test.each([
    ['no data', undefined],
    ['data that is no object', ['x']],
    ['empty data', {}],
  ])('%s reads as the stand-ins', (_, data) => {
    const card = CardModel.fromJson(cardJson({ data }));
    expect([card.templateId, card.templateImage, card.indate, card.location]).toEqual(['', '', '', '未知']);
  });

  test('data is a copy', () => {
    const data = { address: '上海' };
    const card = CardModel.fromJson(cardJson({ data }));
    // The change must not reach the card, because fromJson spreads the map into a new object.
    data.address = '北京';
    expect(card.location).toBe('上海');
  });

  test('a data value that is no text is an error when read', () => {
    const card = CardModel.fromJson(cardJson({ data: { address: 12 } }));
    expect(() => card.location).toThrow(TypeError);
  });
});

// These fields have no fallback. 9e15 is an integer, so it is not treated as absent, but it
// exceeds the 8.64e15 ms a Date can hold.
test.each([
  ['number missing', { number: undefined }],
  ['number as an integer', { number: 202405200001 }],
  ['src_phone missing', { src_phone: undefined }],
  ['src_phone null', { src_phone: null }],
  ['ct beyond any calendar', { ct: 9e15 }],
])('%s is a type error', (_, overrides) => {
  expect(() => CardModel.fromJson(cardJson(overrides))).toThrow(TypeError);
});
