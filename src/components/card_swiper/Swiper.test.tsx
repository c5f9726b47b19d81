/*
 * Checks the swiper at three levels: the mounted component, its state object without any views,
 * and the tracker that measures a drag. The component tests move a fake clock and fire layout and
 * gesture events by hand, then read what the callbacks collected. The state tests pass in an
 * animation whose promise they settle themselves, which lets them look at the state in the middle
 * of a move. The tracker tests supply their own timestamps, so speeds come out as exact figures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { DragTracker, StackViewState, Swiper } from './Swiper';

// Installed before each render, so that the autoplay timer started on mounting belongs to the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Mounts a swiper and reports its size, since the test renderer does no layout and the cards wait
 * for a width. The returned arrays go on filling as callbacks fire, so read them after advancing
 * the clock.
 */
function renderSwiper(count = 3) {
  const changed: number[] = [];
  const taps: number[] = [];
  render(
    <Swiper
      itemCount={count}
      itemBuilder={(i) => <Text testID={`item-${i}`}>{i}</Text>}
      onTap={(i) => taps.push(i)}
      onIndexChanged={(i) => changed.push(i)}
    />,
  );
  fireEvent(screen.getByTestId('swiper'), 'layout', { nativeEvent: { layout: { width: 375, height: 500 } } });
  return { changed, taps };
}

const front = () => screen.getByTestId('swiper-front');

describe('Swiper', () => {
  test('draws nothing before it has measured its area, then eight positions', () => {
    render(<Swiper itemCount={3} itemBuilder={(i) => <Text testID={`item-${i}`}>{i}</Text>} />);
    expect(screen.queryAllByTestId(/^item-/)).toHaveLength(0);
    fireEvent(screen.getByTestId('swiper'), 'layout', {
      nativeEvent: { layout: { width: 375, height: 500 } },
    });
    // Back to front, from six items ahead of the front one to one behind it, modulo 3: 6, 5, 4, 3,
    // 2, 1, 0, −1 give this list. The front card is therefore the seventh, and the last is the
    // card that has already left.
    expect(screen.getAllByTestId(/^item-/).map((n) => n.props.children)).toEqual([0, 2, 1, 0, 2, 1, 0, 2]);
  });

  test('given the width it will be laid out at, draws the eight positions in its first frame', () => {
    render(<Swiper itemCount={3} width={375} itemBuilder={(i) => <Text testID={`item-${i}`}>{i}</Text>} />);
    expect(screen.getAllByTestId(/^item-/).map((n) => n.props.children)).toEqual([0, 2, 1, 0, 2, 1, 0, 2]);
  });

  test('autoplay advances one item every 3 s', async () => {
    const { changed } = renderSwiper();
    await act(async () => jest.advanceTimersByTime(2999));
    expect(changed).toEqual([]);
    // The clock stops at 14,999 ms: the ticks at 3, 6, 9 and 12 s have had their moves and the one
    // at 15 s has not. The third move wraps from item 2 to item 0.
    for (let n = 0; n < 4; n++) await act(async () => jest.advanceTimersByTime(3000));
    expect(changed).toEqual([1, 2, 0, 1]);
  });

  test('every move runs on the native driver, and nothing follows its frames on the JS thread', async () => {
    // Both spies have to be in place before rendering, or calls made while mounting would be
    // missed. They still call through, so the moves really run.
    const timing = jest.spyOn(Animated, 'timing');
    const listen = jest.spyOn(Animated.Value.prototype, 'addListener');
    const { changed } = renderSwiper();
    for (const ms of [3000, 700, 2300, 700]) await act(async () => jest.advanceTimersByTime(ms));
    expect(changed).toEqual([1, 2]);
    expect(timing).toHaveBeenCalledTimes(2);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
    // The only listener is the one React Native keeps on the finger's value of a native
    // gesture event (a no-op); nothing listens to what the moves animate.
    const moved = new Set(timing.mock.calls.map(([value]) => value));
    // `contexts` holds the `this` of each call, here the value being listened to.
    expect(listen.mock.contexts.filter((value) => moved.has(value as Animated.Value))).toEqual([]);
    timing.mockRestore();
    listen.mockRestore();
  });

  test('when the index steps on, only the cards that change are built again', async () => {
    const builder = jest.fn((i: number) => <Text testID={`item-${i}`}>{i}</Text>);
    render(<Swiper itemCount={3} itemBuilder={builder} />);
    fireEvent(screen.getByTestId('swiper'), 'layout', {
      nativeEvent: { layout: { width: 375, height: 500 } },
    });
    expect(builder).toHaveBeenCalledTimes(8);
    // Drops the eight calls of the first frame, leaving only those caused by the move.
    builder.mockClear();
    for (const ms of [3000, 700]) await act(async () => jest.advanceTimersByTime(ms));
    // Back to front: the card coming in at the back (item 1), the new front card (item 1) and
    // the one that left the front (item 0); the five that only moved up are left alone.
    expect(builder.mock.calls.map(([i]) => i)).toEqual([1, 1, 0]);
  });

  // On a 375 wide area the value shifts by dx / 750 from its rest at 0.5. A dx of −240 gives 0.18
  // and the card goes; −60 gives 0.42 and it returns unless the finger is fast; 200 gives about
  // 0.77 and brings the item before. The leading 1 in each `after` comes from the autoplay move.
  test.each([
    { dx: -240, vx: -100, after: [1, 2] },
    { dx: 200, vx: 0, after: [1, 0] },
    { dx: -60, vx: -100, after: [1] },
    { dx: -60, vx: -900, after: [1, 2] },
  ])(
    'a finger let go $dx px from where it went down at $vx px/s: reported $after',
    async ({ dx, vx, after }) => {
      const { changed } = renderSwiper();
      // One autoplay move first: the gesture handler learns its tag once mounted, and the
      // rebuild after the move hands it to the view that the events are fired at.
      for (const ms of [3000, 700]) await act(async () => jest.advanceTimersByTime(ms));
      // Entering ACTIVE starts the drag, and leaving it for END hands over the final `dx` and
      // `vx`.
      fireGestureHandler(screen.getByTestId('swiper'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationX: Math.sign(dx) * 10 },
        { state: State.END, translationX: dx, velocityX: vx },
      ]);
      // This brings the clock to 4,500 ms, short of the autoplay tick at 6 s, so a further entry
      // can only come from the drag.
      for (const ms of [700, 100]) await act(async () => jest.advanceTimersByTime(ms));
      expect(changed).toEqual(after);
    },
  );

  test('a tap reports the front item', async () => {
    const { taps } = renderSwiper();
    // A move ends in a promise continuation, so time goes on in steps that let it run.
    for (const ms of [3700, 3000, 100]) await act(async () => jest.advanceTimersByTime(ms));
    fireEvent.press(front());
    // Two autoplay moves have brought item 2 to the front.
    expect(taps).toEqual([2]);
  });
});

