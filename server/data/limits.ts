import type { Q } from '../engine';
import type { RateCounter } from '../limits';

// Requests per subject in fixed windows, kept in the database, so that every instance of the
// service counts against the same bound (rate_limits).

/** A counter of `name` for each key: at most `max` in each window of `windowMs` from its first. */
export function sharedCounter(q: Q, name: string, windowMs: number, max: number): RateCounter {
  return {
    async take(key, now) {
      const row = await q.get<{ n: number }>(
        `INSERT INTO rate_limits (subject, window_start, n) VALUES (?, ?, 1)
           ON CONFLICT (subject) DO UPDATE SET
             n = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.n + 1 END,
             window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
                                 ELSE rate_limits.window_start END
           RETURNING n`,
        `${name} ${key}`,
        now,
        now - windowMs,
        now - windowMs,
      );
      return row!.n <= max;
    },
    async prune(now) {
      await q.run(
        'DELETE FROM rate_limits WHERE subject LIKE ? AND window_start <= ?',
        `${name} %`,
        now - windowMs,
      );
    },
  };
}
