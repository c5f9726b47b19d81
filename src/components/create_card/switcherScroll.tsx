import type { ScrollView, ViewStyle } from 'react-native';

// Phones: the pager and the strip are the platform's own scroll views, so the finger, the
// paging and the strip's slide all run off the JavaScript thread.

/** Paging is the scroll view's own (`pagingEnabled`). */
export const PAGER_PAGING = true;
export const pagerStyle: ViewStyle | null = null;
export const pageSnap: ViewStyle | null = null;

/**
 * Moves the strip to `x`. Animated, it is the platform's own smooth scroll (on Android 250 ms,
 * decelerating), with no script on any frame.
 */
export function slideStrip(strip: ScrollView | null, x: number, animated: boolean): void {
  strip?.scrollTo({ x, animated });
}

/** The pager at a page's offset, at once. */
export function jumpPager(pager: ScrollView | null, x: number): void {
  pager?.scrollTo({ x, animated: false });
}

/** The pager's position comes with its scroll events (`onScroll`), read on the JS thread. */
export const SCROLL_EVENTS = true;

/** Nothing more to watch: the scroll events tell the page in view. */
export function watchPager(_pager: ScrollView | null, _onPage: (page: number) => void, _onRest: () => void) {
  return () => {};
}

/** Touch drags are the scroll view's own; no mouse to follow. */
export function followMouseDrags(_pager: ScrollView | null, _pageWidth: () => number, _count: () => number) {
  return () => {};
}
