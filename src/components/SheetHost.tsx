import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { GestureRoot } from '@/components/GestureRoot';
import { SheetBodyDrag, SheetDragView } from '@/components/SheetDragView';
import { SheetToastHost } from '@/components/Toast';
import { isWeb, nativeDriver } from '@/platform/platformOS';
import { bottomSheet } from '@/theme';
import { navigationRef } from '@/utils/navigation';

// Sheets put their scroll views in this one, which hands a pull at its top to the sheet's drag.
export { SheetScrollView } from '@/components/SheetDragView';

export interface SheetOptions {
  /** Whether a tap outside the sheet closes it (with no result). Default true. */
  isDismissible?: boolean;
  /** Whether dragging the sheet down closes it. Default true. */
  enableDrag?: boolean;
  /** Scroll-controlled sheets may take the full height; others are at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Lift the sheet above the on-screen keyboard. Default true. */
  keyboardInset?: boolean;
  /** Sheet background; the app's sheet grey when absent. */
  backgroundColor?: string;
  /** What a screen reader announces for the sheet. */
  label?: string;
}

export interface SheetHandle<T> {
  /** Closes the sheet; the promise of showModalBottomSheet then settles with `result`. */
  close(result?: T): void;
}

export type SheetBuilder<T> = (sheet: SheetHandle<T>) => ReactNode;

interface SheetEntry {
  id: number;
  builder: SheetBuilder<unknown>;
  options: SheetOptions;
  closing: boolean;
  result?: unknown;
  settle: (result: unknown) => void;
  /** The key of the root page the sheet was opened over, when a navigator was up. */
  origin: string | undefined;
}

const DURATION = 250;

// In the browser the scrim is a pointer's way out only: keys close a sheet with Escape, and
// neither the focus order nor a screen reader has use for a button the size of the screen.
// On the phones it stays the screen reader's "关闭".
const scrimAccessibility = isWeb
  ? ({ focusable: false, tabIndex: -1, 'aria-hidden': true } as const)
  : ({ accessibilityLabel: '关闭' } as const);

let nextId = 1;
let setEntries: ((update: (entries: SheetEntry[]) => SheetEntry[]) => void) | undefined;

/**
 * Opens a modal bottom sheet over whatever is showing (sheets stack). The promise settles,
 * with the result given to `close` or undefined, once the sheet is gone however it was closed.
 */
export function showModalBottomSheet<T>(
  builder: SheetBuilder<T>,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!setEntries) throw new Error('showModalBottomSheet needs a mounted SheetHost');
    const entry: SheetEntry = {
      id: nextId++,
      builder: builder as SheetBuilder<unknown>,
      options,
      closing: false,
      settle: resolve as (result: unknown) => void,
      origin: topPageKey(),
    };
    setEntries((entries) => [...entries, entry]);
  });
}

/** The root stack's top page (the wizard's inner steps do not count). */
function topPageKey(): string | undefined {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return root?.routes[root.index]?.key;
}

/**
 * A sheet belongs to the page it was opened over: once that page has left the stack (the
 * browser's back button, a reset of the stack), the sheet closes with no result. The page
 * being gone, a sheet that is otherwise not dismissible goes too.
 */
function closeOrphans(pageKeys: ReadonlySet<string | undefined>) {
  const orphan = (e: SheetEntry) => e.origin !== undefined && !e.closing && !pageKeys.has(e.origin);
  setEntries?.((entries) =>
    entries.some(orphan)
      ? entries.map((e) => (orphan(e) ? { ...e, closing: true, result: undefined } : e))
      : entries,
  );
}

let openSheets = 0;

/** Whether any sheet is showing (or still closing). */
export const sheetsOpen = () => openSheets > 0;

/** Whether a sheet host is mounted (code outside screens checks before it opens a sheet). */
export const hasSheetHost = () => setEntries !== undefined;

function requestClose(id: number, result?: unknown) {
  setEntries?.((entries) =>
    entries.map((e) => (e.id === id && !e.closing ? { ...e, closing: true, result } : e)),
  );
}

function removeEntry(id: number) {
  setEntries?.((entries) => entries.filter((e) => e.id !== id));
}

/** The app-wide host of bottom sheets; mounted once at the root. */
export function SheetHost() {
  const [entries, set] = useState<SheetEntry[]>([]);
  useEffect(() => {
    setEntries = set;
    return () => {
      if (setEntries === set) setEntries = undefined;
    };
  }, []);
  useEffect(() => {
    openSheets = entries.length;
  }, [entries]);
  useEffect(
    () =>
      navigationRef.addListener('state', (e) => {
        // A state handed over without keys (a stack rebuilt from an address) is keyed by the
        // navigator in a moment: compare that one.
        const routes = e.data.state?.routes;
        if (routes?.every((r) => r.key !== undefined)) closeOrphans(new Set(routes.map((r) => r.key)));
      }),
    [],
  );
  // The sheet a person deals with; those under it are covered.
  const topId = ([...entries].reverse().find((e) => !e.closing) ?? entries.at(-1))?.id;
  return (
    <>
      {entries.map((entry) => (
        <Sheet key={entry.id} entry={entry} covered={entry.id !== topId} />
      ))}
    </>
  );
}

