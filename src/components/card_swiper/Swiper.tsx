import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/platformOS';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

import { NATIVE_DRIVER, StackItem } from './StackItem';
import {
  dragValue,
  getCorrectIndex,
  POSITION_COUNT,
  releaseTarget,
  stackTables,
  START_INDEX,
  type StackTables,
} from './stackLayout';
import { SwipeArea } from './SwipeArea';
import {
  AutoPlaySwiperControllerEvent,
  StepBasedIndexControllerEvent,
  SwiperController,
} from './SwiperController';
import { useListenableAsTransition } from './useListenableAsTransition';

export { DragTracker } from './dragTracker';

export const MOVE_DURATION_MS = 688;
export const AUTOPLAY_DELAY_MS = 3000;
const moveEasing = Easing.bezier(0.0, 0.0, 0.58, 1.0);

/** Runs the value to `toValue` and settles when it is there (or was stopped). */
export type Animate = (value: Animated.Value, toValue: number) => Promise<void>;

const timingAnimate: Animate = (value, toValue) =>
  new Promise((resolve) => {
    Animated.timing(value, {
      toValue,
      duration: MOVE_DURATION_MS,
      easing: moveEasing,
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => resolve());
  });

/**
 * The stack layout's state: the current index (not reduced), the controller value with its
 * drag bookkeeping, and the scroll lock that lets one move run at a time.
 */
export class StackViewState extends ChangeNotifier {
  /** The controller value, 0 … 1, resting at 0.5. Drawn through `travel`. */
  readonly animation = new Animated.Value(0.5);
  /** current index + 1, so that travel = base − 2 × value stays continuous when a move ends. */
  private readonly _base: Animated.Value;
  /**
   * The finger's horizontal travel since it went down, written by the phones' gesture on the UI
   * thread (never by JS while the finger moves); 0 when no drag runs. The browser leaves it at 0.
   */
  readonly dragX = new Animated.Value(0);
  /** What a pixel of `dragX` adds to the value: 1 / (2 W) while a drag may move the stack, else 0. */
  private readonly _dragScale = new Animated.Value(0);
  /** The number the drawn views are placed by; see `travel` in stackLayout. */
  readonly travel: Animated.AnimatedAddition<number>;
  /** `_base` as a number, for drawing that follows the value from JS (the browser). */
  private _travelBase: number;
  /** The animated value as last seen by its listener (it moves without `_value` while animating). */
  private _liveValue = 0.5;
  private _liveListener: string | null = null;
  private readonly _travelListeners = new Set<(travel: number) => void>();

  swiperWidth: number | null = null;
  tables: StackTables | null = null;
  currentIndex: number;
  private _value = 0.5;
  private _currentValue = 0.5;
  private _currentPos = 0;
  private _locked = false;
  private _dragging = false;
  private _dragged = false;
  private _disposed = false;
  /** A drag began while a move ran: it stays ignored, and off the stack, to its end. */
  private _holdDrag = false;

  constructor(
    index: number,
    private _itemCount: number,
    private _onIndexChanged: (index: number) => void,
    private readonly _animate: Animate = timingAnimate,
  ) {
    super();
    this.currentIndex = index;
    this._base = new Animated.Value(index + 1);
    this._travelBase = index + 1;
    // The value as drawn: the controller's value plus the finger's travel, clamped as the
    // controller clamps it. All of it runs on the native driver, so the front card follows the
    // finger on a phone however busy the JS thread is.
    const drawnValue = Animated.add(
      this.animation,
      Animated.multiply(this.dragX, this._dragScale),
    ).interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    this.travel = Animated.add(this._base, Animated.multiply(drawnValue, -2));
  }

  /** Lets the finger's travel move the stack, unless a move runs or an ignored drag goes on. */
  private _followDrag(): void {
    const follow = !this._locked && !this._holdDrag && this.swiperWidth !== null;
    this._dragScale.setValue(follow ? 1 / this.swiperWidth! / 2 : 0);
  }

  /** A rebuild of the swiper hands over its latest configuration. */
  configure(itemCount: number, onIndexChanged: (index: number) => void): void {
    this._itemCount = itemCount;
    this._onIndexChanged = onIndexChanged;
  }

  get value(): number {
    return this._value;
  }

  get locked(): boolean {
    return this._locked;
  }

  /** Measured after the first frame; the stack is drawn from then on. */
  afterRender(width: number): void {
    if (this.swiperWidth === width) return;
    this.swiperWidth = width;
    this.tables = stackTables(width);
    this._followDrag();
    this.notifyListeners();
  }

  /** The travel now, as a number (see `travel` in stackLayout). */
  get travelNow(): number {
    return this._travelBase - 2 * this._liveValue;
  }

  /**
   * Calls `listener` with every new travel while subscribed; answers the unsubscribe. Only the
   * browser's drawing subscribes: a listener on a natively driven value would bring every frame
   * back to the JS thread.
   */
  onTravel(listener: (travel: number) => void): () => void {
    if (this._liveListener === null) {
      this._liveListener = this.animation.addListener(({ value }) => {
        this._liveValue = value;
        const travel = this.travelNow;
        for (const l of this._travelListeners) l(travel);
      });
    }
    this._travelListeners.add(listener);
    return () => {
      this._travelListeners.delete(listener);
      if (this._travelListeners.size > 0 || this._liveListener === null) return;
      this.animation.removeListener(this._liveListener);
      this._liveListener = null;
    };
  }

  private _setValue(value: number): void {
    this._value = this._liveValue = Math.min(1, Math.max(0, value));
    this.animation.setValue(this._value);
  }

  /** A new touch on an item: it is a tap unless a drag starts before it ends. */
  touchStarted(): void {
    this._dragged = false;
  }

  /** Browsers still send the click that ends a drag; it must not count as a tap. */
  get isTap(): boolean {
    return !this._dragged;
  }

  onPanStart(x: number): void {
    this._dragged = true;
    // A drag that starts during a move is ignored to its end.
    this._dragging = !this._locked && this.swiperWidth !== null;
    if (!this._dragging) return;
    this._currentValue = this._value;
    this._currentPos = x;
  }

  onPanUpdate(x: number): void {
    if (!this._dragging || this._locked || this.swiperWidth === null) return;
    this._setValue(dragValue(this._currentValue, this._currentPos, x, this.swiperWidth));
  }

  /** `vx` in pixels per second. */
  onPanEnd(vx: number): void {
    if (!this._dragging || this._locked) return;
    this._dragging = false;
    const { position, step } = releaseTarget(this._value, vx);
    void this.move(position, step === 0 ? null : this.currentIndex + step);
  }

  /**
   * Phones: the gesture took the finger (it has moved the stack on the UI thread since). The drag
   * is measured from where the finger went down, so it starts at 0.
   */
  onNativePanStart(): void {
    this.onPanStart(0);
    if (!this._dragging) {
      this._holdDrag = true;
      this._followDrag();
    }
  }

  /**
   * Phones: the finger let go after `dx` pixels, at `vx` pixels per second. The drawn value is
   * handed from the finger's travel to the controller's value in one step, then released as a
   * drag is.
   */
  onNativePanEnd(dx: number, vx: number): void {
    const followed = this._dragging && !this._locked;
    if (followed) this.onPanUpdate(dx);
    this.dragX.setValue(0);
    this._holdDrag = false;
    if (followed) this.onPanEnd(vx);
    else this._dragging = false;
    this._followDrag();
  }

  onControllerEvent(event: unknown): void {
    if (!(event instanceof StepBasedIndexControllerEvent)) return;
    // The stack fans out to the right, which reverses the step: "previous" advances.
    const next = event.calcNextIndex(this.currentIndex, this._itemCount, true, true);
    void this.move(event.targetPosition, next);
  }

  async move(position: number, nextIndex: number | null): Promise<void> {
    if (this._locked) return;
    this._locked = true;
    this._followDrag();
    try {
      await this._animate(this.animation, position);
      this._value = this._liveValue = position;
      if (nextIndex !== null && !this._disposed) {
        this._onIndexChanged(getCorrectIndex(nextIndex, this._itemCount));
      }
    } catch (error) {
      console.error('error animating _animationController', error, (error as Error)?.stack);
    } finally {
      if (nextIndex !== null) {
        try {
          // The base first: the value's listeners then see the new index with 0.5 at once.
          this._travelBase = nextIndex + 1;
          this._setValue(0.5);
          this._base.setValue(nextIndex + 1);
        } catch (error) {
          console.error('error setting _animationController.value', error, (error as Error)?.stack);
        }
        this.currentIndex = nextIndex;
        if (!this._disposed) this.notifyListeners();
      }
      this._locked = false;
      this._followDrag();
    }
  }

  dispose(): void {
    this._disposed = true;
    this.animation.stopAnimation();
  }
}

interface StackCardProps {
  itemIndex: number;
  front: boolean;
  state: StackViewState;
  itemBuilder: (index: number) => ReactNode;
  itemLabel?: (index: number) => string;
  onTap?: (index: number) => void;
}

/** The tappable card in a drawn view; kept as it is while it only moves to another place. */
const StackCard = memo(function StackCard({
  itemIndex,
  front,
  state,
  itemBuilder,
  itemLabel,
  onTap,
}: StackCardProps) {
  return (
    <Pressable
      style={styles.fill}
      testID={front ? 'swiper-front' : undefined}
      onPressIn={() => state.touchStarted()}
      onPress={() => state.isTap && onTap?.(itemIndex)}
      accessibilityRole="button"
      accessibilityLabel={itemLabel?.(itemIndex)}
      // Only the front card is a stop for keys and screen readers; the fanned ones behind
      // it are its scenery.
      focusable={front}
      tabIndex={front ? 0 : -1}
      {...(isWeb && !front ? { 'aria-hidden': true } : {})}
    >
      {itemBuilder(itemIndex)}
    </Pressable>
  );
});

interface StackSwiperProps {
  itemBuilder: (index: number) => ReactNode;
  itemLabel?: (index: number) => string;
  onTap?: (index: number) => void;
  itemCount: number;
  controller: SwiperController;
  index: number;
  onIndexChanged: (index: number) => void;
  animate?: Animate;
  width?: number;
}

function StackSwiper({
  itemBuilder,
  itemLabel,
  onTap,
  itemCount,
  controller,
  index,
  onIndexChanged,
  animate,
  width,
}: StackSwiperProps) {
  const [state] = useState(() => {
    const created = new StackViewState(index, itemCount, onIndexChanged, animate);
    if (width !== undefined && width > 0) created.afterRender(width);
    return created;
  });
  // The views stand where a move left them; the rebuild that re-keys them (and brings in the
  // next card at the back) need not hold up the frame that ends the move.
  useListenableAsTransition(state);
  useEffect(() => state.configure(itemCount, onIndexChanged), [state, itemCount, onIndexChanged]);

  useEffect(() => {
    const listener = () => state.onControllerEvent(controller.event);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, state]);
  useEffect(() => () => state.dispose(), [state]);

  const onLayout = (e: LayoutChangeEvent) => state.afterRender(e.nativeEvent.layout.width);

  // A browser element tells its width before the first paint, so the cards are drawn in the
  // same frame; waiting for onLayout (a resize observer, then a transition) held the home page's
  // front card back by a frame or more. Native views have no such width and wait for onLayout.
  const area = useRef<View>(null);
  const [, drawMeasured] = useState(0);
  useLayoutEffect(() => {
    const width = (area.current as { offsetWidth?: unknown } | null)?.offsetWidth;
    if (state.tables !== null || typeof width !== 'number' || width <= 0) return;
    state.afterRender(width);
    drawMeasured(width);
  }, [state]);

  // The same elements while nothing they show has changed, so a rebuild of the swiper around
  // them (its reported index) leaves the drawn views alone; when the index steps on, the views
  // that only change place are not rendered again either (see `sameItem`).
  const { tables, currentIndex } = state;
  const items = useMemo(() => {
    if (tables === null || itemCount < 1) return null;
    const list: ReactNode[] = [];
    for (let i = 0; i < POSITION_COUNT; i++) {
      const number = currentIndex + i;
      const itemIndex = getCorrectIndex(number + START_INDEX, itemCount);
      // Later positions go first, so the front item covers those behind it.
      list.unshift(
        <StackItem key={number} number={number} motion={state} tables={tables}>
          <StackCard
            itemIndex={itemIndex}
            front={i === 1}
            state={state}
            itemBuilder={itemBuilder}
            itemLabel={itemLabel}
            onTap={onTap}
          />
        </StackItem>,
      );
    }
    return list;
  }, [state, tables, currentIndex, itemCount, itemBuilder, itemLabel, onTap]);

  // The first frame only measures.
  if (items === null) {
    return <View ref={area} style={styles.area} onLayout={onLayout} testID="swiper" />;
  }
  return (
    <SwipeArea target={state} onLayout={onLayout}>
      {items}
    </SwipeArea>
  );
}

export interface SwiperProps {
  /** Builds the view of item `index` (already reduced to 0 … itemCount − 1). */
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  onTap?: (index: number) => void;
  /** Told the reduced index of the front item after each move. */
  onIndexChanged?: (index: number) => void;
  /** Replaces the timed animation (tests). */
  animate?: Animate;
  /** What a screen reader calls item `index`. */
  itemLabel?: (index: number) => string;
  /** Holds the autoplay (the system asks for reduced motion and the user has not played it). */
  paused?: boolean;
  /**
   * The width the page will lay the swiper out at, when it knows it before layout: the cards are
   * then drawn in the first frame instead of after a measuring one (whose layout and second render
   * made one long task of the page's first commit); the layout's own width still wins.
   */
  width?: number;
}

/**
 * A looping stack of cards that fans out to the right: drag the front card away to the left to
 * advance, drag from the left to go back, tap to select. Advances by itself every 3 s.
 */
export function Swiper({
  itemBuilder,
  itemCount,
  onTap,
  onIndexChanged,
  animate,
  itemLabel,
  paused = false,
  width,
}: SwiperProps) {
  const [controller] = useState(() => new SwiperController());
  const [activeIndex, setActiveIndex] = useState(0);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const listener = () => {
      const event = controller.event;
      if (!(event instanceof AutoPlaySwiperControllerEvent)) return;
      if (!event.autoplay) stop();
      else if (timer === null) timer = setInterval(() => controller.previous(), AUTOPLAY_DELAY_MS);
    };
    controller.addListener(listener);
    if (!paused) controller.startAutoplay();
    return () => {
      controller.removeListener(listener);
      stop();
    };
  }, [controller, paused]);

  const changed = useCallback(
    (index: number) => {
      setActiveIndex(index);
      onIndexChanged?.(index);
    },
    [onIndexChanged],
  );
  return (
    <StackSwiper
      itemBuilder={itemBuilder}
      itemLabel={itemLabel}
      onTap={onTap}
      itemCount={itemCount}
      controller={controller}
      index={activeIndex}
      onIndexChanged={changed}
      animate={animate}
      width={width}
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
