import { type DB, stmt } from '../db';

// First answers to POSTs that carried an Idempotency-Key, sealed, per session or anonymous client.

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

export function keptAnswer(db: DB, scope: string, key: string, since: number): KeptAnswer | undefined {
  return stmt(
    db,
    'SELECT fingerprint, status, body FROM idempotency WHERE scope = ? AND key = ? AND created_at > ?',
  ).get(scope, key, since) as KeptAnswer | undefined;
}

/** Keeps an answer, and of its scope's answers only the newest `max`. */
export function keep(
  db: DB,
  a: { scope: string; key: string; fingerprint: string; body: string; now: number },
  max: number,
): void {
  stmt(
    db,
    `INSERT OR REPLACE INTO idempotency (scope, key, fingerprint, status, body, created_at)
       VALUES (?, ?, ?, 200, ?, ?)`,
  ).run(a.scope, a.key, a.fingerprint, a.body, a.now);
  const { n } = stmt(db, 'SELECT count(*) AS n FROM idempotency WHERE scope = ?').get(a.scope) as {
    n: number;
  };
  if (n > max)
    stmt(
      db,
      `DELETE FROM idempotency WHERE scope = ? AND rowid NOT IN
           (SELECT rowid FROM idempotency WHERE scope = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(a.scope, a.scope, max);
}

/** Answers kept in clear by an older service. */
export function clearAnswers(db: DB): { id: number; key: string; body: string }[] {
  return db.prepare("SELECT rowid AS id, key, body FROM idempotency WHERE body NOT LIKE 'v1:%'").all() as {
    id: number;
    key: string;
    body: string;
  }[];
}

export function replaceAnswers(db: DB, rows: { id: number; key: string; body: string }[]): void {
  const update = db.prepare('UPDATE idempotency SET key = ?, body = ? WHERE rowid = ?');
  db.transaction(() => {
    for (const r of rows) update.run(r.key, r.body, r.id);
  })();
}

/** Drops answers kept at or before `before`, and those of sessions not live at `now`. */
export function pruneAnswers(db: DB, before: number, now: number): void {
  stmt(
    db,
    `DELETE FROM idempotency WHERE created_at <= ?
         OR (scope GLOB 'token:*' AND substr(scope, 7) NOT IN
               (SELECT s.token_hash FROM sessions s JOIN accounts a ON a.uid = s.uid
                WHERE s.expires_at > ? AND a.deleted_at IS NULL))`,
  ).run(before, now);
}
