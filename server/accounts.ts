import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { type Ctx, chinaDay, clientAddress } from './context';
import * as accounts from './data/accounts';
import type { Account } from './data/accounts';
import * as codes from './data/codes';
import { ApiError, EC, unauthorized } from './errors';
import { RecentCount, chinaDayEnd, waitText } from './limits';

export type { Account };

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
  return accounts.liveAccount(ctx.db, phone);
}

export function accountByUid(ctx: Ctx, uid: number): Account | undefined {
  return accounts.accountByUid(ctx.db, uid);
}

// Accounts are made the first time a number proves itself by SMS.
export function ensureAccount(ctx: Ctx, phone: string): Account {
  const found = liveAccount(ctx, phone);
  if (found) return found;
  return accountByUid(ctx, accounts.insertAccount(ctx.db, phone, ctx.now()))!;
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
  accounts.insertSession(ctx.db, sha256(token), uid, now, now + SESSION_DAYS * 86400_000);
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
  return accounts.sessionAccount(ctx.db, sha256(token), ctx.now()) ?? null;
}

export function requireAccount(ctx: Ctx, req: FastifyRequest): Account {
  const a = currentAccount(ctx, req);
  if (!a) throw unauthorized();
  return a;
}

export function revokeSession(ctx: Ctx, req: FastifyRequest): void {
  const token = tokenOf(req);
  if (token) accounts.deleteSession(ctx.db, sha256(token));
}

export function deleteAccount(ctx: Ctx, uid: number): void {
  accounts.markDeleted(ctx.db, uid, ctx.now());
}

/**
 * Who asks for or tries a code, as far as the service can tell. A number has one side for
 * every device it does not know, and one side of its own for each device that proved it
 * (or holds its session): what unknown devices do never reaches a trusted side.
 */
export interface Sender {
  addr: string;
  /** `dev:` and a hash of the device_id header, when there is one to tell devices apart by. */
  device: string | null;
  /** The number's side this sender is on: its own (trusted), or null for the unknown side. */
  side: string | null;
}

const DEVICE_ID = /^[A-Za-z0-9_-]{8,128}$/;

export function senderOf(ctx: Ctx, req: FastifyRequest, phone: string): Sender {
  const raw = req.headers.device_id;
  const device = typeof raw === 'string' && DEVICE_ID.test(raw) ? `dev:${sha256(raw).slice(0, 32)}` : null;
  const addr = clientAddress(req);
  if (device && trusted(ctx, phone, device)) return { addr, device, side: device };
  // a session of the number was itself made with one of its codes
  const token = tokenOf(req);
  if (token && currentAccount(ctx, req)?.phone === phone)
    return { addr, device, side: device ?? `tok:${sha256(token).slice(0, 32)}` };
  return { addr, device, side: null };
}

function trusted(ctx: Ctx, phone: string, device: string): boolean {
  return codes.isTrusted(ctx.db, phone, device, ctx.now());
}

function trust(ctx: Ctx, phone: string, device: string): void {
  const now = ctx.now();
  codes.trust(ctx.db, phone, device, now, now + ctx.limits.trustMs);
}

// The subject of a side's counter and lock in sms_guard.
const sideOf = (phone: string, side: string | null) => (side ? `${phone} ${side}` : phone);

function guard(ctx: Ctx, subject: string) {
  return codes.guardOf(ctx.db, subject);
}

function lockedFor(ctx: Ctx, subject: string): number {
  const row = guard(ctx, subject);
  return row ? Math.max(0, row.locked_until - ctx.now()) : 0;
}

function failsToday(ctx: Ctx, subject: string): number {
  const row = guard(ctx, subject);
  return row && row.day === chinaDay(ctx.now()) ? row.fails : 0;
}

// One more wrong try today for the subject; returns today's count.
function addFail(ctx: Ctx, subject: string): number {
  return codes.addFail(ctx.db, subject, chinaDay(ctx.now()));
}

const secs = (ms: number) => Math.ceil(ms / 1000);

const locked = (ms: number) =>
  new ApiError(
    429,
    `验证码错误次数过多，请 ${waitText(ms)}后再试（too many wrong codes: this number takes no code or try from this device for ${secs(ms)} s）`,
    EC.SMS_LOCKED,
  );

