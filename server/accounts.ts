import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { type Ctx, chinaDay } from './context';
import { ApiError, EC, unauthorized } from './errors';
import { waitText } from './limits';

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

const SESSION_DAYS = 180;
export const CODE_TTL_MS = 5 * 60_000;

export const SCENES = [
  'login',
  'new_card',
  'request_card',
  'delete_account',
  'query_count',
  'contactus',
] as const;
export type Scene = (typeof SCENES)[number];

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function liveAccount(ctx: Ctx, phone: string): Account | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    Account | undefined;
}

export function accountByUid(ctx: Ctx, uid: number): Account | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Account | undefined;
}

function wasDeleted(ctx: Ctx, phone: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM accounts WHERE phone = ? AND deleted_at IS NOT NULL LIMIT 1').get(phone) !==
    undefined
  );
}

// Accounts are made the first time a number proves itself by SMS.
export function ensureAccount(ctx: Ctx, phone: string): Account {
  const found = liveAccount(ctx, phone);
  if (found) return found;
  const info = ctx.db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(phone, ctx.now());
  return accountByUid(ctx, Number(info.lastInsertRowid))!;
}

export function accountJson(a: Account) {
  return {
    uid: a.uid,
    phone: a.phone,
    points: a.points,
    ipoints: a.ipoints,
    promote_points: a.promote_points,
    promote_code: a.promote_code,
  };
}

export function createSession(ctx: Ctx, uid: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), uid, now, now + SESSION_DAYS * 86400_000);
  return token;
}

export function sessionJson(ctx: Ctx, a: Account) {
  return { token: createSession(ctx, a.uid), account: accountJson(a) };
}

export function tokenOf(req: FastifyRequest): string | null {
  const t = req.headers.token;
  return typeof t === 'string' && t.length > 0 ? t : null;
}

export function currentAccount(ctx: Ctx, req: FastifyRequest): Account | null {
  const token = tokenOf(req);
  if (!token || token.length > 128) return null;
  const row = ctx.db
    .prepare(
      `SELECT a.* FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.deleted_at IS NULL`,
    )
    .get(sha256(token), ctx.now()) as Account | undefined;
  return row ?? null;
}

export function requireAccount(ctx: Ctx, req: FastifyRequest): Account {
  const a = currentAccount(ctx, req);
  if (!a) throw unauthorized();
  return a;
}

export function revokeSession(ctx: Ctx, req: FastifyRequest): void {
  const token = tokenOf(req);
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

export function deleteAccount(ctx: Ctx, uid: number): void {
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE accounts SET deleted_at = ?, promote_code = NULL WHERE uid = ?')
      .run(ctx.now(), uid);
    ctx.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  })();
}

function lockedFor(ctx: Ctx, phone: string): number {
  const row = ctx.db.prepare('SELECT locked_until FROM sms_guard WHERE phone = ?').get(phone) as
    { locked_until: number } | undefined;
  return row ? Math.max(0, row.locked_until - ctx.now()) : 0;
}

const locked = (ms: number) =>
  new ApiError(
    429,
    `验证码错误次数过多，请 ${waitText(ms)}后再试（number locked for ${Math.ceil(ms / 1000)} s after wrong codes）`,
    EC.SMS_LOCKED,
  );

// Counts one more code for each subject today; the first one over its cap is refused.
function countCode(ctx: Ctx, phone: string, addr: string): void {
  const day = chinaDay(ctx.now());
  const { codesPerNumberDay, codesPerAddressDay } = ctx.limits;
  const used = (subject: string) =>
    (
      ctx.db.prepare('SELECT n FROM sms_counts WHERE subject = ? AND day = ?').get(subject, day) as
        { n: number } | undefined
    )?.n ?? 0;
  if (used(`phone:${phone}`) >= codesPerNumberDay)
    throw new ApiError(
      429,
      `该手机号今天获取验证码的次数已达上限，请明天再试（at most ${codesPerNumberDay} codes a day for one number）`,
      EC.SMS_TOO_OFTEN,
    );
  if (used(`addr:${addr}`) >= codesPerAddressDay)
    throw new ApiError(
      429,
      `今天获取验证码的次数已达上限，请明天再试（at most ${codesPerAddressDay} codes a day from one address）`,
      EC.SMS_TOO_OFTEN,
    );
  const add = ctx.db.prepare(
    'INSERT INTO sms_counts (subject, day, n) VALUES (?, ?, 1) ON CONFLICT (subject, day) DO UPDATE SET n = n + 1',
  );
  add.run(`phone:${phone}`, day);
  add.run(`addr:${addr}`, day);
}

