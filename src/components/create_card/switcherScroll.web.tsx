import { forwardRef } from 'react';
import type { ScrollView, ViewStyle } from 'react-native';

import { settlePage } from './switcherPaging';
import type { Deferred, PagerScrollerProps } from './switcherScroll.shared';

export type { Deferred, PagerScrollerProps } from './switcherScroll.shared';

// The browser: the pager is a plain scroll container snapping to its pages (touch swipes are the
// compositor's own), the strip slides on a transform the browser animates. Nothing here
// renders React on a scroll step or a pointer move.

export type PagerHandle = HTMLDivElement;

/**
 * The pager: an element of the page's own rather than the toolkit's scroll view, which runs a
 * handler of its own on every scroll step and every touch move. No scroll events are listened
 * to (see `watchPager`); the first page is put in view by `jumpPager` before it is painted.
 */
export const PagerScroller = forwardRef<PagerHandle, PagerScrollerProps>(function PagerScroller(
  { testID, children },
  ref,
) {
  return (
    <div ref={ref} data-testid={testID} style={scroller}>
      {children}
    </div>
  );
});

const scroller = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'row',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  // Past the first or the last page a swipe stays in the pager instead of going back or forward
  // in the browser's history.
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
} as const;

/**
 * Each page is a snap point, and a swipe stops at the next one. Contained: a page built or taken
 * down is laid out and painted on its own, not with the pages beside it. Nothing on a page takes
 * a pointer: a touch lands on the pager itself, whichever page is under it, so a swipe's end
 * moves no hover from one page to the next (the browser's pointer and mouse over/out events,
 * each a run of React's handlers) and its touches can stop at the window (`watchPager`).
 */
export const pageSnap = {
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  flexShrink: 0,
  contain: 'strict',
  pointerEvents: 'none',
} as ViewStyle;

/** In a task of its own, so that what the page change costs is split between frames. */
export function soon(work: () => void): Deferred {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, 0);
  return {
    cancel: () => {
      done = true;
      clearTimeout(timer);
    },
    flush: run,
  };
}

const SLIDE_MS = 250;
const DRAG_SLOP = 8;

const nodeOf = (view: ScrollView | null) =>
  (view as unknown as { getScrollableNode?: () => HTMLElement | null } | null)?.getScrollableNode?.() ?? null;

/** How far the strip's content is still shifted by a slide under way. */
function shiftOf(content: HTMLElement): number {
  const transform = getComputedStyle(content).transform;
  return transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m41 : 0;
}

const slides = new WeakMap<HTMLElement, Animation>();

/**
 * Moves the strip to `x`. Animated: the scroll offset jumps there at once and the content,
 * shifted back to where it was seen, slides into place in 250 ms, easing out; the browser moves
 * the transform itself.
 */
export function slideStrip(strip: ScrollView | null, x: number, animated: boolean): void {
  const node = nodeOf(strip);
  const content = node?.firstElementChild as HTMLElement | null | undefined;
  if (!node || !content) return;
  const running = slides.get(content);
  const seen = node.scrollLeft - (running ? shiftOf(content) : 0);
  running?.cancel();
  slides.delete(content);
  node.scrollLeft = x;
  const shift = node.scrollLeft - seen;
  if (!animated || Math.abs(shift) < 0.5 || !content.animate) return;
  const slide = content.animate([{ transform: `translateX(${shift}px)` }, { transform: 'translateX(0)' }], {
    duration: SLIDE_MS,
    easing: 'ease-out',
  });
  slides.set(content, slide);
  slide.onfinish = () => slides.delete(content);
}

/** What a finger on the pager sends the page, none of which the app needs there. */
const FINGER_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerover',
  'pointerenter',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerout',
  'pointerleave',
  'gotpointercapture',
  'lostpointercapture',
] as const;

/** How long a scroll with no `scrollend` (older Safari) is taken to need to come to rest. */
const REST_FALLBACK_MS = 500;

/**
 * No scroll events: each would be a script run, and reading the offset a layout of the page
 * whenever anything else had changed it. The browser says instead which page covers more than
 * half of the pager (the position rounded to a page) and when a scroll has come to rest.
 */