describe('StackViewState', () => {
  // Builds a state at item 0 of 3 whose animation is a promise that stays pending until `finish`
  // is called. Each animation replaces the resolver, so `finish` is returned as a wrapper that
  // looks up the newest one. Nothing changes the value meanwhile, and `act` lets the continuations
  // after the promise run.
  function stack() {
    const reported: number[] = [];
    let finish: () => void = () => {};
    const state = new StackViewState(
      0,
      3,
      (i) => reported.push(i),
      () => new Promise((r) => (finish = r)),
    );
    // Supplies the width that turns pixels into a share of the value; drags do nothing without it.
    state.afterRender(375);
    return { state, reported, finish: async () => act(async () => finish()) };
  }

  test('drags and controller events during a move are dropped; the move completes', async () => {
    const { state, reported, finish } = stack();
    // Not awaited: the move can't end before `finish` is called further down.
    void state.move(0, 1);
    state.onPanStart(300);
    state.onPanUpdate(0);
    state.onPanEnd(-2000);
    void state.move(1, -1);
    expect(state.value).toBe(0.5);
    await finish();
    expect(reported).toEqual([1]);
    expect(state.currentIndex).toBe(1);
    expect(state.locked).toBe(false);
    // The drag that began during the move stays ignored after it.
    state.onPanUpdate(300);
    expect(state.value).toBe(0.5);
  });

  test('a release at 0.6 with a slow finger springs back and reports nothing', async () => {
    const { state, reported, finish } = stack();
    state.onPanStart(100);
    state.onPanUpdate(175);
    // 75 px to the right is 75 / 750 = 0.1 on top of the resting 0.5.
    expect(state.value).toBeCloseTo(0.6, 10);
    state.onPanEnd(100);
    // Springing back is an animation too, so it also has to be finished before the outcome is
    // checked.
    await finish();
    expect(reported).toEqual([]);
    expect(state.currentIndex).toBe(0);
  });

  test('dragging from the left brings back the item before; from 0 that is the last one', async () => {
    const { state, reported, finish } = stack();
    state.onPanStart(0);
    state.onPanUpdate(200);
    state.onPanEnd(0);
    await finish();
    expect(reported).toEqual([2]);
    // The index itself is kept unwrapped at −1, and only the reported item is taken modulo 3,
    // giving 2.
    expect(state.currentIndex).toBe(-1);
  });

  test.each([
    { drag: false, tap: true },
    { drag: true, tap: false },
  ])('a touch that is dragged ($drag) counts as a tap: $tap', ({ drag, tap }) => {
    const { state } = stack();
    state.touchStarted();
    if (drag) state.onPanStart(100);
    expect(state.isTap).toBe(tap);
  });

  test("the drawn stack follows the finger's value by itself, except during a move and for a drag begun in one", async () => {
    const { state, reported, finish } = stack();
    // An animated node has no public way to read its value synchronously, hence the cast to the
    // internal getter.
    const travel = () => (state.travel as unknown as { __getValue(): number }).__getValue();
    // 375 wide: 150 px to the left lowers the value by 0.2, one position being 0.5 of it.
    expect(travel()).toBeCloseTo(0, 10);
    state.dragX.setValue(-150);
    expect(travel()).toBeCloseTo(0.4, 10);
    // 1000 / 375 would be about 2.67 positions, but one drag carries the stack one position at
    // most.
    state.dragX.setValue(-1000);
    expect(travel()).toBeCloseTo(1, 10);

    // Let go at -150: the drawn value passes to the controller unchanged and springs back.
    state.onNativePanStart();
    state.dragX.setValue(-150);
    state.onNativePanEnd(-150, 0);
    // The offset must live in one place at a time. If `dragX` kept its −150 while the controller
    // took over 0.3, the card would jump from 0.4 to 0.8.
    expect(state.dragX).toHaveProperty('_value', 0);
    expect(travel()).toBeCloseTo(0.4, 10);
    expect(state.value).toBeCloseTo(0.3, 10);

    // A drag that begins during the spring-back stays off the stack to its end.
    state.onNativePanStart();
    state.dragX.setValue(-100);
    expect(travel()).toBeCloseTo(0.4, 10);
    await finish();
    // Read instead of written as a number, because the promise settles without animating anything;
    // the checks below are relative to it.
    const rested = travel();
    state.dragX.setValue(-300);
    expect(travel()).toBeCloseTo(rested, 10);
    state.onNativePanEnd(-300, -2000);
    expect(reported).toEqual([]);
    state.dragX.setValue(-150);
    // With the ignored drag ended, finger travel reaches the stack again: 150 / 375 = 0.4 on top
    // of the resting place.
    expect(travel()).toBeCloseTo(rested + 0.4, 10);
  });

  test('drags before the first measurement have no effect', () => {
    // `afterRender` is deliberately not called, so there is no width to divide the finger's travel
    // by.
    const state = new StackViewState(0, 3, () => {});
    state.onPanStart(0);
    state.onPanUpdate(300);
    expect(state.value).toBe(0.5);
  });

  test('a failing animation is logged and the move still ends', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const state = new StackViewState(
      0,
      3,
      () => {},
      () => Promise.reject(new Error('boom')),
    );
    // `move` has to resolve even though its animation rejects; a rejection passed on would fail
    // the test here.
    await act(async () => state.move(0, 1));
    expect(error).toHaveBeenCalledWith(
      'error animating _animationController',
      expect.any(Error),
      expect.anything(),
    );
    expect(state.currentIndex).toBe(1);
    // A lock left behind by the failure would make the state drop every later drag and move.
    expect(state.locked).toBe(false);
    error.mockRestore();
  });
});

