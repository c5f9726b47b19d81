import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { CardModel } from '@/models/CardModel';
import { TemplateModel } from '@/models/TemplateModel';
import { cardJson, templateJson } from '@test/fixtures';

import { entryFade, entryGrowth, VowWall } from './VowWall';

const template = TemplateModel.fromJson(templateJson({ id: 't1' }));
const card = (number: string) => CardModel.fromJson(cardJson({ number, data: { template_id: 't1' } }));
const templateOf = () => template;

/** The full-width row around an entry's pill, and its flattened style. */
function rowOf(number: string) {
  let node = screen.getByTestId(`wall-entry-${number}`);
  while (node.parent && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return node;
}
const styleOf = (number: string) => StyleSheet.flatten(rowOf(number).props.style);

describe('wall entry animation', () => {
  // Of the 500 ms, growing takes the first 350 and fading in the last 150, each eased.
  test.each([
    { ms: 0, growth: 0, fade: 0 },
    { ms: 175, growth: 0.5, fade: 0 },
    { ms: 350, growth: 1, fade: 0 },
    { ms: 425, growth: 1, fade: 0.5 },
    { ms: 500, growth: 1, fade: 1 },
  ])('at $ms ms it has grown $growth and faded in $fade', ({ ms, growth, fade }) => {
    expect(entryGrowth(ms / 500)).toBeCloseTo(growth, 6);
    expect(entryFade(ms / 500)).toBeCloseTo(fade, 6);
  });

  test('both halves ease: slow at their ends, fastest in their middles', () => {
    expect(entryGrowth(0.035)).toBeLessThan(0.05);
    expect(entryGrowth(0.665)).toBeGreaterThan(0.95);
    expect(entryFade(0.715)).toBeLessThan(0.05);
    expect(entryFade(0.985)).toBeGreaterThan(0.95);
  });
});

describe('wall touches', () => {
  test('rows pass touches beside their pills; entries drawn invisible pass every touch', () => {
    const cards = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(card);
    render(<VowWall cards={cards} templateOf={templateOf} onTap={() => {}} />);
    expect(cards.map((c) => styleOf(c.number).pointerEvents)).toEqual([
      'box-none',
      'box-none',
      'box-none',
      'box-none',
      'box-none',
      'none',
      'none',
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('vow-wall').props.style).pointerEvents ?? 'box-none').toBe(
      'box-none',
    );
  });
});

describe('wall animations on the phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('growing, fading and leaving run on the native driver; nothing follows their frames in JS', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const listen = jest.spyOn(Animated.Value.prototype, 'addListener');
    const cards = ['a', 'b', 'c', 'd', 'e'].map(card);
    const view = render(<VowWall cards={cards} templateOf={templateOf} onTap={() => {}} />);
    for (const c of cards) {
      act(() => fireEvent(rowOf(c.number), 'layout', { nativeEvent: { layout: { height: 40 } } }));
    }
    act(() => jest.advanceTimersByTime(600));
    view.rerender(<VowWall cards={cards.slice(1)} templateOf={templateOf} onTap={() => {}} />);
    act(() => jest.advanceTimersByTime(600));
    // Five growths, the fades of places 3 and 4, one removal and the fades it moves down.
    expect(timing.mock.calls.length).toBeGreaterThanOrEqual(8);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
    expect(listen).not.toHaveBeenCalled();
    timing.mockRestore();
    listen.mockRestore();
  });
});
