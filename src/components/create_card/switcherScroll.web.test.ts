import { watchPager } from './switcherScroll.web';

// The window's capture listeners as the browser would call them, with a stand-in pager: the test
// renderer has no document, and only what the window does with a pager's events is looked at.
type Listener = (e: Event) => void;
const windowListeners = new Map<string, Listener[]>();
const realWindow = { add: window.addEventListener, remove: window.removeEventListener };

class StillObserver {
  observe() {}
  disconnect() {}
}

function pagerNode() {
  const node = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.assign(node, {
    children: [],
    style: {},
    scrollLeft: 0,
    scrollWidth: 390 * 7,
    clientWidth: 390,
    onscrollend: null,
  });
  return node as unknown as HTMLDivElement;
}

/** Whether an event of `type` on `target` stops at the window's capture listeners. */
function stopsAtWindow(type: string, target: unknown, pointerType?: string): boolean {
  const stop = jest.fn();
  const event = { type, target, pointerType, stopImmediatePropagation: stop } as unknown as Event;
  for (const listener of windowListeners.get(type) ?? []) listener(event);
  return stop.mock.calls.length > 0;
}

beforeEach(() => {
  windowListeners.clear();
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = StillObserver;
  window.addEventListener = ((type: string, listener: Listener) => {
    windowListeners.set(type, [...(windowListeners.get(type) ?? []), listener]);
  }) as typeof window.addEventListener;
  window.removeEventListener = ((type: string, listener: Listener) => {
    windowListeners.set(
      type,
      (windowListeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }) as typeof window.removeEventListener;
});
afterEach(() => {
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  window.addEventListener = realWindow.add;
  window.removeEventListener = realWindow.remove;
});

describe('the pager in the browser', () => {
  test.each<{ type: string; pointerType?: string }>([
    { type: 'touchstart' },
    { type: 'touchmove' },
    { type: 'touchend' },
    { type: 'touchcancel' },
    { type: 'pointerdown', pointerType: 'touch' },
    { type: 'pointermove', pointerType: 'touch' },
    { type: 'pointercancel', pointerType: 'touch' },
    { type: 'pointerover', pointerType: 'touch' },
    { type: 'pointerout', pointerType: 'pen' },
    { type: 'scroll' },
  ])("a finger's $type on the pager stops at the window", ({ type, pointerType }) => {
    const pager = pagerNode();
    const stop = watchPager(
      pager,
      () => {},
      () => {},
    );
    expect(stopsAtWindow(type, pager, pointerType)).toBe(true);
    // Another element's go on, and once the pager is gone, the pager's too.
    expect(stopsAtWindow(type, pagerNode(), pointerType)).toBe(false);
    stop();
    expect(stopsAtWindow(type, pager, pointerType)).toBe(false);
  });

  test.each(['pointerdown', 'pointermove', 'pointerup'])(
    "a mouse's %s goes on to the pager, which follows its drags",
    (type) => {
      const pager = pagerNode();
      watchPager(
        pager,
        () => {},
        () => {},
      );
      expect(stopsAtWindow(type, pager, 'mouse')).toBe(false);
    },
  );
});