const senderLocked = (ms: number) =>
  new ApiError(
    429,
    `验证码错误次数过多，请 ${waitText(ms)}后再试（too many wrong codes from this address or device today）`,
    EC.SMS_SENDER_LOCKED,
  );

// Counts one more code for each subject today; the first one over its cap is refused.
// A trusted side has a cap of its own, and no address's count reaches it.
function countCode(ctx: Ctx, phone: string, sender: Sender): void {
  const day = chinaDay(ctx.now());
  const { codesPerNumberDay, codesPerAddressDay } = ctx.limits;
  const used = (subject: string) => codes.codesSent(ctx.db, subject, day);
  const number = `phone:${sideOf(phone, sender.side)}`;
  if (used(number) >= codesPerNumberDay)
    throw new ApiError(
      429,
      `该手机号今天获取验证码的次数已达上限，请明天再试（at most ${codesPerNumberDay} codes a day for one number）`,
      EC.SMS_TOO_OFTEN,
    );
  const addr = sender.side ? null : `addr:${sender.addr}`;
  if (addr && used(addr) >= codesPerAddressDay)
    throw new ApiError(
      429,
      `今天获取验证码的次数已达上限，请明天再试（at most ${codesPerAddressDay} codes a day from one address）`,
      EC.SMS_TOO_OFTEN,
    );
  codes.countSent(ctx.db, number, day);
  if (addr) codes.countSent(ctx.db, addr, day);
}

// Unknown devices together hold at most so many live codes; the oldest frees a place first.
const liveCodes = new WeakMap<Ctx, RecentCount>();

function openCodes(ctx: Ctx): RecentCount {
  let count = liveCodes.get(ctx);
  if (!count) {
    count = new RecentCount(() => codes.openCodes(ctx.db, ctx.now()));
    liveCodes.set(ctx, count);
  }
  return count;
}

function checkLiveCodes(ctx: Ctx): void {
  const now = ctx.now();
  const { n, until } = openCodes(ctx).get(now);
  if (n < ctx.limits.liveCodes) return;
  const wait = until - now;
  throw new ApiError(
    429,
    `获取验证码的人太多，请 ${waitText(wait)}后再试（${n} codes pending in all, the most the service keeps）`,
    EC.ANONYMOUS_FULL,
  );
}

function lastCodeAt(ctx: Ctx, phone: string, scene: Scene, side: string | null): number | null {
  return codes.lastCodeAt(ctx.db, phone, scene, side);
}

// A deleted account's number gets no code until the user agrees to register again.
// A locked side gets none either: it could not be used, and its owner would be spammed.
// Returns the sending of the SMS, for the caller to do once the code is committed.
export function issueCode(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  confirm: boolean,
  sender: Sender,
): () => void {
  if (!liveAccount(ctx, phone) && accounts.wasDeleted(ctx.db, phone) && !confirm)
    throw new ApiError(
      400,
      '与该手机关联的账号已被删除（account deleted; resend with confirm 1）',
      EC.ACCOUNT_DELETED,
    );
  const side = sender.side;
  const wait = lockedFor(ctx, sideOf(phone, side));
  if (wait > 0) throw locked(wait);
  const now = ctx.now();
  const interval = ctx.limits.smsIntervalMs;
  const last = interval > 0 ? lastCodeAt(ctx, phone, scene, side) : null;
  if (last !== null && now - last < interval)
    throw new ApiError(429, '验证码发送过于频繁，请稍后再试（too many code requests）', EC.SMS_TOO_OFTEN);
  if (!side) checkLiveCodes(ctx);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    countCode(ctx, phone, sender);
    // a new code replaces any earlier one of the same purpose and side
    codes.insertCode(ctx.db, {
      phone,
      scene,
      codeHash: sha256(`${phone}:${code}`),
      now,
      expires: now + CODE_TTL_MS,
      sender: side,
    });
    if (!side) openCodes(ctx).added(now + CODE_TTL_MS);
    // trusted by its session: the device keeps its side when it comes back without one
    if (side && side === sender.device) trust(ctx, phone, side);
    if (ctx.sandbox) {
      codes.addToOutbox(ctx.db, {
        phone,
        kind: 'code',
        scene,
        code,
        text: `【Lumeno卡】您的验证码是 ${code}，5 分钟内有效。`,
        now,
      });
    }
  })();
  return () => {
    if (ctx.sandbox) ctx.print(`[sandbox sms] ${phone} scene=${scene} code=${code}`);
  };
}

