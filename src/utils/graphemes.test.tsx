import { render, type screen } from '@testing-library/react-native';

import { elementText, mergeNumber } from '@/components/card_render/cardText';
import { MatrixLayout } from '@/components/card_render/MatrixLayout';
import { columnTexts, matrixStyle, verticalLines } from '@/components/card_render/matrixStyle';
import { TextElement } from '@/components/card_render/TextElement';
import {
  allowedLength,
  emptyRange,
  LengthLimitingZHTextInputFormatter as limit,
} from '@/components/LengthLimitingZHTextInputFormatter';

import { graphemeCount, graphemes, hasLoneSurrogate, takeGraphemes } from './graphemes';

// Texts that a reader counts differently from UTF-16, each with its characters.
const TEXTS: [string, string[]][] = [
  ['emoji', ['😀', '😀', '😀']],
  ['flag', ['🇨🇳', '🇨🇳']],
  ['family', ['👨‍👩‍👧', '👨‍👩‍👧']],
  ['skin tone', ['👍🏽']],
  ['combining accent', ['e\u0301', 'e\u0301', 'z']],
  ['CJK', ['爱', '在', '当', '下']],
  ['Latin', ['a', 'b', 'c']],
  ['mixed', ['小', '林', 'A', '😀', '🇨🇳', '👨‍👩‍👧', 'e\u0301', '1']],
];

// The name limiter's weight: a code unit above "z" weighs 2, any other 1.
const weightOf = (text: string) =>
  [...Array(text.length).keys()].reduce((w, i) => w + (text.charCodeAt(i) <= 122 ? 1 : 2), 0);

const ROWS = TEXTS.map(([name, chars]) => {
  const text = chars.join('');
  return { name, chars, text, weight: weightOf(text) };
});

const whole = (piece: string) => !hasLoneSurrogate(piece);

/** The texts of a rendered tree's leaves, in order. */
type Node = ReturnType<typeof screen.getByTestId>;

function leafTexts(node: Node): string[] {
  return node.children.flatMap((c: Node | string) => (typeof c === 'string' ? [c] : leafTexts(c)));
}

describe.each(ROWS)('$name', ({ chars, text, weight }) => {
  test('is counted and split by user-perceived characters', () => {
    expect(graphemeCount(text)).toBe(chars.length);
    expect(graphemes(text)).toEqual(chars);
    expect(verticalLines(text)).toEqual(chars);
  });

  test('every cut keeps whole characters', () => {
    for (let n = 0; n <= chars.length + 1; n++) {
      const cut = takeGraphemes(text, n);
      expect(cut).toBe(chars.slice(0, n).join(''));
      expect(whole(cut)).toBe(true);
    }
  });

  test('the name limiter cuts between characters at every limit', () => {
    // A text of exactly the limit's weight is taken whole.
    expect(limit(weight, value(''), value(text), 'android').text).toBe(text);
    expect(allowedLength(text, weight)).toBeGreaterThanOrEqual(chars.length);
    for (const os of ['android', 'ios'] as const) {
      for (let max = 0; max <= weight; max++) {
        const kept = limit(max, value(''), value(text), os).text;
        expect(text.startsWith(kept)).toBe(true);
        expect(whole(kept)).toBe(true);
        expect(chars.slice(0, graphemeCount(kept)).join('')).toBe(kept);
      }
    }
  });

  test('grouping and prefixing keep whole characters', () => {
    const grouped = mergeNumber(text, 2);
    const groups = grouped.split(' ');
    expect(groups.every(whole)).toBe(true);
    expect(groups.join('')).toBe(text);
    // Full groups of two characters; a shorter tail is left as it is.
    const expected = Math.floor(chars.length / 2) + (chars.length % 2);
    expect(groups.filter((g) => g !== '')).toHaveLength(expected);
    const drawn = elementText({ type: 'cardNum', mergeNumber: 1, prefix: '编号' }, { cardNum: text });
    expect(drawn).toBe(`编号${chars.join(' ')}`);
  });

  test('a column counts its drawn characters', () => {
    const style = matrixStyle({ style: { 'font-size': 14, 'line-height': 16, space: 14, width: 16 } });
    const [first, second] = columnTexts([text, '爱'], 0, style);
    expect(first.gradientBottom - first.gradientTop).toBe(chars.length * 16);
    expect(second.top).toBe(chars.length * 16 + 14);
  });

  test('arc text sets one box per character', () => {
    const { root } = render(
      <TextElement
        element={{ type: 'cardNum', 'angle-translate-x': 14, 'angle-translate-y': -1, color: '#000' }}
        cardData={{ cardNum: text }}
      />,
    );
    expect(leafTexts(root)).toEqual(chars);
  });

  test('the column layout draws one glyph per character', () => {
    const template = {
      specialTemplate: 'theMatrix',
      style: { margin: 6, 'font-size': 14, width: 16, space: 14, 'line-height': 16, gradient: ['#fff'] },
      content: [{ type: 'content' }],
    };
    const { getByTestId } = render(
      <MatrixLayout template={template} cardData={{ content: text }} area={{ width: 20, height: 600 }} />,
    );
    const glyphs = getByTestId('matrix-layout').findAll((n: Node) => String(n.type) === 'RNSVGTSpan');
    expect(glyphs.map((n: Node) => n.props.content)).toEqual(chars);
  });
});

function value(text: string) {
  return { text, selection: { base: text.length, extent: text.length }, composing: emptyRange };
}

test('a lone surrogate is told from a pair', () => {
  expect(['😀', 'a😀b', '', '爱'].map(hasLoneSurrogate)).toEqual([false, false, false, false]);
  expect(['\ud83d', 'a\ude00', '😀'.slice(0, 1) + 'x', '\ude00\ud83d'].map(hasLoneSurrogate)).toEqual([
    true,
    true,
    true,
    true,
  ]);
});
