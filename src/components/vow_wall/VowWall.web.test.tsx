import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { CardModel } from '@/models/CardModel';
import { TemplateModel } from '@/models/TemplateModel';
import { cardJson, templateJson } from '@test/fixtures';

import { VowWall } from './VowWall.web';

const template = TemplateModel.fromJson(templateJson({ id: 't1' }));
const card = (number: string) => CardModel.fromJson(cardJson({ number, data: { template_id: 't1' } }));
const templateOf = () => template;
const HEIGHT = 40;

// Views as host elements, so that a ref reaches the element stand-in of `createNodeMock`.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const react = jest.requireActual('react') as {
    createElement: (type: string, props: object) => unknown;
    forwardRef: (render: (props: object, ref: unknown) => unknown) => unknown;
  };
  return {
    __esModule: true,
    default: react.forwardRef((props, ref) => react.createElement('View', { ...props, ref })),
  };
});

/** The browser's size reports, delivered by the test. */
class FakeResizeObserver {
  static observed = new Set<object>();
  static all = new Set<FakeResizeObserver>();
  constructor(private readonly _callback: (entries: object[]) => void) {
    FakeResizeObserver.all.add(this);
  }
  observe(target: object) {
    FakeResizeObserver.observed.add(target);
  }
  unobserve(target: object) {
    FakeResizeObserver.observed.delete(target);
  }
  disconnect() {}
  static report(target: object, height: number) {
    expect(FakeResizeObserver.observed.has(target)).toBe(true);
    for (const o of FakeResizeObserver.all) o._callback([{ target, borderBoxSize: [{ blockSize: height }] }]);
  }
}
globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Renders the browser's wall with stand-ins for the row elements (the inline style the wall
 * writes), counting the commits of its tree.
 */
function renderWall(cards: CardModel[]) {
  const elements = new Map<string, { style: Record<string, string> }>();
  const commits = jest.fn();
  const createNodeMock = (element: ReactElement) => {
    const node = { style: {} as Record<string, string> };
    const { children } = element.props as { children?: { props?: { card?: CardModel } } };
    const number = children?.props?.card?.number;
    if (number !== undefined) elements.set(number, node);
    return node;
  };
  const tree = (list: CardModel[]) => (
    <Profiler id="wall" onRender={commits}>
      <VowWall cards={list} templateOf={templateOf} onTap={() => {}} />
    </Profiler>
  );
  const view = render(tree(cards), { createNodeMock });
  elementsNow = elements;
  return { elements, commits, update: (list: CardModel[]) => view.rerender(tree(list)) };
}

function rowOf(number: string) {
  let node = screen.getByTestId(`wall-entry-${number}`);
  while (node.parent && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return node;
}
/** renderWall's row elements, as the wall writes to and observes them. */
let elementsNow = new Map<string, { style: Record<string, string> }>();
const measured = (number: string) => act(() => FakeResizeObserver.report(elementsNow.get(number)!, HEIGHT));
const lift = (style: Record<string, string>) =>
  Number(/translateY\((-?[\d.e-]+)px\)/.exec(style.transform)?.[1]);

describe('browser wall', () => {
  test('an insertion lifts the wall and fades the entry in frame by frame without rendering it again', () => {
    const { elements, commits, update } = renderWall([card('a')]);
    measured('a');
    act(() => jest.advanceTimersByTime(600));
    expect(lift(elements.get('a')!.style)).toBe(0);
    expect(Number(elements.get('a')!.style.opacity)).toBe(1);

    update([card('b'), card('a')]);
    // From its measurement on, the new entry is drawn by writing styles alone.
    const before = commits.mock.calls.length;
    measured('b');
    const frames: { lift: number; opacity: number }[] = [];
    for (let ms = 0; ms < 600; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
      frames.push({
        lift: lift(elements.get('a')!.style),
        opacity: Number(elements.get('b')!.style.opacity),
      });
    }
    expect(commits.mock.calls.length).toBe(before);
    // The entry above rises smoothly by the new entry's height; the new one fades in at the end.
    const lifts = frames.map((f) => f.lift);
    expect(lifts.at(-1)).toBeCloseTo(-HEIGHT, 6);
    expect(new Set(lifts).size).toBeGreaterThan(10);
    lifts.slice(1).forEach((l, i) => expect(l).toBeLessThanOrEqual(lifts[i]));
    const opacities = frames.map((f) => f.opacity);
    expect(opacities.slice(0, 15).every((o) => o === 0)).toBe(true);
    expect(opacities.at(-1)).toBe(1);
  });

  test('the faded places reach 0.4, 0.2 and 0 by frames alone; rows drawn invisible pass touches', () => {
    const numbers = ['a', 'b', 'c', 'd', 'e', 'f'];
    const { elements, commits } = renderWall(numbers.map(card));
    const before = commits.mock.calls.length;
    numbers.forEach(measured);
    act(() => jest.advanceTimersByTime(600));
    expect(commits.mock.calls.length).toBe(before);
    [1, 1, 1, 0.4, 0.2, 0].forEach((o, i) =>
      expect(Number(elements.get(numbers[i])!.style.opacity)).toBeCloseTo(o, 9),
    );
    expect(numbers.map((n) => StyleSheet.flatten(rowOf(n).props.style).pointerEvents)).toEqual([
      'box-none',
      'box-none',
      'box-none',
      'box-none',
      'box-none',
      'none',
    ]);
    // Each row stands on the full heights of those below it.
    expect(numbers.map((n) => lift(elements.get(n)!.style))).toEqual([0, -40, -80, -120, -160, -200]);
  });

  test('a removed entry shrinks and fades out, then leaves the tree', () => {
    const { elements, update } = renderWall([card('b'), card('a')]);
    measured('a');
    measured('b');
    act(() => jest.advanceTimersByTime(600));
    update([card('b')]);
    act(() => jest.advanceTimersByTime(250));
    expect(Number(elements.get('a')!.style.opacity)).toBe(0);
    expect(screen.getByTestId('wall-entry-a')).toBeTruthy();
    act(() => jest.advanceTimersByTime(350));
    expect(screen.queryByTestId('wall-entry-a')).toBeNull();
  });

  test('the browser drives every animation from JS: no native driver is asked for', () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderWall(['a', 'b', 'c', 'd'].map(card));
    ['a', 'b', 'c', 'd'].forEach(measured);
    expect(timing).toHaveBeenCalled();
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === false)).toBe(true);
    timing.mockRestore();
  });
});
