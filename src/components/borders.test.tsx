import { render } from '@testing-library/react-native';

import { DecoratedInputBorder, textFieldTheme } from './DecoratedInputBorder';
import { RoundUnderline, RoundUnderlineTabIndicator } from './RoundUnderlineTabIndicator';
import { blurSigma } from './ToavowButton';

describe('DecoratedInputBorder', () => {
  const outline = { side: { color: '#EE4400', width: 1 }, radius: 10 };
  const shadow = () => [{ color: 'rgba(238,68,0,0.2)', offsetX: 0, offsetY: 2, blurRadius: 8 }];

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
    expect(copy.shadows).toBe(border.shadows);
    expect(copy.borderSide).toEqual({ color: '#000000', width: 2 });
    const half = border.scale(0.5);
    expect(half.outline).toEqual({ side: { color: '#EE4400', width: 0.5 }, radius: 5 });
    expect(half.shadows[0]).toMatchObject({ offsetY: 1, blurRadius: 4, spreadRadius: 0 });
  });

  test('the focused field look: accent outline and two accent shadows outside', () => {
    const style = textFieldTheme.focusedBorder.style();
    expect(style).toMatchObject({ borderWidth: 1, borderColor: '#EE4400', borderRadius: 10 });
    expect(style.boxShadow).toEqual([
      // Blur radii 2 and 8 drawn with sigma r·0.57735 + 0.5; CSS takes twice the sigma.
      {
        color: 'rgba(238,68,0,0.08)',
        offsetX: 0,
        offsetY: 8,
        blurRadius: expect.closeTo(3.3094, 3),
        spreadDistance: -4,
      },
      {
        color: 'rgba(238,68,0,0.2)',
        offsetX: 0,
        offsetY: 2,
        blurRadius: expect.closeTo(10.2376, 3),
        spreadDistance: 0,
      },
    ]);
    expect(String(textFieldTheme.focusedBorder)).toMatch(
      /^DecoratedInputBorder\(BorderSide\(#EE4400, 1\), \[/,
    );
    expect(blurSigma(8)).toBeCloseTo(5.1188, 3);
    expect(blurSigma(0)).toBe(0);
  });
});

describe('RoundUnderlineTabIndicator', () => {
  test('a 3-wide indicator with no insets draws along the bottom, 1.5 above the edge, with round ends', () => {
    const indicator = new RoundUnderlineTabIndicator({ color: '#EE4400', width: 3 });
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
    expect(RoundUnderlineTabIndicator.lerp(a, {}, 0.5)).toBeNull();
  });
});
