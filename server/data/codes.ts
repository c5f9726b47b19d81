import type { Q } from '../engine';

// SMS codes, the sides of a number that devices earn by proving it, the wrong-try counters and
// locks, the daily code counts, and the outbox of what would have gone out by SMS.
// `sender` null is the number's unknown side (compared with IS NOT DISTINCT FROM, which SQLite
// reads as IS).

export interface LiveCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/**
 * The newest unused code of a side. On PostgreSQL its row is locked until the transaction ends:
 * guesses at one code (read committed) are compared one after another, each seeing the tries
 * counted before it, so no more than a code's tries are ever compared.
 */
export function latestCode(
  q: Q,
  phone: string,
  scene: string,
  sender: string | null,
): Promise<LiveCode | undefined> {
  return q.get<LiveCode>(
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE phone = ? AND scene = ? AND sender IS NOT DISTINCT FROM ? AND used_at IS NULL ORDER BY id DESC LIMIT 1${
         q.kind === 'postgres' ? ' FOR UPDATE' : ''
       }`,
    phone,
    scene,
    sender,
  );
}

export async function lastCodeAt(
  q: Q,
  phone: string,
  scene: string,
  sender: string | null,
): Promise<number | null> {
  const last = await q.get<{ created_at: number }>(
    `SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? AND sender IS NOT DISTINCT FROM ?
       ORDER BY id DESC LIMIT 1`,
    phone,
    scene,
    sender,
  );
  return last?.created_at ?? null;
}

/** A new code for a side, replacing any earlier one of the same purpose and side. */
export async function insertCode(
  q: Q,
  c: { phone: string; scene: string; codeHash: string; now: number; expires: number; sender: string | null },
): Promise<void> {
  await q.run(
    `UPDATE sms_codes SET used_at = ?
       WHERE phone = ? AND scene = ? AND sender IS NOT DISTINCT FROM ? AND used_at IS NULL`,
    c.now,
    c.phone,
    c.scene,
    c.sender,
  );
  await q.run(
    'INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at, sender) VALUES (?, ?, ?, ?, ?, ?)',
    c.phone,
    c.scene,
    c.codeHash,
    c.now,
    c.expires,
    c.sender,
  );
}

export async function addAttempt(q: Q, id: number): Promise<void> {
  await q.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', id);
}

/** Burns every live code of a side (`tries`: the count that burns one). */
export async function burnCodes(q: Q, phone: string, sender: string | null, tries: number): Promise<void> {
  await q.run(
    'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND sender IS NOT DISTINCT FROM ? AND used_at IS NULL',
    tries,
    phone,
    sender,
  );
}

/**
 * Spends a code, unless it was spent or replaced since it was read (on PostgreSQL a payment runs
 * read committed and sees another request's use of it only here): false then.
 */
export async function useCode(q: Q, id: number, now: number): Promise<boolean> {
  return (await q.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)) === 1;
}

/** Live codes of unknown devices in all, and when the first of them runs out. */
export async function openCodes(q: Q, now: number): Promise<{ n: number; until: number | null }> {
  // SQLite is told the partial index: its planner does not pick it for a count by itself
  const from = q.kind === 'sqlite' ? 'sms_codes INDEXED BY sms_codes_open_live' : 'sms_codes';
  return (await q.get<{ n: number; until: number | null }>(
    `SELECT count(*) AS n, min(expires_at) AS until FROM ${from}
     WHERE sender IS NULL AND used_at IS NULL AND expires_at > ?`,
    now,
  ))!;
}

export async function isTrusted(q: Q, phone: string, device: string, now: number): Promise<boolean> {
  return (
    (await q.get(
      'SELECT 1 AS x FROM sms_trust WHERE phone = ? AND device = ? AND until > ?',
      phone,
      device,
      now,
    )) !== undefined
  );
}

/** Trusts the device for the number until `until` (expired trust is dropped by pruneRows). */
export async function trust(q: Q, phone: string, device: string, until: number): Promise<void> {
  await q.run(
    `INSERT INTO sms_trust (phone, device, until) VALUES (?, ?, ?)
       ON CONFLICT (phone, device) DO UPDATE SET until = excluded.until`,
    phone,
    device,
    until,
  );
}

export interface Guard {
  day: string;
  fails: number;
  locked_until: number;
}

/**
 * A subject's wrong-try count and lock. On PostgreSQL its row is locked until the transaction
 * ends: a guess in a payment (read committed) then waits for a guess being counted elsewhere and
 * sees the lock it set, so no guess is compared past the day's bound.
 */
export function guardOf(q: Q, subject: string): Promise<Guard | undefined> {
  return q.get<Guard>(
    `SELECT day, fails, locked_until FROM sms_guard WHERE phone = ?${q.kind === 'postgres' ? ' FOR UPDATE' : ''}`,
    subject,
  );
}

/** One more wrong try on `day` for the subject; returns that day's count. */
export async function addFail(q: Q, subject: string, day: string): Promise<number> {
  return (await q.get<{ fails: number }>(
    `INSERT INTO sms_guard (phone, day, fails) VALUES (?, ?, 1)
       ON CONFLICT (phone) DO UPDATE SET
         fails = CASE WHEN sms_guard.day = excluded.day THEN sms_guard.fails + 1 ELSE 1 END,
         day = excluded.day
       RETURNING fails`,
    subject,
    day,
  ))!.fails;
}

export async function lock(q: Q, subject: string, until: number): Promise<void> {
  await q.run('UPDATE sms_guard SET locked_until = ? WHERE phone = ?', until, subject);
}

export async function codesSent(q: Q, subject: string, day: string): Promise<number> {
  return (
    (await q.get<{ n: number }>('SELECT n FROM sms_counts WHERE subject = ? AND day = ?', subject, day))?.n ??
    0
  );
}

/**
 * PostgreSQL: holds the subject's count of the day (made at 0 if missing) until the transaction
 * ends, so that code requests for one side of a number run one at a time: they run read
 * committed, and each one's gap and daily cap then see the code of the one before. SQLite runs
 * them one at a time anyway.
 */
export async function holdCount(q: Q, subject: string, day: string): Promise<void> {
  if (q.kind !== 'postgres') return;
  await q.run(
    'INSERT INTO sms_counts (subject, day, n) VALUES (?, ?, 0) ON CONFLICT (subject, day) DO NOTHING',
    subject,
    day,
  );
  await q.get('SELECT n FROM sms_counts WHERE subject = ? AND day = ? FOR UPDATE', subject, day);
}

/** One more code today for the subject, unless it has `max` already: false then. */
export async function countSentBelow(q: Q, subject: string, day: string, max: number): Promise<boolean> {
  const row = await q.get(
    `INSERT INTO sms_counts (subject, day, n) VALUES (?, ?, 1)
       ON CONFLICT (subject, day) DO UPDATE SET n = sms_counts.n + 1 WHERE sms_counts.n < ?
       RETURNING n`,
    subject,
    day,
    max,
  );
  return row !== undefined;
}

export async function countSent(q: Q, subject: string, day: string): Promise<void> {
  await q.run(
    `INSERT INTO sms_counts (subject, day, n) VALUES (?, ?, 1)
       ON CONFLICT (subject, day) DO UPDATE SET n = sms_counts.n + 1`,
    subject,
    day,
  );
}

export interface OutboxRow {
  phone: string;
  kind: string;
  scene: string | null;
  code: string | null;
  text: string;
  ct: number;
}

export async function addToOutbox(
  q: Q,
  m: { phone: string; kind: string; scene?: string | null; code?: string | null; text: string; now: number },
): Promise<void> {
  await q.run(
    'INSERT INTO sms_outbox (phone, kind, scene, code, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    m.phone,
    m.kind,
    m.scene ?? null,
    m.code ?? null,
    m.text,
    m.now,
  );
}

/** The newest 50 messages, of one number when given, of one scene when given. */
export function outboxRows(q: Q, phone: string | null, scene: string | null): Promise<OutboxRow[]> {
  const cols = 'SELECT phone, kind, scene, code, text, created_at AS ct FROM sms_outbox';
  // with a number, its own index: the outbox holds every code of the last minutes
  return phone === null
    ? q.all<OutboxRow>(
        `${cols} WHERE (CAST(? AS TEXT) IS NULL OR scene = ?) ORDER BY id DESC LIMIT 50`,
        scene,
        scene,
      )
    : q.all<OutboxRow>(
        `${cols} WHERE phone = ? AND (CAST(? AS TEXT) IS NULL OR scene = ?) ORDER BY id DESC LIMIT 50`,
        phone,
        scene,
        scene,
      );
}
