/*
 * Tests the shadowed input border, the text fields that show it and the rounded tab underline. The
 * border is first checked as a plain value (equality, scaling, the layers it yields), then
 * rendered fields get focus and blur events to see its outline and shadows come and go. The
 * underline tests work out line, strip and blend results from given numbers, with one render to
 * confirm that the computed line reaches the drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { casterRadius, cssShadowRadius, DecoratedInputBorder, textFieldTheme } from './DecoratedInputBorder';
import { FramedInput, OutlinedTextField } from './OutlinedTextField';
import { lerpColor, RoundUnderline, RoundUnderlineTabIndicator } from './RoundUnderlineTabIndicator';
import { blurSigma } from './ToavowButton';

describe('DecoratedInputBorder', () => {
  const outline = { side: { color: '#EE4400', width: 1 }, radius: 10 };
  // A function rather than a constant: each call builds a new list with equal contents, which lets
  // a test tell "same list" from "equal list".
  const shadow = () => [{ color: 'rgba(238,68,0,0.2)', offsetX: 0, offsetY: 2, blurRadius: 8 }];

  // The first pair shares one list but not the outline object, and is equal. The second pair
  // shares the outline but has two lists of equal contents, and is not.
  test('equality needs the very same shadow list', () => {
    const shared = shadow();
    expect(
      new DecoratedInputBorder(outline, shared).equals(new DecoratedInputBorder({ ...outline }, shared)),
    ).toBe(true);
    expect(
      new DecoratedInputBorder(outline, shadow()).equals(new DecoratedInputBorder(outline, shadow())),
    ).toBe(false);
  });

  test('copyWith keeps the shadows; scale scales outline and shadows', () => {
    const border = new DecoratedInputBorder(outline, shadow());
    const copy = border.copyWith({ color: '#000000', width: 2 });
    // `toBe` checks identity: since equality depends on the list itself, a copy that cloned the
    // shadows would no longer equal a border built on the original list.
    expect(copy.shadows).toBe(border.shadows);
    expect(copy.borderSide).toEqual({ color: '#000000', width: 2 });
    const half = border.scale(0.5);
    expect(half.outline).toEqual({ side: { color: '#EE4400', width: 0.5 }, radius: 5 });
    // The shadow from `shadow()` names no spread, yet the scaled one carries 0, so scaling fills
    // the gap instead of yielding NaN.
    expect(half.shadows[0]).toMatchObject({ offsetY: 1, blurRadius: 4, spreadRadius: 0 });
  });

  test('the focused field look: accent outline and two accent shadows outside', () => {
    const border = textFieldTheme.focusedBorder;
    expect(border.style()).toEqual({ borderWidth: 1, borderColor: '#EE4400', borderRadius: 10 });
    const layers = border.shadowLayers();
    // Laid over the border box, so each shadow starts from the outline's own rectangle.
    for (const layer of layers) expect(layer).toMatchObject({ top: -1, left: -1, right: -1, bottom: -1 });
    expect(layers.map((l) => l.boxShadow)).toEqual([
      // Blur radii 2 and 8 drawn with sigma r·0.57735 + 0.5; CSS takes twice the sigma.
      [
        {
          color: 'rgba(238,68,0,0.08)',
          offsetX: 0,
          offsetY: 8,
          blurRadius: expect.closeTo(3.3094, 3),
          spreadDistance: -4,
        },
      ],
      [
        {
          color: 'rgba(238,68,0,0.2)',
          offsetX: 0,
          offsetY: 2,
          blurRadius: expect.closeTo(10.2376, 3),
          spreadDistance: 0,
        },
      ],
    ]);
    expect(String(border)).toMatch(/^DecoratedInputBorder\(BorderSide\(#EE4400, 1\), \[/);
    // 8 · 0.57735 + 0.5 = 5.1188, half of the 10.2376 expected above. A zero radius skips the
    // added 0.5, so a shadow without blur keeps its hard edge.
    expect(blurSigma(8)).toBeCloseTo(5.1188, 3);
    expect(blurSigma(0)).toBe(0);
  });

  test("every shadow keeps the outline's corner radius, a negative spread included", () => {
    // The index pairs each layer with its shadow, so `shadowLayers()` must keep the order of
    // `shadows`. The first layer has corner radius 14 and spread -4, the second 10 and 0; both are
    // drawn with radius 10.
    const drawnRadii = textFieldTheme.focusedBorder
      .shadowLayers()
      .map((layer, i) =>
        cssShadowRadius(
          layer.borderRadius as number,
          textFieldTheme.focusedBorder.shadows[i].spreadRadius ?? 0,
        ),
      );
    expect(drawnRadii).toEqual([10, 10]);
  });

  // In the first three rows the answer is radius minus spread: 10 - (-4) = 14 and 10 - 3 = 7. In
  // the last two that would be negative, so a different rule has to apply; a square corner stays
  // square under any growth.
  test.each([
    [10, -4, 14],
    [10, 0, 10],
    [10, 3, 7],
    [2, 4, undefined], // below twice the spread the CSS rule bends
    [0, 5, 0],
  ])('radius %s under spread %s: the casting box gets %s', (radius, spread, expected) => {
    // The round trip is the real requirement: `casterRadius` must undo `cssShadowRadius`. A row
    // with `undefined` has no exact figure to compare and is checked by the round trip alone.
    const r = casterRadius(radius, spread);
    if (expected !== undefined) expect(r).toBeCloseTo(expected, 6);
    expect(cssShadowRadius(r, spread)).toBeCloseTo(radius, 6);
  });

  test('a focused field shows the shadow layers, an unfocused one none', () => {
    render(<OutlinedTextField label="赠卡人姓名" value="" testID="f" />);
    // The `queryAll` form returns an empty list when nothing matches, where `getAll` would throw.
    expect(screen.queryAllByTestId('field-shadow')).toHaveLength(0);
    fireEvent(screen.getByTestId('f'), 'focus');
    const layers = screen.getAllByTestId('field-shadow').map((l) => StyleSheet.flatten(l.props.style));
    // These are the radii of the casting boxes, not of the drawn shadows: 14 makes up for the -4
    // spread of the first layer.
    expect(layers.map((l) => l.borderRadius)).toEqual([14, 10]);
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(screen.queryAllByTestId('field-shadow')).toHaveLength(0);
  });
});

describe('text fields: name and focus', () => {
  test.each([
    ['empty', ''],
    ['filled', '小红'],
  ])('an %s field is named by its label', (_, value) => {
    render(<OutlinedTextField label="收卡人" value={value} testID="f" />);
    // Comparing the two lookups proves that the label sits on the input itself and not on a
    // wrapper, with or without a value in it.
    expect(screen.getByLabelText('收卡人')).toBe(screen.getByTestId('f'));
  });

  test('a bare input shows the outline and shadows of a focused field, never the browser ring', () => {
    render(<FramedInput radius={28} testID="f" />);
    const input = screen.getByTestId('f');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ outlineStyle: 'none' });
    expect(screen.queryByTestId('focus-outline')).toBeNull();
    fireEvent(input, 'focus');
    const outline = StyleSheet.flatten(screen.getByTestId('focus-outline').props.style);
    // The colour comes from the theme's focused border, but the radius is the input's own 28, not
    // the theme's 10.
    expect(outline).toMatchObject({
      borderColor: textFieldTheme.focusedBorder.outline.side.color,
      borderRadius: 28,
    });
    fireEvent(input, 'blur');
    expect(screen.queryByTestId('focus-outline')).toBeNull();
  });
});

describe('RoundUnderlineTabIndicator', () => {
  test('a 3-wide indicator with no insets draws along the bottom, 1.5 above the edge, with round ends', () => {
    const indicator = new RoundUnderlineTabIndicator({ color: '#EE4400', width: 3 });
    // Round caps reach half the stroke width past each end point, so the line runs from 1.5 to
    // 78.5 to stay within the 80 wide tab. The same half width lifts it from 40 to 38.5.
    expect(indicator.line({ left: 0, top: 0, width: 80, height: 40 })).toEqual({
      x1: 1.5,
      x2: 78.5,
      y: 38.5,
    });
    const { UNSAFE_root } = render(<RoundUnderline indicator={indicator} width={80} height={40} />);
    const line = UNSAFE_root.findAll(
      (n: { props: Record<string, unknown> }) => n.props.strokeLinecap === 'round',
    )[0];
    expect(line.props).toMatchObject({ strokeWidth: 3, y1: 38.5, y2: 38.5 });
  });

  test('insets move the strip; interpolation works only between indicators', () => {
    const a = new RoundUnderlineTabIndicator(
      { color: '#000', width: 2 },
      { left: 10, top: 0, right: 10, bottom: 4 },
    );
    // The strip is as high as the border is wide and sits on the bottom inset: top = 40 - 4 - 2 =
    // 34, width = 100 - 10 - 10 = 80.
    expect(a.indicatorRect({ left: 0, top: 0, width: 100, height: 40 })).toEqual({
      left: 10,
      top: 34,
      width: 80,
      height: 2,
    });
    const b = new RoundUnderlineTabIndicator(
      { color: '#000', width: 4 },
      { left: 20, top: 0, right: 20, bottom: 0 },
    );
    expect(RoundUnderlineTabIndicator.lerp(a, b, 0.5)).toMatchObject({
      borderSide: { width: 3 },
      insets: { left: 15, bottom: 2 },
    });
    // An object that is not an indicator gives null, so callers have to handle a missing result.
    expect(RoundUnderlineTabIndicator.lerp(a, {}, 0.5)).toBeNull();
  });

  // Channels are blended one by one and rounded: 153 to 238 at 0.1 is 161.5, hence 162 or `a2`;
  // alpha 0 to 255 at 0.25 is 63.75, hence 64 or `40`. At 0 and 1 the given string comes back
  // untouched, without the lower case and the alpha digits of a blended one.
  test.each([
    ['black to white halfway', '#000000', '#FFFFFF', 0.5, '#808080ff'],
    ['accent fading in', 'rgba(238,68,0,0)', '#EE4400', 0.25, '#ee440040'],
    ['grey to accent', '#999999', '#EE4400', 0.1, '#a2918aff'],
    ['the start is kept as given', '#999999', '#EE4400', 0, '#999999'],
    ['the end is kept as given', '#999999', '#EE4400', 1, '#EE4400'],
  ])('the underline colour blends: %s', (_, from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
    const a = new RoundUnderlineTabIndicator({ color: from, width: 2 });
    const b = new RoundUnderlineTabIndicator({ color: to, width: 2 });
    expect(RoundUnderlineTabIndicator.lerp(a, b, t)?.borderSide.color).toBe(expected);
  });
});
