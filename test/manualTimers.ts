import type { Timers } from '@/apis/Request';

interface Pending {
  ms: number;
  callback: () => void;
}

/** Attempt timers that only fire when the test says so; waits that resolve at once but are recorded. */
export class ManualTimers implements Timers {
  private readonly _pending = new Set<Pending>();
  readonly sleeps: number[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { ms, callback };
    this._pending.add(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as Pending);
  }

  sleep = async (ms: number): Promise<void> => {
    this.sleeps.push(ms);
  };

  /** The limits of the timers now running. */
  get running(): number[] {
    return [...this._pending].map((t) => t.ms);
  }

  /** Waits (on real time, briefly) until a timer of `ms` runs, then fires it. */
  async fire(ms: number): Promise<void> {
    for (let spins = 0; spins < 2000; spins++) {
      const timer = [...this._pending].find((t) => t.ms === ms);
      if (timer !== undefined) {
        this._pending.delete(timer);
        timer.callback();
        return;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    throw new Error(`no ${ms} ms timer started; running: ${this.running.join(', ')}`);
  }
}
