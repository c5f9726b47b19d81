import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { Animated, Text } from 'react-native';

import { Swiper } from './Swiper';

// The browser's drawing and drag area of the stack, with views as host elements so that a ref reaches the
// element stand-in of `createNodeMock`.
jest.mock('./StackItem', () => jest.requireActual('./StackItem.web'));
jest.mock('./SwipeArea', () => jest.requireActual('./SwipeArea.web'));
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Element = { style: Record<string, string> };

/**
 * Renders three items on a 375-wide area; `front` is the element of the view first in front.
 * `measured`: the area's element tells its width as a browser's does, and no layout event comes.
 */
function renderStack({ measured = false } = {}) {
  const views: { element: Element; front: boolean }[] = [];
  const createNodeMock = (node: ReactElement) => {
    const { children, testID } = node.props as {
      children?: { props?: { front?: boolean; itemIndex?: number } };
      testID?: string;
    };
    if (measured && testID === 'swiper' && children === undefined) return { style: {}, offsetWidth: 375 };
    const element: Element = { style: {} };
    if (children?.props?.itemIndex !== undefined)
      views.push({ element, front: children.props.front === true });
    return element;
  };
  const commits = jest.fn();
  const changed: number[] = [];
  render(
    <Profiler id="swiper" onRender={commits}>
      <Swiper itemCount={3} itemBuilder={(i) => <Text>{i}</Text>} onIndexChanged={(i) => changed.push(i)} />
    </Profiler>,
    { createNodeMock },
  );
  if (!measured)
    fireEvent(screen.getByTestId('swiper'), 'layout', {
      nativeEvent: { layout: { width: 375, height: 500 } },
    });
  const front = views.find((v) => v.front)!.element;
  return { views, front, commits, changed };
}

const shiftOf = (e: Element) => Number(/^translateX\((-?[\d.e-]+)px\)/.exec(e.style.transform)?.[1]);

describe('browser stack', () => {
  test('an autoplay move slides the front card off frame by frame without rendering, then steps the index once', async () => {
    const { views, front, commits, changed } = renderStack();
    expect(views).toHaveLength(8);
    // The front card rests unshifted: its right-edge middle stays where it is.
    expect(front.style.transform).toBe('translateX(141px) scale(1) translateX(-141px)');
    expect(front.style.opacity).toBe('1');

    await act(async () => jest.advanceTimersByTime(3000));
    const before = commits.mock.calls.length;
    const shifts: number[] = [];
    for (let ms = 0; ms < 640; ms += 16) {
      act(() => jest.advanceTimersByTime(16));
      shifts.push(shiftOf(front));
    }
    expect(commits.mock.calls.length).toBe(before);
    expect(changed).toEqual([]);
    shifts.slice(1).forEach((s, i) => expect(s).toBeLessThanOrEqual(shifts[i]));
    expect(new Set(shifts).size).toBeGreaterThan(20);

    for (let n = 0; n < 5; n++) await act(async () => jest.advanceTimersByTime(16));
    expect(changed).toEqual([1]);
    // Off the left edge, the same element (its picture is not loaded again).
    expect(shiftOf(front)).toBeCloseTo(141 - 375, 6);
    expect(views).toHaveLength(9);
  });

  test('an element that tells its width has the cards drawn at the first render, placed as after a layout event', () => {
    const { views, front } = renderStack({ measured: true });
    expect(views).toHaveLength(8);
    expect(front.style.transform).toBe('translateX(141px) scale(1) translateX(-141px)');
  });

  test('moves run from JS, with no native driver asked for', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    renderStack();
    for (const ms of [3000, 700]) await act(async () => jest.advanceTimersByTime(ms));
    expect(timing).toHaveBeenCalled();
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === false)).toBe(true);
    timing.mockRestore();
  });
});
