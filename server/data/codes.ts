import { type DB, stmt } from '../db';

// SMS codes, the sides of a number that devices earn by proving it, the wrong-try counters and
// locks, the daily code counts, and the outbox of what would have gone out by SMS.

export interface LiveCode {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The newest unused code of a side (`sender` null: the number's unknown side). */
export function latestCode(
  db: DB,
  phone: string,
  scene: string,
  sender: string | null,
): LiveCode | undefined {
  return stmt(
    db,
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE phone = ? AND scene = ? AND sender IS ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  ).get(phone, scene, sender) as LiveCode | undefined;
}

export function lastCodeAt(db: DB, phone: string, scene: string, sender: string | null): number | null {
  const last = stmt(
    db,
    'SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? AND sender IS ? ORDER BY id DESC LIMIT 1',
  ).get(phone, scene, sender) as { created_at: number } | undefined;
  return last?.created_at ?? null;
}

/** A new code for a side, replacing any earlier one of the same purpose and side. */
export function insertCode(
  db: DB,
  c: { phone: string; scene: string; codeHash: string; now: number; expires: number; sender: string | null },
): void {
  stmt(
    db,
    'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND sender IS ? AND used_at IS NULL',
  ).run(c.now, c.phone, c.scene, c.sender);
  stmt(
    db,
    'INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at, sender) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(c.phone, c.scene, c.codeHash, c.now, c.expires, c.sender);
}

export function addAttempt(db: DB, id: number): void {
  stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** Burns every live code of a side (`tries`: the count that burns one). */
export function burnCodes(db: DB, phone: string, sender: string | null, tries: number): void {
  stmt(db, 'UPDATE sms_codes SET attempts = ? WHERE phone = ? AND sender IS ? AND used_at IS NULL').run(
    tries,
    phone,
    sender,
  );
}

export function useCode(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
}

/** Live codes of unknown devices in all, and when the first of them runs out. */
export function openCodes(db: DB, now: number): { n: number; until: number | null } {
  return stmt(
    db,
    `SELECT count(*) AS n, min(expires_at) AS until FROM sms_codes INDEXED BY sms_codes_open_live
     WHERE sender IS NULL AND used_at IS NULL AND expires_at > ?`,
  ).get(now) as { n: number; until: number | null };
}

export function isTrusted(db: DB, phone: string, device: string, now: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM sms_trust WHERE phone = ? AND device = ? AND until > ?').get(
      phone,
      device,
      now,
    ) !== undefined
  );
}

export function trust(db: DB, phone: string, device: string, now: number, until: number): void {
  stmt(db, 'DELETE FROM sms_trust WHERE until <= ?').run(now);
  stmt(
    db,
    `INSERT INTO sms_trust (phone, device, until) VALUES (?, ?, ?)
       ON CONFLICT (phone, device) DO UPDATE SET until = excluded.until`,
  ).run(phone, device, until);
}

export interface Guard {
  day: string;
  fails: number;
  locked_until: number;
}

export function guardOf(db: DB, subject: string): Guard | undefined {
  return stmt(db, 'SELECT day, fails, locked_until FROM sms_guard WHERE phone = ?').get(subject) as
    Guard | undefined;
}

/** One more wrong try on `day` for the subject; returns that day's count. */
export function addFail(db: DB, subject: string, day: string): number {
  return (
    stmt(
      db,
      `INSERT INTO sms_guard (phone, day, fails) VALUES (?, ?, 1)
         ON CONFLICT (phone) DO UPDATE SET fails = CASE WHEN sms_guard.day = excluded.day THEN sms_guard.fails + 1 ELSE 1 END,
           day = excluded.day
         RETURNING fails`,
    ).get(subject, day) as { fails: number }
  ).fails;
}

export function lock(db: DB, subject: string, until: number): void {
  stmt(db, 'UPDATE sms_guard SET locked_until = ? WHERE phone = ?').run(until, subject);
}

export function codesSent(db: DB, subject: string, day: string): number {
  return (
    (
      stmt(db, 'SELECT n FROM sms_counts WHERE subject = ? AND day = ?').get(subject, day) as
        { n: number } | undefined
    )?.n ?? 0
  );
}

export function countSent(db: DB, subject: string, day: string): void {
  stmt(
    db,
    'INSERT INTO sms_counts (subject, day, n) VALUES (?, ?, 1) ON CONFLICT (subject, day) DO UPDATE SET n = sms_counts.n + 1',
  ).run(subject, day);
}

export interface OutboxRow {
  phone: string;
  kind: string;
  scene: string | null;
  code: string | null;
  text: string;
  ct: number;
}

export function addToOutbox(
  db: DB,
  m: { phone: string; kind: string; scene?: string | null; code?: string | null; text: string; now: number },
): void {
  stmt(
    db,
    'INSERT INTO sms_outbox (phone, kind, scene, code, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(m.phone, m.kind, m.scene ?? null, m.code ?? null, m.text, m.now);
}

/** The newest 50 messages, of one number when given, of one scene when given. */
export function outboxRows(db: DB, phone: string | null, scene: string | null): OutboxRow[] {
  // with a number, its own index: the outbox holds every code of the last minutes
  return stmt(
    db,
    `SELECT phone, kind, scene, code, text, created_at AS ct FROM sms_outbox
       WHERE ${phone === null ? '' : 'phone = @phone AND '}(@scene IS NULL OR scene = @scene) ORDER BY id DESC LIMIT 50`,
  ).all(phone === null ? { scene } : { phone, scene }) as OutboxRow[];
}
