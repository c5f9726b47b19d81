/*
 * Checks the column layout helpers as pure functions: reading a style, placing columns, rotating
 * the element order, stacking texts and choosing an element's text. Most cases share one parsed
 * style.
 */
import { columnLefts, columnOrder, columnTexts, matrixStyle, matrixText } from './matrixLayout';

const style = matrixStyle({
  style: {
    margin: 6,
    'font-size': 14,
    width: 16,
    space: 14,
    'line-height': '16',
    gradient: ['#fff', 'nonsense', 'rgba(0,80,40,0.25)'],
  },
});

describe('column layout', () => {
  test('reads its numbers by the number rule and drops unreadable colours', () => {
    // Colours are packed alpha first: 0.25 × 255 = 63.75 is expected as 0x3f, and 0, 80, 40 as 00,
    // 50, 28 in hex.
    expect(style).toMatchObject({ margin: 6, lineHeight: 16, gradient: [0xffffffff, 0x3f005028] });
  });

  test('with 3 elements column 0 lists 0, 1, 2 and column 1 lists 1, 2, 0', () => {
    expect([columnOrder(0, 3), columnOrder(1, 3), columnOrder(2, 3)]).toEqual([
      [0, 1, 2],
      [1, 2, 0],
      [2, 0, 1],
    ]);
  });

  test.each([
    // Pitch 2 × 6 + 16 = 28: columns start at 6, 34, 62, ... while left − margin < width.
    [390, 14],
    [28, 1],
    [29, 2],
    [0, 0],
  ])('an area %d wide holds %d columns', (width, count) => {
    const lefts = columnLefts(style, width);
    expect(lefts).toHaveLength(count);
    // The slice trims the expected edges for areas holding no column or just one.
    expect(lefts.slice(0, 2)).toEqual([6, 34].slice(0, count));
  });

  test('a style without width or margin still ends', () => {
    // With a pitch of 0 the left edge would never advance, so the loop stops after its first
    // column.
    expect(columnLefts(matrixStyle({}), 100)).toEqual([0]);
  });

  test('texts stack by length × line height plus the gap; a repeated text keeps the first box', () => {
    // Column 1 starts with c, 16 tall plus a gap of 14, so ab begins at 30 and ends at 62; its
    // repeat sits at 62 + 14 = 76.
    expect(columnTexts(['ab', 'c', 'ab'], 1, style)).toEqual([
      { text: 'c', top: 0, gradientTop: 0, gradientBottom: 16 },
      { text: 'ab', top: 30, gradientTop: 30, gradientBottom: 62 },
      { text: 'ab', top: 76, gradientTop: 30, gradientBottom: 62 },
    ]);
  });

  test.each<[string, unknown, string]>([
    ['fixed text', { type: 'text', content: '爱在当下' }, '爱在当下'],
    ['prefix and card text', { type: 'location', prefix: '@' }, '@杭州'],
    ['unknown type keeps the prefix', { type: 'giver', prefix: '@' }, '@'],
    ['not an object', 42, ''],
  ])('element text: %s', (_, element, expected) => {
    expect(matrixText(element, { location: '杭州' })).toBe(expected);
  });
});
