/*
 * Checks a limiter that weighs text instead of counting characters: a Latin letter weighs one and
 * a Chinese character two, against a limit of 16. First comes the number of characters a text may
 * keep, then whole edits, given as the value before, the value after and the platform. Edits that
 * behave alike run on both Android and iOS; the last group holds the rules tied to one platform
 * and the clamping of ranges.
 */
import {
  allowedLength,
  emptyRange,
  LengthLimitingZHTextInputFormatter as limit,
  type EditingValue,
} from './LengthLimitingZHTextInputFormatter';

const L = 16;
/**
 * By default the cursor is collapsed at the end of the text and nothing is being composed.
 */
const value = (text: string, composing = emptyRange, cursor = text.length): EditingValue => ({
  text,
  selection: { base: cursor, extent: cursor },
  composing,
});
const latin16 = 'abcdefghijklmnop';
const zh8 = '一二三四五六七八';

describe('weighted length', () => {
  // A character that starts while weight is left counts whole, even if it overshoots: 'a' and
  // seven Chinese characters weigh 15, so the eighth still fits and makes 17. For 'ab' the 14
  // unused units are added to its two characters, giving 16.
  test.each([
    ['sixteen Latin letters', latin16, 16],
    ['eight Chinese characters', zh8, 8],
    ['one Latin letter and eight Chinese characters (weight 17)', 'a' + zh8, 9],
    ['nine Chinese characters', zh8 + '九', 8],
    ['a short text gets the unused weight on top', 'ab', 16],
  ])('%s', (_, text, n) => {
    expect(allowedLength(text, L)).toBe(n);
  });
});

describe.each(['android', 'ios'] as const)('limiter on %s', (os) => {
  test.each([
    ['a seventeenth Latin letter is refused', latin16, latin16 + 'q', latin16],
    ['a ninth Chinese character leaves eight', zh8, zh8 + '九', zh8],
    ['pasting twenty Latin letters keeps the first sixteen', '', 'abcdefghijklmnopqrst', latin16],
    [
      'one Latin letter and eight Chinese characters are accepted whole',
      'a一二三四五六七',
      'a' + zh8,
      'a' + zh8,
    ],
  ])('%s', (_, before, after, expected) => {
    expect(limit(L, value(before), value(after), os).text).toBe(expected);
  });

  test('an emoji of several code points counts as one character', () => {
    const family = '👨‍👩‍👧‍👦'; // 11 code units, one grapheme
    // The weight runs out inside the emoji; the cut counts whole characters, so the emoji stays whole.
    const accepted = limit(L, value('abcdefghijklmn'), value('abcdefghijklmn' + family + 'xyz'), os);
    expect(accepted.text).toBe('abcdefghijklmn' + family);
  });
});

describe('platform rules', () => {
  test('on iOS a composing text may run past the limit, and is cut once composition ends', () => {
    const latin15 = latin16.slice(0, 15);
    // Range ends are exclusive: 15 to 16 covers just 'w', and 15 to 21 below covers the six
    // characters of 'wo men'.
    const old = value(latin15 + 'w', { start: 15, end: 16 });
    const during = limit(L, old, value(latin15 + 'wo men', { start: 15, end: 21 }), 'ios');
    expect(during.text).toBe(latin15 + 'wo men');
    // The new value has an empty composing range, which marks the end of composition. Fifteen
    // letters leave one unit, so 我 starts within the limit and stays, while 们 is cut.
    const ended = limit(L, during, value(latin15 + '我们'), 'ios');
    expect(ended.text).toBe(latin15 + '我');
    // Android has no such allowance.
    expect(limit(L, old, value(latin15 + 'wo men', { start: 15, end: 21 }), 'android').text).toBe(
      latin16.slice(0, 15) + 'w',
    );
  });

  test('on Android an edit with a selection is truncated rather than refused', () => {
    // The old text is already full. Replacing its three selected letters with 'XYZ' and adding 'q'
    // makes 17, so just the 'q' is dropped and the replacement survives.
    const old: EditingValue = { text: latin16, selection: { base: 0, extent: 3 }, composing: emptyRange };
    expect(limit(L, old, value('XYZ' + latin16.slice(3) + 'q'), 'android').text).toBe(
      'XYZ' + latin16.slice(3),
    );
  });

  test('selection and composing range past the cut are clamped to the new end', () => {
    // The selection runs backwards, and both of its ends lie past the cut at 16, so it collapses
    // there. The composing range starts before the cut and loses only its tail.
    const next: EditingValue = {
      text: 'abcdefghijklmnopqrst',
      selection: { base: 20, extent: 18 },
      composing: { start: 10, end: 20 },
    };
    expect(limit(L, value(''), next, 'android')).toEqual({
      text: latin16,
      selection: { base: 16, extent: 16 },
      composing: { start: 10, end: 16 },
    });
    // Composing from 17 to 20 lies wholly in the removed part, so no range is left to keep.
    expect(limit(L, value(''), { ...next, composing: { start: 17, end: 20 } }, 'android').composing).toEqual(
      emptyRange,
    );
  });
});
