import { DEFAULT_FONT_SIZE, textStyle } from './textStyle';
import { toDouble } from './toDouble';

describe('the number rule', () => {
  // `Number` alone would turn '' into 0 and true into 1. Both have to come out as missing, so a
  // value's type and an anchored pattern are checked before any conversion.
  test.each<[unknown, number | undefined]>([
    [12, 12],
    [1.5, 1.5],
    ['24', 24],
    [' -8.5 ', -8.5],
    ['1e2', 100],
    ['12px', undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [[3], undefined],
    [Number.NaN, undefined],
    ['Infinity', undefined],
  ])('toDouble(%j) is %j', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe('text element style', () => {
  // The result is multiple × size: 34 / 20 × 20 gives 34 again. For the zero font size, 12 / 0 is
  // Infinity and Infinity × 0 is NaN, which ends as 0.
  test.each<[string, Record<string, unknown>, number]>([
    ['line height in canvas units', { 'font-size': 20, 'line-height': 34 }, 34],
    ['no line height: the font size', { 'font-size': 20 }, 20],
    ['neither: the default size', {}, DEFAULT_FONT_SIZE],
    // Without a font size, "line-height" is a multiple of the default size.
    ['no font size: that many default lines', { 'line-height': 1.5 }, 1.5 * DEFAULT_FONT_SIZE],
    ['no font size, a large line height', { 'line-height': 30 }, 30 * DEFAULT_FONT_SIZE],
    ['text numbers', { 'font-size': '20', 'line-height': '34' }, 34],
    ['a zero font size', { 'font-size': 0, 'line-height': 12 }, 0],
  ])('%s', (_, element, lineHeight) => {
    expect(textStyle(element).lineHeight).toBe(lineHeight);
  });

  test('placement: left less half the letter spacing, centred boxes noted', () => {
    // 187.5 − 2 / 2 = 186.5. Half the width is not taken off here: `centred` leaves that shift to
    // whoever places the box.
    expect(
      textStyle({ left: 187.5, top: '60', width: 200, 'letter-spacing': 2, 'text-align': 'center' }),
    ).toMatchObject({
      left: 186.5,
      top: 60,
      width: 200,
      align: 'center',
      centred: true,
    });
    expect(textStyle({ 'text-align': 'right' })).toMatchObject({
      left: 0,
      top: 0,
      align: 'right',
      centred: false,
    });
    expect(textStyle({ 'text-align': 'justify' }).align).toBe('left');
  });

  // The presence of "angle-translate-x" selects the arc, so 0 counts as well; its step 1 / 0 is
  // not finite and becomes 0.
  test.each<[string, Record<string, unknown>, object]>([
    ['plain', { color: '#fff' }, { kind: 'plain' }],
    [
      'outlined: full width twice the half-width',
      { 'stroke-color': '#7a4a00', 'stroke-width': 1.5 },
      { kind: 'outlined', color: 0xff7a4a00, width: 3 },
    ],
    ['an unreadable stroke colour is no outline', { 'stroke-color': 'brown' }, { kind: 'plain' }],
    [
      'arc wins over outline',
      { 'angle-translate-x': 14, 'angle-translate-y': -1, 'stroke-color': '#fff' },
      { kind: 'arc', step: -1 / 14 },
    ],
    [
      'an arc of zero length sets characters unturned',
      { 'angle-translate-x': 0, 'angle-translate-y': 1 },
      { kind: 'arc', step: 0 },
    ],
  ])('mode: %s', (_, element, mode) => {
    expect(textStyle(element).mode).toEqual(mode);
  });

  test('a shadow only with a readable colour; arc mode drops shadow and spacing', () => {
    // An alpha of 0.5 is 127.5 of 255, cut to 0x7f in the top byte.
    expect(
      textStyle({ 'shadow-color': 'rgba(0,0,0,0.5)', 'shadow-blur': '6', 'shadow-offset-x': 2 }).shadow,
    ).toEqual({
      color: 0x7f000000,
      blur: 6,
      dx: 2,
      dy: 0,
    });
    expect(textStyle({ 'shadow-color': 'grey' }).shadow).toBeUndefined();
    // A number is not text, so it never gets as far as colour parsing.
    expect(textStyle({ 'shadow-color': 12 }).shadow).toBeUndefined();
    const arc = textStyle({
      'angle-translate-x': 1,
      'shadow-color': '#000',
      'letter-spacing': 3,
      'font-size': 18,
      'line-height': 40,
    });
    // The arc's multiple is fixed at 1, so the pitch is the font size, 18, and the 40 is ignored.
    expect(arc).toMatchObject({ shadow: undefined, letterSpacing: undefined, lineHeight: 18 });
  });

  test('an unreadable colour is missing', () => {
    expect(textStyle({ color: '#12345' }).color).toBeUndefined();
  });
});