export function watchPager(pager: PagerHandle | null, onPage: (page: number) => void, onRest: () => void) {
  const node = pager;
  if (!node || typeof IntersectionObserver === 'undefined') return () => {};
  const pages = [...node.children];
  const seen = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting && entry.intersectionRatio > 0.5) onPage(pages.indexOf(entry.target));
      }
    },
    { root: node, threshold: [0.5, 0.51] },
  );
  for (const page of pages) seen.observe(page);
  // On the first page a swipe to the right has nothing to scroll, and the browser would take it
  // as going back a page (overscroll-behavior does not stop that); the same to the left on the
  // last. Only swipes the pager can follow are left to the browser there.
  const edges = () => {
    const start = node.scrollLeft <= 0.5;
    const end = node.scrollLeft >= node.scrollWidth - node.clientWidth - 0.5;
    const action = start && end ? 'pan-y' : start ? 'pan-right pan-y' : end ? 'pan-left pan-y' : 'auto';
    // Written only when it changes: each write recalculates the pager's style.
    if (node.style.touchAction !== action) node.style.touchAction = action;
  };
  const rest = () => {
    edges();
    onRest();
  };
  edges();
  const hasScrollEnd = typeof (node as HTMLElement & { onscrollend?: unknown }).onscrollend !== 'undefined';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scrolled = () => {
    clearTimeout(timer);
    timer = setTimeout(rest, REST_FALLBACK_MS);
  };
  if (hasScrollEnd) node.addEventListener('scrollend', rest);
  else node.addEventListener('scroll', scrolled, { passive: true });
  // The pager's scroll steps stop at the window: nothing of the app listens to them, yet React's
  // root and the toolkit's responder would each run a handler on every step of every swipe.
  const quiet = (e: Event) => {
    if (e.target === node) e.stopImmediatePropagation();
  };
  // (Without `scrollend` the pager's own listener needs them.)
  if (hasScrollEnd) window.addEventListener('scroll', quiet, { capture: true, passive: true });
  // So do a finger's touches and pointer events on the pager (its pages take none, see
  // `pageSnap`): the browser scrolls it by itself, nothing in it responds to a touch, and React's
  // root and the responder would otherwise run on the swipe's start, each of its moves and its
  // end. A mouse's go on to the pager, which follows its drags.
  const quietFinger = (e: Event) => {
    if (e.target === node && (e as PointerEvent).pointerType !== 'mouse') e.stopImmediatePropagation();
  };
  for (const type of FINGER_EVENTS)
    window.addEventListener(type, quietFinger, { capture: true, passive: true });
  return () => {
    for (const type of FINGER_EVENTS) window.removeEventListener(type, quietFinger, { capture: true });
    window.removeEventListener('scroll', quiet, { capture: true });
    seen.disconnect();
    clearTimeout(timer);
    node.removeEventListener('scrollend', rest);
    node.removeEventListener('scroll', scrolled);
  };
}

/** The pager at a page's offset, at once. */
export function jumpPager(pager: PagerHandle | null, x: number): void {
  if (pager) pager.scrollLeft = x;
}

/**
 * A mouse has no scrolling of its own: its drags move the pager's offset and, released, settle
 * on a page as a swipe would. Touch and pens are left to the browser.
 */
export function followMouseDrags(pager: PagerHandle | null, pageWidth: () => number, count: () => number) {
  const node = pager;
  if (!node) return () => {};
  let drag: {
    pointer: number;
    x: number;
    y: number;
    left: number;
    start: number;
    moving: boolean;
    lastX: number;
    lastT: number;
    vx: number;
  } | null = null;
  let settling: (() => void) | null = null;

  // The snapping given as the pager's own style, put back after a drag.
  let snap: string | null = null;
  const snapBack = () => {
    settling?.();
    settling = null;
    if (snap !== null) node.style.scrollSnapType = snap;
    snap = null;
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    snapBack();
    const left = node.scrollLeft;
    drag = {
      pointer: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      left,
      start: Math.round(left / pageWidth()),
      moving: false,
      lastX: e.clientX,
      lastT: e.timeStamp,
      vx: 0,
    };
  };
  const move = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    const dx = e.clientX - drag.x;
    if (!drag.moving) {
      if (Math.abs(dx) <= DRAG_SLOP || Math.abs(dx) <= Math.abs(e.clientY - drag.y)) return;
      drag.moving = true;
      // Snapping would pull every offset written to the nearest page.
      snap = node.style.scrollSnapType;
      node.style.scrollSnapType = 'none';
      node.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - drag.lastT;
    if (dt > 0) drag.vx = (e.clientX - drag.lastX) / dt;
    drag.lastX = e.clientX;
    drag.lastT = e.timeStamp;
    const max = (count() - 1) * pageWidth();
    node.scrollLeft = Math.min(Math.max(drag.left - dx, 0), Math.max(max, 0));
    e.preventDefault();
  };
  const up = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    const { moving, start, vx } = drag;
    drag = null;
    if (!moving) return;
    const width = pageWidth();
    const target = settlePage(start, node.scrollLeft / width, vx, count()) * width;
    if (Math.abs(node.scrollLeft - target) < 1) {
      node.scrollLeft = target;
      snapBack();
      return;
    }
    // Snapping comes back once the pager is on the page (a scroll's end still due from the drag
    // itself would bring it back half way), or after a second whatever happened.
    const done = () => {
      if (Math.abs(node.scrollLeft - target) < 1) snapBack();
    };
    const timer = setTimeout(snapBack, 1000);
    node.addEventListener('scrollend', done);
    settling = () => {
      clearTimeout(timer);
      node.removeEventListener('scrollend', done);
    };
    node.scrollTo({ left: target, behavior: 'smooth' });
  };
  node.addEventListener('pointerdown', down);
  node.addEventListener('pointermove', move);
  node.addEventListener('pointerup', up);
  node.addEventListener('pointercancel', up);
  return () => {
    snapBack();
    node.removeEventListener('pointerdown', down);
    node.removeEventListener('pointermove', move);
    node.removeEventListener('pointerup', up);
    node.removeEventListener('pointercancel', up);
  };
}