describe('DragTracker', () => {
  test('a flick claimed on its only move starts where it went down, at the speed from the press', () => {
    const drag = new DragTracker();
    drag.pressed(1000);
    expect(drag.shouldClaim(-240, 3)).toBe(true);
    // The claim remembers its dx of −240, so a grant at x 105 puts the press at 105 + 240 = 345.
    expect(drag.granted(105, 1040)).toBe(345);
    // One move gives no step between samples, so the press serves as the first: −240 px in 40 ms
    // is −6000 px/s.
    expect(drag.velocity(0)).toBeCloseTo(-6000, 6);
  });

  test('later moves give the speed of the last step', () => {
    const drag = new DragTracker();
    drag.pressed(0);
    drag.shouldClaim(10, 0);
    drag.granted(110, 100);
    drag.moved(130, 120);
    drag.moved(190, 130);
    // Only the last step counts: 60 px in 10 ms. The step before it ran at 1000 px/s.
    expect(drag.velocity(0)).toBeCloseTo(6000, 6);
  });

  // A claim needs more than 4 sideways and more sideways than vertical travel, whatever the signs:
  // 4 is too short, and 8 loses to 9.
  test.each([
    { dx: 4, dy: 0, claim: false },
    { dx: -5, dy: 4, claim: true },
    { dx: 8, dy: -9, claim: false },
  ])('a move of $dx, $dy is claimed: $claim', ({ dx, dy, claim }) => {
    expect(new DragTracker().shouldClaim(dx, dy)).toBe(claim);
  });

  test("without samples over time the pan responder's speed is used", () => {
    const drag = new DragTracker();
    // `pressed` is not called, so the grant is the only sample and there is no time span to divide
    // by.
    drag.shouldClaim(20, 0);
    drag.granted(120, 50);
    expect(drag.velocity(-700)).toBe(-700);
  });
});
