import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { CANVAS_WIDTH } from './geometry';
import { TextElement } from './TextElement';

const CARD = { validFrom: '2023年12月20日', cardNum: '202305200131' };

type Node = ReturnType<typeof screen.getByTestId>;

const styleOf = (node: Node): ViewStyle => StyleSheet.flatten(node.props.style) ?? {};

/**
 * How wide the text may grow before it has to break: the nearest width set on its box or
 * around it, else what the canvas leaves right of the box.
 */
function room(): number {
  const box = screen.getByTestId('card-text');
  let left = 0;
  for (let node: Node | null = box; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = styleOf(node);
    if (typeof style.width === 'number') return style.width;
    if (typeof style.left === 'number') left += style.left;
  }
  return CANVAS_WIDTH - left;
}

describe('text element box', () => {
  test.each<[string, Record<string, unknown>, (room: number) => boolean]>([
    ['start-aligned near the right edge', { type: 'month', left: 292, 'font-size': 28 }, (r) => r > 5000],
    ['centred', { type: 'cardNum', left: 187.5, 'text-align': 'center' }, (r) => r > 5000],
    ['right-aligned', { type: 'cardNum', left: 300, 'text-align': 'right' }, (r) => r > 5000],
    ['in arc mode', { type: 'cardNum', left: 300, 'angle-translate-x': 14 }, (r) => r > 5000],
    ['with a "width"', { type: 'month', left: 292, width: 60 }, (r) => r === 60],
  ])('%s: takes its own width unless given one', (_, element, fits) => {
    render(<TextElement element={element} cardData={CARD} />);
    expect(fits(room())).toBe(true);
  });

  test.each<[string, Record<string, unknown>, ViewStyle]>([
    [
      'centred with a width: "left" is the centre line',
      { type: 'cardNum', left: 187.5, width: 200, 'text-align': 'center' },
      { left: 87.5, width: 200 },
    ],
    [
      'centred without one: moved left by half its own width',
      { type: 'cardNum', left: 187.5, 'text-align': 'center' },
      { transform: [{ translateX: '-50%' }] },
    ],
    [
      'rotated about its origin',
      { type: 'cardNum', left: 10, rotate: 6, 'rotate-origin-y': 10 },
      { transform: [{ rotate: '6deg' }], transformOrigin: [0, 10, 0] },
    ],
  ])('%s', (_, element, expected) => {
    render(<TextElement element={element} cardData={CARD} />);
    expect(styleOf(screen.getByTestId('card-text'))).toMatchObject(expected);
  });
});
