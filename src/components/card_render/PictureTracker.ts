import { createContext, useContext, useLayoutEffect, useRef } from 'react';

/** Counts the pictures of a card still loading, so the renderer knows when it is complete. */
export class PictureTracker {
  private _pending = new Set<object>();
  private _settled: (() => void) | null = null;

  begin(token: object): void {
    this._pending.add(token);
  }

  end(token: object): void {
    if (this._pending.delete(token)) this._fire();
  }

  /** Calls `settled` once no picture is loading: now, or when the last one settles. */
  arm(settled: () => void): void {
    this._settled = settled;
    this._fire();
  }

  private _fire(): void {
    const settled = this._settled;
    if (settled && this._pending.size === 0) {
      this._settled = null;
      settled();
    }
  }
}

export const PictureTrackerContext = createContext<PictureTracker | null>(null);

/** Registers a picture as loading for as long as it is shown; call the result when it settles. */
export function useTrackedPicture(key: string): () => void {
  const tracker = useContext(PictureTrackerContext);
  const token = useRef<object>({});
  useLayoutEffect(() => {
    const current = {};
    token.current = current;
    tracker?.begin(current);
    return () => tracker?.end(current);
  }, [tracker, key]);
  return () => tracker?.end(token.current);
}