// Codes are single use; a few wrong tries burn the code, and more lock the side of the
// number they were made on. Only a wrong code that was really compared is counted.
export function checkCode(ctx: Ctx, phone: string, scene: Scene, code: string, req: FastifyRequest): void {
  const sender = senderOf(ctx, req, phone);
  const now = ctx.now();
  const { codeTries, lockSteps, wrongPerAddressDay, wrongPerDeviceDay } = ctx.limits;
  const latest = (side: string | null) => codes.latestCode(ctx.db, phone, scene, side);

  let side = sender.side;
  let row: codes.LiveCode | undefined;
  if (side) {
    const wait = lockedFor(ctx, sideOf(phone, side));
    if (wait > 0) throw locked(wait);
    row = latest(side);
  }
  // No code of its own side: the code was asked for as an unknown device.
  const budgets: [string, number][] = [[`addr:${sender.addr}`, wrongPerAddressDay]];
  if (sender.device) budgets.push([sender.device, wrongPerDeviceDay]);
  if (!row) {
    side = null;
    const wait = lockedFor(ctx, phone);
    if (wait > 0) throw locked(wait);
    if (budgets.some(([subject, max]) => failsToday(ctx, subject) >= max))
      throw senderLocked(chinaDayEnd(now) - now);
    row = latest(null);
  }
  // without a live code a guess cannot succeed, so it is not counted
  if (!row || row.expires_at <= now)
    throw new ApiError(400, '验证码错误或已过期（wrong or expired SMS code）', EC.SMS_CODE);
  if (row.attempts >= codeTries) throw burnt(ctx, phone, scene, side, now);
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    const id = row.id;
    const answer = ctx.db.transaction(() => {
      codes.addAttempt(ctx.db, id);
      if (!side) for (const [subject] of budgets) addFail(ctx, subject);
      const subject = sideOf(phone, side);
      const fails = addFail(ctx, subject);
      const step = lockSteps.find(([n]) => n === fails);
      if (step) {
        const until = Math.min(now + step[1], chinaDayEnd(now));
        codes.lock(ctx.db, subject, until);
        // the codes the guesses were aimed at are burnt: only a fresh one, after the wait, works
        codes.burnCodes(ctx.db, phone, side, codeTries);
        return `验证码错误，错误次数过多，请 ${waitText(until - now)}后再试（wrong SMS code; locked）`;
      }
      if (row.attempts + 1 >= codeTries)
        return '验证码错误，该验证码已失效，请重新获取（wrong SMS code; the code is burnt）';
      return '验证码错误或已过期（wrong or expired SMS code）';
    })();
    throw new ApiError(400, answer, EC.SMS_CODE);
  }
  ctx.db.transaction(() => {
    codes.useCode(ctx.db, row.id, now);
    if (sender.device) trust(ctx, phone, sender.device);
  })();
}

/**
 * `checkCode` for a POST whose work and answer are one transaction (`answerOnce`): a wrong
 * code is returned, not thrown, so that its count is committed with nothing else.
 */
export function spendCode(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  code: string,
  req: FastifyRequest,
): ApiError | null {
  try {
    checkCode(ctx, phone, scene, code, req);
    return null;
  } catch (err) {
    if (err instanceof ApiError) return err;
    throw err;
  }
}

// A burnt code: a new one may be asked for once the gap since this side's last code is over.
function burnt(ctx: Ctx, phone: string, scene: Scene, side: string | null, now: number): ApiError {
  const last = lastCodeAt(ctx, phone, scene, side);
  const gap = last === null ? 0 : last + ctx.limits.smsIntervalMs - now;
  const when = gap > 0 ? `请 ${waitText(gap)}后重新获取` : '请重新获取';
  return new ApiError(
    400,
    `验证码错误次数过多，已失效，${when}（the code is burnt after ${ctx.limits.codeTries} wrong tries）`,
    EC.SMS_CODE_BURNT,
  );
}

export function outbox(ctx: Ctx, phone: string, kind: string, text: string): void {
  codes.addToOutbox(ctx.db, { phone, kind, text, now: ctx.now() });
  if (ctx.sandbox) ctx.print(`[sandbox sms] ${phone} ${kind}: ${text}`);
}