/** The open keyboard's height, or 0 while it is down or while not asked for. */
export function useKeyboardHeight(enabled: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [enabled]);
  return enabled ? height : 0;
}

interface DragArea {
  /** The browser's pointer handling of a drag area. */
  handlers: PanResponderInstance['panHandlers'];
  /** The sheet's downward shift; the phones' gesture writes it on the UI thread. */
  drag: Animated.Value;
  enabled: boolean;
  /** The finger let go `dy` below where it went down, at `vy` pixels per second. */
  release: (dy: number, vy: number) => void;
  /** Counts a mounted drag area; returns its removal. */
  add: () => () => void;
}

class DragAreaCount {
  private _count = 0;

  /** `changed` hears the new count (the phones' body pan is off while there is one). */
  constructor(private readonly _changed: (count: number) => void) {}

  get none(): boolean {
    return this._count === 0;
  }

  add(): () => void {
    this._changed(++this._count);
    return () => this._changed(--this._count);
  }
}

/** The sheet's element in the browser, where a drag writes its shift. */
class SheetElement {
  private _style: { transform: string } | undefined;

  set(element: View | null): void {
    this._style = (element as unknown as { style?: { transform: string } } | null)?.style;
  }

  /** Whether the shift was written (only the browser's element takes it). */
  shift(dy: number): boolean {
    if (!isWeb || !this._style) return false;
    this._style.transform = `translateY(${dy}px)`;
    return true;
  }
}

/**
 * The sheet's slide-in. In the browser a click goes to the element under both the press and the
 * release (a tap, to the one under the finger as it lifts): a row sliding on under a finger that
 * holds still would lose its tap, or hand it to the row that came under. So a press anywhere on
 * the sheet's window stops the slide where it is, and the slide goes on once the tap is over.
 */
class SlideIn {
  private _done = false;
  private _held = false;
  private _fallback: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _progress: Animated.Value) {}

  start(duration = DURATION): void {
    this._done = false;
    Animated.timing(this._progress, { toValue: 1, duration, useNativeDriver: nativeDriver }).start(
      ({ finished }) => {
        if (finished) this._done = true;
      },
    );
  }

  /** The sheet closes: its own animation takes over, nothing holds or resumes the slide any more. */
  end(): void {
    this._done = true;
    this._release();
  }

  readonly hold = (): void => {
    if (this._done || this._held) return;
    this._held = true;
    this._progress.stopAnimation();
    window.addEventListener('click', this._resume, true);
    window.addEventListener('pointercancel', this._resume, true);
    window.addEventListener('pointerup', this._lifted, true);
  };

  // A lift that brings no click (a long press) must not leave the sheet half in: the slide goes
  // on a moment later, time enough for a tap's click to come first.
  private readonly _lifted = (): void => {
    clearTimeout(this._fallback);
    this._fallback = setTimeout(this._resume, 300);
  };

  private readonly _resume = (): void => {
    if (!this._held) return;
    this._release();
    if (this._done) return;
    let value = 1;
    this._progress.stopAnimation((v) => (value = v));
    this.start(DURATION * (1 - value));
  };

  private _release(): void {
    clearTimeout(this._fallback);
    if (!this._held) return;
    this._held = false;
    window.removeEventListener('click', this._resume, true);
    window.removeEventListener('pointercancel', this._resume, true);
    window.removeEventListener('pointerup', this._lifted, true);
  }
}

const DragAreaContext = createContext<DragArea | null>(null);

/**
 * The part of a sheet that drags it down: once a sheet holds one, only this part does, and the
 * rest of the sheet (wheels, lists) keeps its gestures to itself. Without one the whole sheet drags.
 */
