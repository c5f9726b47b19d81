import { useCallback } from 'react';

const SWEEP: Keyframe[] = [{ transform: 'translateX(-100%)' }, { transform: 'translateX(100%)' }];

/**
 * The darker band sweeping across a placeholder bar, drawn and moved by the browser itself: the
 * toolkit's gradient measures its box (a layout of the page for every bar each time a list
 * shows its placeholders), and a band moved from script costs a style change of every bar on
 * every frame while a page loads.
 */
export function SweepBand({ periodMs }: { periodMs: number; sweep?: unknown; width?: number }) {
  // Stable, so that the sweep goes on through the list's builds instead of starting again.
  const start = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el?.animate) return;
      const animation = el.animate(SWEEP, { duration: periodMs, iterations: Infinity, easing: 'linear' });
      return () => animation.cancel();
    },
    [periodMs],
  );
  return <div ref={start} style={band} />;
}

const band = {
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to right, #F2F2F2, #E2E2E2, #F2F2F2)',
} as const;
