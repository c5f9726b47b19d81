/** Runs only the last of a burst of calls, one interval after it was made. */
export class CallbackDebouncer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly intervalMs: number) {}

  call(callback: () => void): void {
    if (this.intervalMs === 0) {
      callback();
      return;
    }
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      callback();
    }, this.intervalMs);
  }

  /** Drops a pending call: its callback never runs. */
  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
