import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  SCENES,
  type Scene,
  accountByUid,
  accountJson,
  checkCode,
  currentAccount,
  deleteAccount,
  ensureAccount,
  issueCode,
  liveAccount,
  requireAccount,
  revokeSession,
  senderOf,
  sessionJson,
  spendCode,
} from '../accounts';
import type { Ctx } from '../context';
import * as accounts from '../data/accounts';
import { markInviterSet, orderById } from '../data/orders';
import { ApiError, EC, badInput, ok } from '../errors';
import { answerOnce } from '../idempotency';
import { BODY_LIMIT } from '../limits';
import { body, optStr, phone, queryStr, str } from '../validate';

export const CODE_PATTERN = /^\d{4,8}$/;
export const PROMOTE_MIN_POINTS = 200;

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  // SMS sign-in; the first sign-in of a number makes its account. The code, the account,
  // the session and the kept answer are one commit: a retry after a lost reply gets the session.
  // Read committed on PostgreSQL: the code's row is locked and spent by a conditional update, and
  // the account made under the live number's unique index (see server/README.md).
  app.post('/account/sessions', async (req) => {
    const b = body(req.body);
    const p = phone(b);
    const code = str(b, 'auth_code', { pattern: CODE_PATTERN });
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        const wrong = await spendCode(tc, p, 'login', code, req);
        if (wrong) return wrong;
        return ok(await sessionJson(tc, await ensureAccount(tc, p)));
      },
      false,
      true,
    );
  });

  // Always succeeds: the app clears its session whatever we answer, and a 401 here
  // would only pop a login sheet at someone who is signing out.
  app.delete('/account/sessions', async (req) => {
    await revokeSession(ctx, req);
    return ok(null);
  });

  app.get('/account/sessions', async (req) => {
    const acc = await requireAccount(ctx, req);
    return ok({ account: accountJson(acc) });
  });

  app.delete('/account', async (req) => {
    const acc = await requireAccount(ctx, req);
    const code = queryStr(req.query, 'auth_code');
    if (code === null || !CODE_PATTERN.test(code)) throw badInput('缺少验证码（auth_code is required）');
    await checkCode(ctx, acc.phone, 'delete_account', code, req);
    await deleteAccount(ctx, acc.uid);
    return ok(null);
  });

  app.post('/auth_code', async (req) => {
    const b = body(req.body);
    const p = phone(b);
    const scene = str(b, 'scene', { max: 20 });
    if (!(SCENES as readonly string[]).includes(scene))
      throw badInput(`未知的验证码用途（scene must be one of ${SCENES.join(', ')}）`);
    const confirm = b.confirm ?? null;
    if (confirm !== null && confirm !== 0 && confirm !== 1)
      throw badInput('confirm 只能是 1 或 null（confirm must be 1 or null）');
    if (scene === 'delete_account' && !(await liveAccount(ctx, p)))
      throw badInput('该手机号没有账号（no account for this number）');
    // the SMS goes out once the code and the kept answer are committed; its counts are atomic
    // increments of rows that every request of an address shares (read committed on PostgreSQL)
    let send = () => {};
    const out = await answerOnce(
      ctx,
      req,
      async (tc) => {
        send = await issueCode(tc, p, scene as Scene, confirm === 1, await senderOf(tc, req, p));
        return ok(null);
      },
      false,
      true,
    );
    // not when another instance answered the key meanwhile: that code was undone
    if (!req.idempotency?.late) send();
    return out;
  });

  app.post('/account/promote_code', async (req) => {
    const acc = await requireAccount(ctx, req);
    if (acc.promote_code) return ok({ promote_code: acc.promote_code });
    if (acc.points <= PROMOTE_MIN_POINTS)
      throw new ApiError(
        403,
        `个人积分超过${PROMOTE_MIN_POINTS}分才能成为金钻会员（more than ${PROMOTE_MIN_POINTS} points needed）`,
        EC.PROMOTE,
      );
    return answerOnce(ctx, req, async (tc) => {
      const code = await newPromoteCode(tc);
      await accounts.setPromoteCode(tc.q, acc.uid, code);
      return ok({ promote_code: code });
    });
  });

  app.post('/account/invite', async (req) => {
    const acc = await requireAccount(ctx, req);
    const b = body(req.body);
    const byPhone = optStr(b, 'invite_by_phone', { max: 11 });
    const byCode = optStr(b, 'invite_promote_code', { max: 6 });
    const orderId = str(b, 'order_id', { max: 64 });
    if ((byPhone === null) === (byCode === null))
      throw badInput(
        '请只填写推荐人手机号或优惠码之一（exactly one of invite_by_phone, invite_promote_code）',
      );
    const order = await orderById(ctx.q, orderId);
    if (!order || order.uid !== acc.uid)
      throw new ApiError(404, '订单不存在（no such order of yours）', EC.NOT_FOUND);
    if (order.status !== 'success' || order.kind !== 'card')
      throw new ApiError(400, '订单尚未支付（order is not paid）', EC.ORDER_STATE);
    if (acc.invited_by !== null || order.inviter_set)
      throw new ApiError(400, '您已经填写过推荐人（inviter already named）', EC.INVITER);
    const inviter =
      byPhone !== null
        ? await liveAccount(ctx, byPhone)
        : await accounts.accountByPromoteCode(ctx.q, byCode!.toUpperCase());
    if (!inviter || inviter.uid === acc.uid)
      throw new ApiError(400, '推荐人不存在（unknown inviter）', EC.INVITER);
    // Double points: the buyer gets the order's points once more, and so does the
    // inviter (as gold points when named by a gold member's code).
    const bonus = order.gain_points;
    return answerOnce(ctx, req, async (tc) => {
      await accounts.setInviter(tc.q, acc.uid, inviter.uid);
      await accounts.addBalances(tc.q, acc.uid, bonus);
      if (byCode !== null) await accounts.addPromotePoints(tc.q, inviter.uid, bonus);
      else await accounts.addBalances(tc.q, inviter.uid, bonus);
      await markInviterSet(tc.q, order.id);
      return ok({ gain_points: bonus, account: accountJson((await accountByUid(tc, acc.uid))!) });
    });
  });

  // Feedback proves the number by SMS, so it may sign the sender in.
  app.post('/feedback', async (req) => {
    const b = body(req.body);
    const p = phone(b);
    const code = str(b, 'auth_code', { pattern: CODE_PATTERN });
    // The app sets no limit on a question: only the body limit bounds it.
    const content = str(b, 'content', { min: 1, max: BODY_LIMIT });
    const type = str(b, 'type', { min: 1, max: 40 });
    // read committed, as a sign-in
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        const wrong = await spendCode(tc, p, 'contactus', code, req);
        if (wrong) return wrong;
        const acc = await ensureAccount(tc, p);
        await accounts.addFeedback(tc.q, p, type, content, tc.now());
        const signedIn = await currentAccount(tc, req);
        return ok(signedIn?.uid === acc.uid ? null : { session: await sessionJson(tc, acc) });
      },
      false,
      true,
    );
  });
}

async function newPromoteCode(ctx: Ctx): Promise<string> {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (;;) {
    let code = '';
    for (let i = 0; i < 4; i++) code += letters[randomInt(letters.length)];
    if (!(await accounts.promoteCodeTaken(ctx.q, code))) return code;
  }
}
