import type { Q } from '../engine';

// First answers to POSTs that carried an Idempotency-Key, sealed, per session or anonymous client.

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

export function keptAnswer(q: Q, scope: string, key: string, since: number): Promise<KeptAnswer | undefined> {
  return q.get<KeptAnswer>(
    'SELECT fingerprint, status, body FROM idempotency WHERE scope = ? AND key = ? AND created_at > ?',
    scope,
    key,
    since,
  );
}

/** Keeps an answer, and of its scope's answers only the newest `max`. */
export async function keep(
  q: Q,
  a: { scope: string; key: string; fingerprint: string; body: string; now: number },
  max: number,
): Promise<void> {
  await q.run(
    q.kind === 'sqlite'
      ? `INSERT OR REPLACE INTO idempotency (scope, key, fingerprint, status, body, created_at)
           VALUES (?, ?, ?, 200, ?, ?)`
      : `INSERT INTO idempotency (scope, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, 200, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = 200,
             body = excluded.body, created_at = excluded.created_at`,
    a.scope,
    a.key,
    a.fingerprint,
    a.body,
    a.now,
  );
  const { n } = (await q.get<{ n: number }>(
    'SELECT count(*) AS n FROM idempotency WHERE scope = ?',
    a.scope,
  ))!;
  if (n > max)
    await q.run(
      // SQLite's rowid tells the order of answers kept in one millisecond
      q.kind === 'sqlite'
        ? `DELETE FROM idempotency WHERE scope = ? AND rowid NOT IN
             (SELECT rowid FROM idempotency WHERE scope = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`
        : `DELETE FROM idempotency WHERE scope = ? AND key NOT IN
             (SELECT key FROM idempotency WHERE scope = ? ORDER BY created_at DESC, key DESC LIMIT ?)`,
      a.scope,
      a.scope,
      max,
    );
}

/** Answers kept in clear by an older service. */
export function clearAnswers(q: Q): Promise<{ scope: string; key: string; body: string }[]> {
  return q.all<{ scope: string; key: string; body: string }>(
    "SELECT scope, key, body FROM idempotency WHERE body NOT LIKE 'v1:%'",
  );
}

/** Files answers again under a new key and body, all or none. */
export function replaceAnswers(
  q: Q,
  rows: { scope: string; oldKey: string; key: string; body: string }[],
): Promise<void> {
  return q.tx(async (t) => {
    for (const r of rows)
      await t.run(
        'UPDATE idempotency SET key = ?, body = ? WHERE scope = ? AND key = ?',
        r.key,
        r.body,
        r.scope,
        r.oldKey,
      );
  });
}

/** Drops answers kept at or before `before`, and those of sessions not live at `now`. */
export async function pruneAnswers(q: Q, before: number, now: number): Promise<void> {
  await q.run(
    `DELETE FROM idempotency WHERE created_at <= ?
         OR (scope LIKE 'token:%' AND substr(scope, 7) NOT IN
               (SELECT s.token_hash FROM sessions s JOIN accounts a ON a.uid = s.uid
                WHERE s.expires_at > ? AND a.deleted_at IS NULL))`,
    before,
    now,
  );
}
