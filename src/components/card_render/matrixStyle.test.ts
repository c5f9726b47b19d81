/*
 * Checks the column helpers where texts flow side by side within a column and wrap into rows,
 * while gradients follow a purely stacked layout. One parsed style is shared, and the flow cases
 * override only its width.
 */
import {
  columnLefts,
  columnOrder,
  columnTexts,
  matrixStyle,
  matrixText,
  verticalTextWidth,
} from './matrixStyle';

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
    // A width of 28 gives one column because the next would start exactly at the area's end (34 −
    // 6 = 28); 29 lets it in.
    const lefts = columnLefts(style, width);
    expect(lefts).toHaveLength(count);
    expect(lefts.slice(0, 2)).toEqual([6, 34].slice(0, count));
  });

  test('a style without width or margin still ends', () => {
    expect(columnLefts(matrixStyle({}), 100)).toEqual([0]);
  });

  test('texts stack by length × line height plus the gap; a repeated text keeps the first box', () => {
    // Two Latin texts need 2 × 9.8 = 19.6, more than the width of 16, so each takes its own row
    // and the tops match plain stacking.
    expect(columnTexts(['ab', 'c', 'ab'], 1, style)).toEqual([
      { text: 'c', left: 0, top: 0, gradientTop: 0, gradientBottom: 16 },
      { text: 'ab', left: 0, top: 30, gradientTop: 30, gradientBottom: 62 },
      { text: 'ab', left: 0, top: 76, gradientTop: 30, gradientBottom: 62 },
    ]);
  });

  // Font size 14, line height 16, gap 14: a CJK text is 14 wide, a Latin one 9.8.
  test.each<[string, number, string[], [number, number][]]>([
    [
      'all fit in one row',
      100,
      ['爱在', '当', 'ab'],
      [
        [0, 0],
        [14, 0],
        [28, 0],
      ],
    ],
    [
      'the third does not fit: a new row below the tallest',
      30,
      ['爱在', '当', '下下下'],
      [
        [0, 0],
        [14, 0],
        [0, 2 * 16 + 14],
      ],
    ],
    [
      'exactly the width still fits',
      28,
      ['爱', '在', '当'],
      [
        [0, 0],
        [14, 0],
        [0, 30],
      ],
    ],
    [
      'a text wider than the column sits alone',
      10,
      ['爱', '在'],
      [
        [0, 0],
        [0, 30],
      ],
    ],
  ])('wide columns set texts side by side: %s', (_, width, texts, places) => {
    // Column 0 keeps the input order, so places line up with texts. At width 30 two texts take 28
    // and a third would reach 42, so it wraps below the taller first text. At width 10 the first
    // text stays put, since wrapping needs something already in the row.
    const placed = columnTexts(texts, 0, { ...style, width });
    expect(placed.map((t) => [t.left, t.top])).toEqual(places);
    // The gradients keep the stacked offsets whatever the flow.
    expect(placed[1].gradientTop).toBe(texts[0].length * 16 + 14);
  });

  test.each([
    ['爱在当下', 14],
    ['No.2024', 9.8],
    ['@杭州', 14],
    ['', 0],
  ])('a vertical text %j is as wide as its widest character', (text, width) => {
    // Compared loosely because 0.7 × 14 is floating point. One wide character is enough to give
    // the full 14, as in the mixed text.
    expect(verticalTextWidth(text, 14)).toBeCloseTo(width);
  });

  test.each<[string, unknown, string]>([
    ['fixed text', { type: 'text', content: '爱在当下' }, '爱在当下'],
    ['prefix and card text', { type: 'location', prefix: '@' }, '@杭州'],
    ['unknown type keeps the prefix', { type: 'giver', prefix: '@' }, '@'],
    ['not an object', 42, ''],
  ])('element text: %s', (_, element, expected) => {
    // The card data has no giver key, so that row adds nothing after its prefix.
    expect(matrixText(element, { location: '杭州' })).toBe(expected);
  });
});
