import type { GestureResponderEvent } from 'react-native';

export const timeOf = (e: GestureResponderEvent): number => e.nativeEvent.timestamp ?? Date.now();

/**
 * The pointer's path as the swiper sees it. A quick flick may be claimed, moved and released
 * in one or two events, so the drag starts where the pointer went down (not where it was
 * claimed) and the release speed comes from the last two samples, the press included.
 */
export class DragTracker {
  private _downAt: number | null = null;
  private _claimedDx = 0;
  private _samples: { x: number; t: number }[] = [];

  pressed(t: number): void {
    this._downAt = t;
  }

  shouldClaim(dx: number, dy: number): boolean {
    const claim = Math.abs(dx) > 4 && Math.abs(dx) > Math.abs(dy);
    if (claim) this._claimedDx = dx;
    return claim;
  }

  /** The claim was granted with the pointer at `x`; answers where the drag started. */
  granted(x: number, t: number): number {
    const start = x - this._claimedDx;
    this._samples =
      this._downAt === null
        ? [{ x, t }]
        : [
            { x: start, t: this._downAt },
            { x, t },
          ];
    return start;
  }

  moved(x: number, t: number): void {
    this._samples = [...this._samples.slice(-1), { x, t }];
  }

  /** Pixels per second at the release; `fallback` when the samples cannot tell. */
  velocity(fallback: number): number {
    const [a, b] = this._samples;
    if (a === undefined || b === undefined || b.t <= a.t) return fallback;
    return ((b.x - a.x) / (b.t - a.t)) * 1000;
  }
}