// A deleted account's number gets no code until the user agrees to register again.
// A locked number gets none either: it could not be used, and its owner would be spammed.
export function issueCode(ctx: Ctx, phone: string, scene: Scene, confirm: boolean, addr: string): void {
  if (!liveAccount(ctx, phone) && wasDeleted(ctx, phone) && !confirm)
    throw new ApiError(
      400,
      '与该手机关联的账号已被删除（account deleted; resend with confirm 1）',
      EC.ACCOUNT_DELETED,
    );
  const wait = lockedFor(ctx, phone);
  if (wait > 0) throw locked(wait);
  const now = ctx.now();
  const interval = ctx.limits.smsIntervalMs;
  if (interval > 0) {
    const last = ctx.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1')
      .get(phone, scene) as { created_at: number } | undefined;
    if (last && now - last.created_at < interval)
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试（too many code requests）', EC.SMS_TOO_OFTEN);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    countCode(ctx, phone, addr);
    // a new code replaces any earlier one of the same purpose
    ctx.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND scene = ? AND used_at IS NULL')
      .run(now, phone, scene);
    ctx.db
      .prepare(
        'INSERT INTO sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(phone, scene, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
    if (ctx.sandbox) {
      ctx.db
        .prepare(
          'INSERT INTO sms_outbox (phone, kind, scene, code, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(phone, 'code', scene, code, `【Lumeno卡】您的验证码是 ${code}，5 分钟内有效。`, now);
    }
  })();
  if (ctx.sandbox) ctx.print(`[sandbox sms] ${phone} scene=${scene} code=${code}`);
}

// One more wrong try for the number, whatever the code or scene; some counts lock it.
// Returns the wait the lock sets, or 0.
function wrongTry(ctx: Ctx, phone: string): number {
  const now = ctx.now();
  const { fails } = ctx.db
    .prepare(
      `INSERT INTO sms_guard (phone, day, fails) VALUES (?, ?, 1)
       ON CONFLICT (phone) DO UPDATE SET fails = CASE WHEN day = excluded.day THEN fails + 1 ELSE 1 END,
         day = excluded.day
       RETURNING fails`,
    )
    .get(phone, chinaDay(now)) as { fails: number };
  const step = ctx.limits.lockSteps.find(([n]) => n === fails);
  if (!step) return 0;
  ctx.db.prepare('UPDATE sms_guard SET locked_until = ? WHERE phone = ?').run(now + step[1], phone);
  return step[1];
}

// Codes are single use; a few wrong tries burn the code, and more lock the number.
export function checkCode(ctx: Ctx, phone: string, scene: Scene, code: string): void {
  const wrong = () => new ApiError(400, '验证码错误或已过期（wrong or expired SMS code）', EC.SMS_CODE);
  const wait = lockedFor(ctx, phone);
  if (wait > 0) throw locked(wait);
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE phone = ? AND scene = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, scene) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  const now = ctx.now();
  // without a live code a guess cannot succeed, so it is not counted
  if (!row || row.expires_at <= now || row.attempts >= ctx.limits.codeTries) throw wrong();
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    const lock = ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return wrongTry(ctx, phone);
    })();
    if (lock > 0)
      throw new ApiError(
        400,
        `验证码错误，错误次数过多，请 ${waitText(lock)}后再试（wrong SMS code; number locked）`,
        EC.SMS_CODE,
      );
    throw wrong();
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
}

export function outbox(ctx: Ctx, phone: string, kind: string, text: string): void {
  ctx.db
    .prepare('INSERT INTO sms_outbox (phone, kind, text, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, kind, text, ctx.now());
  if (ctx.sandbox) ctx.print(`[sandbox sms] ${phone} ${kind}: ${text}`);
}
