import { type DB, stmt } from '../db';

// Accounts, their balances and sessions, and the feedback their owners send.

export interface Account {
  uid: number;
  phone: string;
  created_at: number;
  deleted_at: number | null;
  points: number;
  ipoints: number;
  promote_points: number;
  promote_code: string | null;
  invited_by: number | null;
}

export function liveAccount(db: DB, phone: string): Account | undefined {
  return stmt(db, 'SELECT * FROM accounts WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    Account | undefined;
}

export function accountByUid(db: DB, uid: number): Account | undefined {
  return stmt(db, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as Account | undefined;
}

export function accountByPromoteCode(db: DB, code: string): Account | undefined {
  return stmt(db, 'SELECT * FROM accounts WHERE promote_code = ? AND deleted_at IS NULL').get(code) as
    Account | undefined;
}

export function promoteCodeTaken(db: DB, code: string): boolean {
  return stmt(db, 'SELECT 1 FROM accounts WHERE promote_code = ?').get(code) !== undefined;
}

export function wasDeleted(db: DB, phone: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM accounts WHERE phone = ? AND deleted_at IS NOT NULL LIMIT 1').get(phone) !==
    undefined
  );
}

/** A new account's uid. */
export function insertAccount(db: DB, phone: string, now: number): number {
  return Number(
    stmt(db, 'INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(phone, now).lastInsertRowid,
  );
}

/** Adds (or with negative figures takes) points and App Store points; the schema refuses a balance below 0. */
export function addBalances(db: DB, uid: number, points: number, ipoints = 0): void {
  stmt(db, 'UPDATE accounts SET points = points + ?, ipoints = ipoints + ? WHERE uid = ?').run(
    points,
    ipoints,
    uid,
  );
}

export function addPromotePoints(db: DB, uid: number, points: number): void {
  stmt(db, 'UPDATE accounts SET promote_points = promote_points + ? WHERE uid = ?').run(points, uid);
}

export function setInviter(db: DB, uid: number, inviter: number): void {
  stmt(db, 'UPDATE accounts SET invited_by = ? WHERE uid = ?').run(inviter, uid);
}

export function setPromoteCode(db: DB, uid: number, code: string): void {
  stmt(db, 'UPDATE accounts SET promote_code = ? WHERE uid = ?').run(code, uid);
}

export type Balance = 'points' | 'ipoints' | 'promote_points';

export function setBalance(db: DB, uid: number, which: Balance, value: number): void {
  const sql = {
    points: 'UPDATE accounts SET points = ? WHERE uid = ?',
    ipoints: 'UPDATE accounts SET ipoints = ? WHERE uid = ?',
    promote_points: 'UPDATE accounts SET promote_points = ? WHERE uid = ?',
  }[which];
  stmt(db, sql).run(value, uid);
}

/** A deleted account stays for the record without its sessions or promote code. */
export function markDeleted(db: DB, uid: number, now: number): void {
  db.transaction(() => {
    stmt(db, 'UPDATE accounts SET deleted_at = ?, promote_code = NULL WHERE uid = ?').run(now, uid);
    stmt(db, 'DELETE FROM sessions WHERE uid = ?').run(uid);
  })();
}

export function insertSession(db: DB, tokenHash: string, uid: number, now: number, expires: number): void {
  stmt(db, 'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    uid,
    now,
    expires,
  );
}

/** The live account of a live session. */
export function sessionAccount(db: DB, tokenHash: string, now: number): Account | undefined {
  return stmt(
    db,
    `SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted_at IS NULL`,
  ).get(tokenHash, now) as Account | undefined;
}

export function deleteSession(db: DB, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function addFeedback(db: DB, phone: string, type: string, content: string, now: number): void {
  stmt(db, 'INSERT INTO feedback (phone, type, content, created_at) VALUES (?, ?, ?, ?)').run(
    phone,
    type,
    content,
    now,
  );
}