export function SheetDragArea({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const area = useContext(DragAreaContext);
  useEffect(() => area?.add(), [area]);
  return (
    <SheetDragView handle={area} style={style} testID={testID}>
      {children}
    </SheetDragView>
  );
}

function Sheet({ entry, covered }: { entry: SheetEntry; covered: boolean }) {
  const {
    isDismissible = true,
    enableDrag = true,
    isScrollControlled = false,
    keyboardInset = true,
  } = entry.options;
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  // Until the sheet is measured it slides in from below the screen.
  const [height, setHeight] = useState(1000);
  const keyboard = useKeyboardHeight(keyboardInset);
  const handle = useMemo<SheetHandle<unknown>>(
    () => ({ close: (result) => requestClose(entry.id, result) }),
    [entry.id],
  );

  const [slideIn] = useState(() => new SlideIn(progress));
  useEffect(() => {
    slideIn.start();
    return () => slideIn.end();
  }, [slideIn]);

  useEffect(() => {
    if (!entry.closing) return;
    slideIn.end();
    Animated.timing(progress, { toValue: 0, duration: DURATION, useNativeDriver: nativeDriver }).start(() => {
      removeEntry(entry.id);
      entry.settle(entry.result);
    });
  }, [entry, progress, slideIn]);

  // How many drag areas the sheet's content holds (read when a gesture starts, not to draw).
  const [areaCount, setAreaCount] = useState(0);
  const [dragAreas] = useState(() => new DragAreaCount(setAreaCount));
  // In the browser an animated style set from JS is drawn by a render of the sheet: a drag, a
  // move at a time, writes its shift straight onto the element instead (the sheet rests at 0
  // then), and hands it to the animated value when the finger lets go.
  const [sheetView] = useState(() => new SheetElement());
  const follow = useCallback(
    (dy: number) => {
      if (!sheetView.shift(dy)) drag.setValue(dy);
    },
    [drag, sheetView],
  );
  const release = useCallback(
    (dy: number, vy: number) => {
      if (dy > height / 3 || vy > 700) {
        requestClose(entry.id);
      } else {
        drag.setValue(Math.max(0, dy));
        Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver }).start();
      }
    },
    [drag, entry.id, height],
  );
  const pans = useMemo(() => {
    const make = (fromBody: boolean) => {
      // The responder counts the travel from its grant on; the sheet follows the finger from
      // where it went down, so the travel before the claim is added back.
      let claimedAt = 0;
      return PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => {
          const claim =
            enableDrag && (!fromBody || dragAreas.none) && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx);
          if (claim) claimedAt = g.dy;
          return claim;
        },
        onPanResponderMove: (_, g) => follow(Math.max(0, claimedAt + g.dy)),
        onPanResponderRelease: (_, g) => release(claimedAt + g.dy, g.vy * 1000),
      });
    };
    return { body: make(true), area: make(false) };
  }, [dragAreas, enableDrag, follow, release]);
  const dragArea = useMemo<DragArea>(
    () => ({
      handlers: pans.area.panHandlers,
      drag,
      enabled: enableDrag,
      release,
      add: () => dragAreas.add(),
    }),
    [dragAreas, drag, enableDrag, pans, release],
  );

  // The whole sheet drags while it holds no drag area: in the browser by the responder's handlers
  // on the sheet, on the phones by a pan on the UI thread around it.
  const bodyDrag = useMemo(
    () => ({ handlers: pans.body.panHandlers, drag, enabled: enableDrag && areaCount === 0, release }),
    [areaCount, drag, enableDrag, pans, release],
  );

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  // The drag never lifts the sheet above its place.
  const translateY = Animated.add(
    progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
    drag.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolateLeft: 'clamp' }),
  );

  return (
    <Modal
      transparent
      visible
      animationType="none"
      accessibilityLabel={entry.options.label ?? '对话框'}
      // In the browser only the top sheet is a dialog: one under it is out of a screen reader's
      // way (the browser's modal under another is no dialog, yet still says it is modal).
      {...(isWeb && covered ? { 'aria-hidden': true } : {})}
      onRequestClose={() => isDismissible && handle.close()}
    >
      {/* A modal is a window of its own on Android: its gestures need a root of their own. */}
      <GestureRoot>
        <View style={styles.fill} {...(isWeb ? { onPointerDown: slideIn.hold } : null)}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.noOutline]}
              testID="sheet-scrim"
              {...scrimAccessibility}
              onPress={() => isDismissible && handle.close()}
            />
          </Animated.View>
          <SheetBodyDrag handle={bodyDrag}>
            <Animated.View
              ref={(element: View | null) => sheetView.set(element)}
              testID="bottom-sheet"
              onLayout={onLayout}
              style={[
                styles.sheet,
                { backgroundColor: entry.options.backgroundColor ?? bottomSheet.backgroundColor },
                isScrollControlled ? styles.scrollControlled : styles.contentSized,
                { marginBottom: keyboard, transform: [{ translateY }] },
              ]}
              {...(isWeb ? pans.body.panHandlers : null)}
            >
              <DragAreaContext.Provider value={dragArea}>{entry.builder(handle)}</DragAreaContext.Provider>
            </Animated.View>
          </SheetBodyDrag>
          {/* Toasts raised while a sheet is up must show above it. */}
          <SheetToastHost />
        </View>
      </GestureRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  noOutline: { outlineStyle: 'none' } as object,
  sheet: {
    borderTopLeftRadius: bottomSheet.borderTopLeftRadius,
    borderTopRightRadius: bottomSheet.borderTopRightRadius,
    overflow: 'hidden',
  },
  contentSized: { maxHeight: '56.25%' },
  scrollControlled: { maxHeight: '100%' },
});

declare module '@/utils/Global' {
  interface AppContextMembers {
    showModalBottomSheet: typeof showModalBottomSheet;
  }
}
