// Every bound the service keeps, in one place; server/README.md lists them in a table.

import type { Q } from './engine';

/** Largest request body, in bytes. */
export const BODY_LIMIT = 64 * 1024;

export interface Limits {
  /** Wrong tries that burn one code. */
  codeTries: number;
  /**
   * Wrong tries per China day on one side of a number (unknown devices share one side, each
   * trusted device has its own) and the wait each step sets; Infinity: until the day ends.
   */
  lockSteps: readonly (readonly [fails: number, waitMs: number])[];
  /** Codes per number per China day (all scenes), for unknown devices; as many again per trusted device. */
  codesPerNumberDay: number;
  /** Codes per client address per China day (unknown devices). */
  codesPerAddressDay: number;
  /** Wrong tries from unknown devices per client address, and per device id, per China day (all numbers). */
  wrongPerAddressDay: number;
  wrongPerDeviceDay: number;
  /** How long a device that proved a number stays trusted for it. */
  trustMs: number;
  /** Live codes of unknown devices in all (every number and address). */
  liveCodes: number;
  /** Minimum gap between two codes for one number and scene. */
  smsIntervalMs: number;
  /** Number reservations per client address per window. */
  reservationsPerAddress: number;
  reservationWindowMs: number;
  /** An unused reservation is dropped after this long. */
  reservationTtlMs: number;
  /** Unused reservations in all (every address). */
  liveReservations: number;
  /** A repeated Idempotency-Key is answered from the first reply for this long. */
  idempotencyMs: number;
  /** Stored first answers per session or anonymous client; the oldest go first. */
  idempotencyKeysPerScope: number;
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** Headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** Open connections per client address. */
  connectionsPerAddress: number;
  /** Open connections in all. */
  maxConnections: number;
  /** How often expired rows are pruned. */
  pruneEveryMs: number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;

export const DEFAULT_LIMITS: Limits = {
  codeTries: 5,
  // the first five wrong tries only burn a code; then the side waits longer each time, and
  // the twentieth closes it for the rest of the day (its counter starts again then)
  lockSteps: [
    [10, 10 * MIN],
    [15, HOUR],
    [20, Infinity],
  ],
  codesPerNumberDay: 10,
  codesPerAddressDay: 50,
  wrongPerAddressDay: 30,
  wrongPerDeviceDay: 10,
  trustMs: 180 * 24 * HOUR,
  liveCodes: 10_000,
  smsIntervalMs: MIN,
  reservationsPerAddress: 60,
  reservationWindowMs: 10 * MIN,
  reservationTtlMs: 24 * HOUR,
  liveReservations: 100_000,
  idempotencyMs: 24 * HOUR,
  idempotencyKeysPerScope: 200,
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 64,
  maxConnections: 10_000,
  pruneEveryMs: 10 * MIN,
};

// With the sandbox no SMS goes out (codes are read at /sandbox/sms), so the limits
// that protect a number's owner and the SMS bill would only slow tests down.
export const SANDBOX_LIMITS: Partial<Limits> = {
  smsIntervalMs: 0,
  codesPerNumberDay: 100_000,
  codesPerAddressDay: 1_000_000,
  liveCodes: 1_000_000,
};

/** The most wrong guesses one number can receive in one China day from devices it does not trust. */
export function guessesPerDay(l: Limits): number {
  return l.lockSteps[l.lockSteps.length - 1][0];
}

const DAY = 24 * HOUR;
const CHINA_OFFSET = 8 * HOUR;

/** The end of the China day `now` falls in (midnight in Beijing), in ms. */
export function chinaDayEnd(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY + DAY - CHINA_OFFSET;
}

/** "10 分钟", "1 小时", "24 小时": how long a refusal asks the user to wait. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MIN));
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
}

/** Requests per key in fixed windows: in memory (one process), or in the database (data/limits.ts). */
export interface RateCounter {
  /** Counts one more for `key`; false once the most a window allows is passed. */
  take(key: string, now: number): Promise<boolean>;
  /** Forgets keys whose window is over. */
  prune(now: number): Promise<void>;
}

/** A WindowCounter as a RateCounter: for a service that is the only one on its database. */
export function localCounter(windowMs: number, max: number): RateCounter {
  const counts = new WindowCounter(windowMs, max);
  return {
    take: async (key, now) => counts.take(key, now),
    prune: async (now) => counts.prune(now),
  };
}

/** Counts per key in fixed windows; forgets a key once its window is over. */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; n: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Counts one more for `key`; false once `max` is passed within the window. */
  take(key: string, now: number): boolean {
    const c = this.counts.get(key);
    if (!c || now - c.start >= this.windowMs) {
      this.counts.set(key, { start: now, n: 1 });
      return this.max >= 1;
    }
    c.n++;
    return c.n <= this.max;
  }

  prune(now: number): void {
    for (const [k, c] of this.counts) if (now - c.start >= this.windowMs) this.counts.delete(k);
  }

  get size(): number {
    return this.counts.size;
  }
}

/**
 * A count of live rows read from the database at most once a second (of real time) or when
 * its oldest row goes (on the service's clock), plus the rows added since: never below the
 * truth when rows are only added through `added`, and cheap when the count is large.
 * `until`: when the oldest row stops counting.
 */
export class RecentCount {
  private readAt = -Infinity;
  private value = { n: 0, until: Infinity };

  constructor(
    private readonly read: (q: Q) => Promise<{ n: number; until: number | null }>,
    private readonly everyMs = 1000,
  ) {}

  /** `q`: where to read (the caller's transaction, when it is in one). */
  async get(now: number, q: Q): Promise<{ n: number; until: number }> {
    const t = performance.now();
    if (t - this.readAt >= this.everyMs || now >= this.value.until) {
      const { n, until } = await this.read(q);
      this.value = { n, until: until ?? Infinity };
      this.readAt = t;
    }
    return this.value;
  }

  /** One more row, which stops counting at `until`. */
  added(until: number): void {
    this.value = { n: this.value.n + 1, until: Math.min(this.value.until, until) };
  }
}
