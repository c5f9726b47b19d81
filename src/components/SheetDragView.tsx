import {
  createContext,
  forwardRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  createNativeWrapper,
  PanGestureHandler,
  type PanGestureHandlerStateChangeEvent,
  State,
} from '@/components/gestureHandler';
import { nativeDriver } from '@/platform/platformOS';

/** A sheet's drag handle on the phones: the finger's travel goes straight into `drag`. */
export interface SheetDragHandle {
  /** The sheet's downward shift, written by the gesture on the UI thread. */
  drag: Animated.Value;
  enabled: boolean;
  /** The finger let go `dy` below where it went down, at `vy` pixels per second. */
  release(dy: number, vy: number): void;
}

// Down only, and more down than sideways: the sheet follows once the finger has gone 6 points
// down, and a sideways move leaves the touch to what lies under it.
const ACTIVE_Y = 6;
const FAIL_X: [number, number] = [-6, 6];
// The body gives an upward move up at once: that is the scroll views' (or the buttons') touch.
const FAIL_UP = -6;

function useDragHandlers(handle: SheetDragHandle | null) {
  return useMemo(
    () =>
      handle && {
        // On the native driver, as the sheet's other animations of the same value.
        onGestureEvent: Animated.event([{ nativeEvent: { translationY: handle.drag } }], {
          useNativeDriver: nativeDriver,
        }),
        onHandlerStateChange: ({ nativeEvent: e }: PanGestureHandlerStateChangeEvent) => {
          if (e.oldState === State.ACTIVE) handle.release(e.translationY, e.velocityY);
        },
      },
    [handle],
  );
}

/**
 * The part of a sheet that drags it down, on the phones: the gesture runs on the UI thread and
 * moves the sheet there (the native driver), so the sheet stays under the finger however busy
 * the JS thread is; JS decides at the release whether it closes or springs back.
 */
export function SheetDragView({
  handle,
  style,
  testID,
  children,
}: {
  handle: SheetDragHandle | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const handlers = useDragHandlers(handle);
  const view = (
    <Animated.View style={style} testID={testID}>
      {children}
    </Animated.View>
  );
  if (!handle || !handlers) return view;
  return (
    <PanGestureHandler enabled={handle.enabled} activeOffsetY={ACTIVE_Y} failOffsetX={FAIL_X} {...handlers}>
      {view}
    </PanGestureHandler>
  );
}

/** What a sheet's scroll views tell the body's pan, and the pan they wait for. */
interface SheetScrolls {
  pan: RefObject<PanGestureHandler | null>;
  /** Scroll view `id` is at its top (or gone), or scrolled away from it. */
  atTop(id: number, top: boolean): void;
}

const SheetScrollsContext = createContext<SheetScrolls | null>(null);

/**
 * A whole sheet that drags down by its body, on the phones: a pan on the UI thread, as the drag
 * areas have. The sheet's scroll views wait for it: a downward pull over a list at its top drags
 * the sheet, an upward one fails the pan at once and scrolls. While any of them is scrolled away
 * from its top the pan is off, and a downward move scrolls the list back as usual.
 */
export function SheetBodyDrag({ handle, children }: { handle: SheetDragHandle; children: ReactElement }) {
  const pan = useRef<PanGestureHandler | null>(null);
  // The scroll views away from their top. Drawn again only when one leaves or reaches it; the
  // sheet's content is the same element then and is not drawn again.
  const [away, setAway] = useState<ReadonlySet<number>>(() => new Set());
  const scrolls = useMemo<SheetScrolls>(
    () => ({
      pan,
      atTop: (id, top) =>
        setAway((now) => {
          if (now.has(id) !== top) return now;
          const next = new Set(now);
          if (top) next.delete(id);
          else next.add(id);
          return next;
        }),
    }),
    [],
  );
  const handlers = useDragHandlers(handle)!;
  return (
    <SheetScrollsContext.Provider value={scrolls}>
      <PanGestureHandler
        ref={pan}
        enabled={handle.enabled && away.size === 0}
        activeOffsetY={ACTIVE_Y}
        failOffsetY={FAIL_UP}
        failOffsetX={FAIL_X}
        {...handlers}
      >
        {children}
      </PanGestureHandler>
    </SheetScrollsContext.Provider>
  );
}

// The platform's scroll view as a gesture of the UI thread, so that it can wait for the sheet's pan.
const GestureScrollView = createNativeWrapper<ScrollViewProps>(ScrollView, {
  disallowInterruption: true,
  shouldCancelWhenOutside: false,
});

let nextScrollId = 1;

/** Within this of its top a scroll view counts as at its top. */
const TOP_SLOP = 0.5;

/**
 * A scroll view inside a sheet (outside one, the platform's own): it scrolls as usual and hands
 * a downward pull at its top to the sheet's pan. It does not bounce past its top, where the pull
 * belongs to the sheet.
 */
export const SheetScrollView = forwardRef<ScrollView, ScrollViewProps>(function SheetScrollView(
  { onScroll, ...props },
  ref,
) {
  const sheet = useContext(SheetScrollsContext);
  const [id] = useState(() => nextScrollId++);
  useEffect(() => (sheet ? () => sheet.atTop(id, true) : undefined), [sheet, id]);
  if (!sheet) return <ScrollView ref={ref} onScroll={onScroll} {...props} />;
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    sheet.atTop(id, e.nativeEvent.contentOffset.y <= TOP_SLOP);
    onScroll?.(e);
  };
  return (
    <GestureScrollView
      // The wrapper hands the ref on to the scroll view it wraps.
      ref={ref as never}
      bounces={false}
      scrollEventThrottle={16}
      {...props}
      onScroll={scrolled}
      waitFor={sheet.pan}
    />
  );
});
