import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { ApiError, EC, unauthorized } from './errors';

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
const CODE_TTL_MS = 5 * 60_000;
const CODE_MAX_ATTEMPTS = 5;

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

// A deleted account's number gets no code until the user agrees to register again.
export function issueCode(ctx: Ctx, phone: string, scene: Scene, confirm: boolean): void {
  if (!liveAccount(ctx, phone) && wasDeleted(ctx, phone) && !confirm)
    throw new ApiError(
      400,
      '与该手机关联的账号已被删除（account deleted; resend with confirm 1）',
      EC.ACCOUNT_DELETED,
    );
  const now = ctx.now();
  if (ctx.smsIntervalMs > 0) {
    const last = ctx.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND scene = ? ORDER BY id DESC LIMIT 1')
      .get(phone, scene) as { created_at: number } | undefined;
    if (last && now - last.created_at < ctx.smsIntervalMs)
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试（too many code requests）', EC.SMS_TOO_OFTEN);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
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

// Codes are single use; a few wrong tries burn the code.
export function checkCode(ctx: Ctx, phone: string, scene: Scene, code: string): void {
  const wrong = () => new ApiError(400, '验证码错误或已过期（wrong or expired SMS code）', EC.SMS_CODE);
  const row = ctx.db
    .prepare(
      `SELECT id, code_hash, expires_at, attempts FROM sms_codes
       WHERE phone = ? AND scene = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, scene) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  const now = ctx.now();
  if (!row || row.expires_at <= now || row.attempts >= CODE_MAX_ATTEMPTS) throw wrong();
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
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
