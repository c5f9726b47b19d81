import type { Q } from '../engine';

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

export function liveAccount(q: Q, phone: string): Promise<Account | undefined> {
  return q.get<Account>('SELECT * FROM accounts WHERE phone = ? AND deleted_at IS NULL', phone);
}

export function accountByUid(q: Q, uid: number): Promise<Account | undefined> {
  return q.get<Account>('SELECT * FROM accounts WHERE uid = ?', uid);
}

export function accountByPromoteCode(q: Q, code: string): Promise<Account | undefined> {
  return q.get<Account>('SELECT * FROM accounts WHERE promote_code = ? AND deleted_at IS NULL', code);
}

export async function promoteCodeTaken(q: Q, code: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM accounts WHERE promote_code = ?', code)) !== undefined;
}

export async function wasDeleted(q: Q, phone: string): Promise<boolean> {
  return (
    (await q.get('SELECT 1 AS x FROM accounts WHERE phone = ? AND deleted_at IS NOT NULL LIMIT 1', phone)) !==
    undefined
  );
}

/**
 * A new account's uid; undefined when the number has a live account already (one made meanwhile
 * by a request that runs read committed beside this one: the live number's unique index decides).
 */
export async function insertAccount(q: Q, phone: string, now: number): Promise<number | undefined> {
  return (
    await q.get<{ uid: number }>(
      `INSERT INTO accounts (phone, created_at) VALUES (?, ?)
         ON CONFLICT (phone) WHERE deleted_at IS NULL DO NOTHING RETURNING uid`,
      phone,
      now,
    )
  )?.uid;
}

/** Adds (or with negative figures takes) points and App Store points; the schema refuses a balance below 0. */
export async function addBalances(q: Q, uid: number, points: number, ipoints = 0): Promise<void> {
  await q.run(
    'UPDATE accounts SET points = points + ?, ipoints = ipoints + ? WHERE uid = ?',
    points,
    ipoints,
    uid,
  );
}

/**
 * Takes the points and App Store points an order holds, only while the balances still cover
 * them: another order of the account may have taken them since they were read (on PostgreSQL a
 * payment runs read committed and sees that order's commit only here). False when they do not.
 */
export async function holdBalances(q: Q, uid: number, points: number, ipoints: number): Promise<boolean> {
  const changed = await q.run(
    'UPDATE accounts SET points = points - ?, ipoints = ipoints - ? WHERE uid = ? AND points >= ? AND ipoints >= ?',
    points,
    ipoints,
    uid,
    points,
    ipoints,
  );
  return changed === 1;
}

export async function addPromotePoints(q: Q, uid: number, points: number): Promise<void> {
  await q.run('UPDATE accounts SET promote_points = promote_points + ? WHERE uid = ?', points, uid);
}

export async function setInviter(q: Q, uid: number, inviter: number): Promise<void> {
  await q.run('UPDATE accounts SET invited_by = ? WHERE uid = ?', inviter, uid);
}

export async function setPromoteCode(q: Q, uid: number, code: string): Promise<void> {
  await q.run('UPDATE accounts SET promote_code = ? WHERE uid = ?', code, uid);
}

export type Balance = 'points' | 'ipoints' | 'promote_points';

const SET_BALANCE: Record<Balance, string> = {
  points: 'UPDATE accounts SET points = ? WHERE uid = ?',
  ipoints: 'UPDATE accounts SET ipoints = ? WHERE uid = ?',
  promote_points: 'UPDATE accounts SET promote_points = ? WHERE uid = ?',
};

export async function setBalance(q: Q, uid: number, which: Balance, value: number): Promise<void> {
  await q.run(SET_BALANCE[which], value, uid);
}

/** A deleted account stays for the record without its sessions or promote code. */
export function markDeleted(q: Q, uid: number, now: number): Promise<void> {
  return q.tx(async (t) => {
    await t.run('UPDATE accounts SET deleted_at = ?, promote_code = NULL WHERE uid = ?', now, uid);
    await t.run('DELETE FROM sessions WHERE uid = ?', uid);
  });
}

export async function insertSession(
  q: Q,
  tokenHash: string,
  uid: number,
  now: number,
  expires: number,
): Promise<void> {
  await q.run(
    'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    uid,
    now,
    expires,
  );
}

/** The live account of a live session. */
export function sessionAccount(q: Q, tokenHash: string, now: number): Promise<Account | undefined> {
  return q.get<Account>(
    `SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted_at IS NULL`,
    tokenHash,
    now,
  );
}

export async function deleteSession(q: Q, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function addFeedback(
  q: Q,
  phone: string,
  type: string,
  content: string,
  now: number,
): Promise<void> {
  await q.run(
    'INSERT INTO feedback (phone, type, content, created_at) VALUES (?, ?, ?, ?)',
    phone,
    type,
    content,
    now,
  );
}
