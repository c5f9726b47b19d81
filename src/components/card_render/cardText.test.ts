import { type CardData, elementText, mergeNumber, splitDate } from './cardText';

const card: CardData = {
  cardNum: '202305200131',
  content: '  执子之手  ',
  srcPhone: '138xxxx5678',
  validFrom: '2023年5月20日',
  validTo: '2033年5月20日',
  location: '杭州',
};

const withFrom = (validFrom: string): CardData => ({ ...card, validFrom });

describe('the text an element draws', () => {
  test.each<[string, Record<string, unknown>, CardData, string | undefined]>([
    ['date: day then month, padded', { type: 'date' }, card, '20/05'],
    ['date pads a one-digit day', { type: 'date' }, withFrom('2024年12月1日'), '01/12'],
    ['month in Chinese', { type: 'month' }, card, '五月'],
    ['month twelve', { type: 'month' }, withFrom('2024年12月1日'), '十二月'],
    ['day as it stands', { type: 'day' }, card, '20'],
    [
      'validFrom in lower numerals',
      { type: 'validFrom', format: 'numberLower' },
      card,
      '二〇二三年五月二十日',
    ],
    [
      'last day of a month',
      { type: 'validFrom', format: 'numberLower' },
      withFrom('2024年1月31日'),
      '二〇二四年一月卅一日',
    ],
    [
      'the twenties',
      { type: 'validFrom', format: 'numberLower' },
      withFrom('2024年10月21日'),
      '二〇二四年十月廿一日',
    ],
    [
      'lower digits elsewhere are digit by digit',
      { type: 'validTo', format: 'numberLower' },
      card,
      '二〇三三年五月二〇日',
    ],
    ['upper digits keep letters', { type: 'srcPhone', format: 'numberUpper' }, card, '壹叁捌xxxx伍陆柒捌'],
    ['an unknown format leaves the text', { type: 'cardNum', format: 'roman' }, card, '202305200131'],
    ['twelve digits in groups of four', { type: 'cardNum', mergeNumber: 4 }, card, '2023 0520 0131'],
    ['a shorter tail stays as it is', { type: 'cardNum', mergeNumber: 5 }, card, '20230 52001 31'],
    ['mergeNumber written as text', { type: 'cardNum', mergeNumber: '6' }, card, '202305 200131'],
    [
      'vertical padding of hidden digits',
      { type: 'srcPhone', 'text-vertical': true },
      card,
      '138  x    x    x    x  5678',
    ],
    ['"text-vertical" must be JSON true', { type: 'srcPhone', 'text-vertical': 'true' }, card, '138xxxx5678'],
    ['prefix, then blanks trimmed', { type: 'location', prefix: '  于 ' }, card, '于 杭州'],
    ['the card text trimmed', { type: 'content' }, card, '执子之手'],
    [
      'prefix after grouping',
      { type: 'cardNum', mergeNumber: 4, prefix: 'No. ' },
      card,
      'No. 2023 0520 0131',
    ],
    ['type "text" is no card key', { type: 'text', content: 'x' }, card, undefined],
    ['an unknown type', { type: 'giver' }, card, undefined],
    ['an inherited name is no card key', { type: 'toString' }, card, undefined],
    ['an empty value', { type: 'location', prefix: '于' }, { ...card, location: '' }, undefined],
    ['no type', { left: 1 }, card, undefined],
    ['derived types without a start date', { type: 'day' }, withFrom(''), undefined],
  ])('%s', (_, element, data, expected) => {
    expect(elementText(element, data)).toBe(expected);
  });
});

describe('pieces of the rewriting', () => {
  test.each([
    ['2023年5月20日', { year: '2023', month: '5', day: '20' }],
    ['5月20日', { year: '5月20日', month: '', day: '' }],
    ['', { year: '', month: '', day: '' }],
  ])('splitDate(%j)', (text, parts) => {
    expect(splitDate(text)).toEqual(parts);
  });

  test.each([
    ['abcdefgh', 4, 'abcd efgh '],
    ['abc', 4, 'abc'],
    ['abc', 0, 'abc'],
    ['abc', -2, 'abc'],
    ['abcde', 2.9, 'ab cd e'],
  ])('mergeNumber(%j, %d) before trimming', (text, size, expected) => {
    expect(mergeNumber(text, size)).toBe(expected);
  });
});
