import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { type Ctx, chinaDay, clientAddress, rootOf, within } from './context';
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

export function liveAccount(ctx: Ctx, phone: string): Promise<Account | undefined> {
  return accounts.liveAccount(ctx.q, phone);
}

export function accountByUid(ctx: Ctx, uid: number): Promise<Account | undefined> {
  return accounts.accountByUid(ctx.q, uid);
}

// Accounts are made the first time a number proves itself by SMS.
// Requests of one new number (a sign-in, feedback, an order) may make it at once: one does.
export async function ensureAccount(ctx: Ctx, phone: string): Promise<Account> {
  const found = await liveAccount(ctx, phone);
  if (found) return found;
  const uid = await accounts.insertAccount(ctx.q, phone, ctx.now());
  return (uid === undefined ? await liveAccount(ctx, phone) : await accountByUid(ctx, uid))!;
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

export async function createSession(ctx: Ctx, uid: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await accounts.insertSession(ctx.q, sha256(token), uid, now, now + SESSION_DAYS * 86400_000);
  return token;
}

export async function sessionJson(ctx: Ctx, a: Account) {
  return { token: await createSession(ctx, a.uid), account: accountJson(a) };
}

export function tokenOf(req: FastifyRequest): string | null {
  const t = req.headers.token;
  return typeof t === 'string' && t.length > 0 ? t : null;
}

export async function currentAccount(ctx: Ctx, req: FastifyRequest): Promise<Account | null> {
  const token = tokenOf(req);
  if (!token || token.length > 128) return null;
  return (await accounts.sessionAccount(ctx.q, sha256(token), ctx.now())) ?? null;
}

export async function requireAccount(ctx: Ctx, req: FastifyRequest): Promise<Account> {
  const a = await currentAccount(ctx, req);
  if (!a) throw unauthorized();
  return a;
}

export async function revokeSession(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const token = tokenOf(req);
  if (token) await accounts.deleteSession(ctx.q, sha256(token));
}

export function deleteAccount(ctx: Ctx, uid: number): Promise<void> {
  return accounts.markDeleted(ctx.q, uid, ctx.now());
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

export async function senderOf(ctx: Ctx, req: FastifyRequest, phone: string): Promise<Sender> {
  const raw = req.headers.device_id;
  const device = typeof raw === 'string' && DEVICE_ID.test(raw) ? `dev:${sha256(raw).slice(0, 32)}` : null;
  const addr = clientAddress(req);
  if (device && (await codes.isTrusted(ctx.q, phone, device, ctx.now())))
    return { addr, device, side: device };
  // a session of the number was itself made with one of its codes
  const token = tokenOf(req);
  if (token && (await currentAccount(ctx, req))?.phone === phone)
    return { addr, device, side: device ?? `tok:${sha256(token).slice(0, 32)}` };
  return { addr, device, side: null };
}

function trust(ctx: Ctx, phone: string, device: string): Promise<void> {
  const now = ctx.now();
  return codes.trust(ctx.q, phone, device, now + ctx.limits.trustMs);
}

// The subject of a side's counter and lock in sms_guard.
const sideOf = (phone: string, side: string | null) => (side ? `${phone} ${side}` : phone);

async function lockedFor(ctx: Ctx, subject: string): Promise<number> {
  const row = await codes.guardOf(ctx.q, subject);
  return row ? Math.max(0, row.locked_until - ctx.now()) : 0;
}

async function failsToday(ctx: Ctx, subject: string): Promise<number> {
  const row = await codes.guardOf(ctx.q, subject);
  return row && row.day === chinaDay(ctx.now()) ? row.fails : 0;
}

// One more wrong try today for the subject; returns today's count.
function addFail(ctx: Ctx, subject: string): Promise<number> {
  return codes.addFail(ctx.q, subject, chinaDay(ctx.now()));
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

// The daily count of codes of one side of a number.
const codesOf = (phone: string, side: string | null) => `phone:${sideOf(phone, side)}`;

// Counts one more code for each subject today; the first one over its cap is refused.
// A trusted side has a cap of its own, and no address's count reaches it.
async function countCode(ctx: Ctx, phone: string, sender: Sender): Promise<void> {
  const day = chinaDay(ctx.now());
  const { codesPerNumberDay, codesPerAddressDay } = ctx.limits;
  const used = (subject: string) => codes.codesSent(ctx.q, subject, day);
  const number = codesOf(phone, sender.side);
  if ((await used(number)) >= codesPerNumberDay)
    throw new ApiError(
      429,
      `该手机号今天获取验证码的次数已达上限，请明天再试（at most ${codesPerNumberDay} codes a day for one number）`,
      EC.SMS_TOO_OFTEN,
    );
  const addr = sender.side ? null : `addr:${sender.addr}`;
  const addrFull = () =>
    new ApiError(
      429,
      `今天获取验证码的次数已达上限，请明天再试（at most ${codesPerAddressDay} codes a day from one address）`,
      EC.SMS_TOO_OFTEN,
    );
  if (addr && (await used(addr)) >= codesPerAddressDay) throw addrFull();
  await codes.countSent(ctx.q, number, day);
  // requests for other numbers from the address run meanwhile: counted only below the cap
  if (addr && !(await codes.countSentBelow(ctx.q, addr, day, codesPerAddressDay))) throw addrFull();
}

// Unknown devices together hold at most so many live codes; the oldest frees a place first.
const liveCodes = new WeakMap<Ctx, RecentCount>();

function openCodes(ctx: Ctx): RecentCount {
  const root = rootOf(ctx);
  let count = liveCodes.get(root);
  if (!count) {
    count = new RecentCount((q) => codes.openCodes(q, root.now()));
    liveCodes.set(root, count);
  }
  return count;
}

async function checkLiveCodes(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  const { n, until } = await openCodes(ctx).get(now, ctx.q);
  if (n < ctx.limits.liveCodes) return;
  const wait = until - now;
  throw new ApiError(
    429,
    `获取验证码的人太多，请 ${waitText(wait)}后再试（${n} codes pending in all, the most the service keeps）`,
    EC.ANONYMOUS_FULL,
  );
}

// A deleted account's number gets no code until the user agrees to register again.
// A locked side gets none either: it could not be used, and its owner would be spammed.
// The checks and the code are one transaction, so two requests cannot both pass the gap.
// Returns the sending of the SMS, for the caller to do once the code is committed.
export function issueCode(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  confirm: boolean,
  sender: Sender,
): Promise<() => void> {
  return ctx.q.tx(async (t) => {
    const tc = within(ctx, t);
    // one request for this side at a time: the gap and the cap below see the one before's code
    await codes.holdCount(tc.q, codesOf(phone, sender.side), chinaDay(tc.now()));
    if (!(await liveAccount(tc, phone)) && (await accounts.wasDeleted(tc.q, phone)) && !confirm)
      throw new ApiError(
        400,
        '与该手机关联的账号已被删除（account deleted; resend with confirm 1）',
        EC.ACCOUNT_DELETED,
      );
    const side = sender.side;
    const wait = await lockedFor(tc, sideOf(phone, side));
    if (wait > 0) throw locked(wait);
    const now = tc.now();
    const interval = tc.limits.smsIntervalMs;
    const last = interval > 0 ? await codes.lastCodeAt(tc.q, phone, scene, side) : null;
    if (last !== null && now - last < interval)
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试（too many code requests）', EC.SMS_TOO_OFTEN);
    if (!side) await checkLiveCodes(tc);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await countCode(tc, phone, sender);
    // a new code replaces any earlier one of the same purpose and side
    await codes.insertCode(tc.q, {
      phone,
      scene,
      codeHash: sha256(`${phone}:${code}`),
      now,
      expires: now + CODE_TTL_MS,
      sender: side,
    });
    if (!side) openCodes(tc).added(now + CODE_TTL_MS);
    // trusted by its session: the device keeps its side when it comes back without one
    if (side && side === sender.device) await trust(tc, phone, side);
    if (tc.sandbox) {
      await codes.addToOutbox(tc.q, {
        phone,
        kind: 'code',
        scene,
        code,
        text: `【Lumeno卡】您的验证码是 ${code}，5 分钟内有效。`,
        now,
      });
    }
    return () => {
      if (tc.sandbox) tc.print(`[sandbox sms] ${phone} scene=${scene} code=${code}`);
    };
  });
}

const wrongCode = () => new ApiError(400, '验证码错误或已过期（wrong or expired SMS code）', EC.SMS_CODE);

// Codes are single use; a few wrong tries burn the code, and more lock the side of the
// number they were made on. Only a wrong code that was really compared is counted.
export async function checkCode(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  code: string,
  req: FastifyRequest,
): Promise<void> {
  const sender = await senderOf(ctx, req, phone);
  const { codeTries, lockSteps, wrongPerAddressDay, wrongPerDeviceDay } = ctx.limits;
  // One transaction reads the code and counts the try; a refusal is returned from it, so that
  // the count of a wrong try is committed before the refusal is thrown.
  const refusal = await ctx.q.tx(
    async (t): Promise<ApiError | null> => {
      const tc = within(ctx, t);
      const latest = (side: string | null) => codes.latestCode(t, phone, scene, side);
      const now = tc.now();
      let side = sender.side;
      let row: codes.LiveCode | undefined;
      if (side) {
        const wait = await lockedFor(tc, sideOf(phone, side));
        if (wait > 0) return locked(wait);
        row = await latest(side);
      }
      // No code of its own side: the code was asked for as an unknown device.
      const budgets: [string, number][] = [[`addr:${sender.addr}`, wrongPerAddressDay]];
      if (sender.device) budgets.push([sender.device, wrongPerDeviceDay]);
      if (!row) {
        side = null;
        const wait = await lockedFor(tc, phone);
        if (wait > 0) return locked(wait);
        for (const [subject, max] of budgets)
          if ((await failsToday(tc, subject)) >= max) return senderLocked(chinaDayEnd(now) - now);
        row = await latest(null);
      }
      // without a live code a guess cannot succeed, so it is not counted
      if (!row || row.expires_at <= now) return wrongCode();
      if (row.attempts >= codeTries) return burnt(tc, phone, scene, side, now);
      if (row.code_hash !== sha256(`${phone}:${code}`)) {
        await codes.addAttempt(tc.q, row.id);
        if (!side) for (const [subject] of budgets) await addFail(tc, subject);
        const subject = sideOf(phone, side);
        const fails = await addFail(tc, subject);
        const step = lockSteps.find(([n]) => n === fails);
        if (step) {
          const until = Math.min(now + step[1], chinaDayEnd(now));
          await codes.lock(tc.q, subject, until);
          // the codes the guesses were aimed at are burnt: only a fresh one, after the wait, works
          await codes.burnCodes(tc.q, phone, side, codeTries);
          return new ApiError(
            400,
            `验证码错误，错误次数过多，请 ${waitText(until - now)}后再试（wrong SMS code; locked）`,
            EC.SMS_CODE,
          );
        }
        if (row.attempts + 1 >= codeTries)
          return new ApiError(
            400,
            '验证码错误，该验证码已失效，请重新获取（wrong SMS code; the code is burnt）',
            EC.SMS_CODE,
          );
        return wrongCode();
      }
      // single use: another request that spent it meanwhile has it
      if (!(await codes.useCode(tc.q, row.id, now))) return wrongCode();
      if (sender.device) await trust(tc, phone, sender.device);
      return null;
    },
    { readCommitted: true },
  );
  if (refusal) throw refusal;
}

/**
 * `checkCode` for a POST whose work and answer are one transaction (`answerOnce`): a wrong
 * code is returned, not thrown, so that its count is committed with nothing else.
 */
export async function spendCode(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  code: string,
  req: FastifyRequest,
): Promise<ApiError | null> {
  try {
    await checkCode(ctx, phone, scene, code, req);
    return null;
  } catch (err) {
    if (err instanceof ApiError) return err;
    throw err;
  }
}

// A burnt code: a new one may be asked for once the gap since this side's last code is over.
async function burnt(
  ctx: Ctx,
  phone: string,
  scene: Scene,
  side: string | null,
  now: number,
): Promise<ApiError> {
  const last = await codes.lastCodeAt(ctx.q, phone, scene, side);
  const gap = last === null ? 0 : last + ctx.limits.smsIntervalMs - now;
  const when = gap > 0 ? `请 ${waitText(gap)}后重新获取` : '请重新获取';
  return new ApiError(
    400,
    `验证码错误次数过多，已失效，${when}（the code is burnt after ${ctx.limits.codeTries} wrong tries）`,
    EC.SMS_CODE_BURNT,
  );
}

export async function outbox(ctx: Ctx, phone: string, kind: string, text: string): Promise<void> {
  await codes.addToOutbox(ctx.q, { phone, kind, text, now: ctx.now() });
  if (ctx.sandbox) ctx.print(`[sandbox sms] ${phone} ${kind}: ${text}`);
}
