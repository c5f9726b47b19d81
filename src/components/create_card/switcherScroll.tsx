import { forwardRef } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import type { Deferred, PagerScrollerProps } from './switcherScroll.shared';

export type { Deferred, PagerScrollerProps } from './switcherScroll.shared';

// Phones: the pager and the strip are the platform's own scroll views, so the finger, the
// paging and the strip's slide all run off the JavaScript thread.

export type PagerHandle = ScrollView;

/** The pager: a scroll view paging by itself, one page per fling. */
export const PagerScroller = forwardRef<PagerHandle, PagerScrollerProps>(function PagerScroller(
  { startX, onScroll, testID, children },
  ref,
) {
  return (
    <ScrollView
      ref={ref}
      horizontal
      pagingEnabled
      disableIntervalMomentum
      decelerationRate="fast"
      showsHorizontalScrollIndicator={false}
      contentOffset={{ x: startX, y: 0 }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={StyleSheet.absoluteFill}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
});

/** A page's box: the scroll view pages by its own width. */
export const pageSnap: ViewStyle | null = null;

/**
 * Moves the strip to `x`. Animated, it is the platform's own smooth scroll (on Android 250 ms,
 * decelerating), with no script on any frame.
 */
export function slideStrip(strip: ScrollView | null, x: number, animated: boolean): void {
  strip?.scrollTo({ x, animated });
}

/** The pager at a page's offset, at once. */
export function jumpPager(pager: PagerHandle | null, x: number): void {
  pager?.scrollTo({ x, animated: false });
}

/** Nothing more to watch: the scroll events (`onScroll`) tell the page in view. */
export function watchPager(_pager: PagerHandle | null, _onPage: (page: number) => void, _onRest: () => void) {
  return () => {};
}

/** Touch drags are the scroll view's own; no mouse to follow. */
export function followMouseDrags(_pager: PagerHandle | null, _pageWidth: () => number, _count: () => number) {
  return () => {};
}

/** The phones run it at once: the scroll events come from the UI thread and nothing waits on them. */
export function soon(work: () => void): Deferred {
  work();
  return { cancel: () => {}, flush: () => {} };
}
