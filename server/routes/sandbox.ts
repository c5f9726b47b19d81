import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { accountJson, ensureAccount, accountByUid } from '../accounts';
import type { Ctx } from '../context';
import { setBalance } from '../data/accounts';
import { ipointsOf } from '../data/catalogue';
import { outboxRows } from '../data/codes';
import { ApiError, EC, badInput, notFound, ok } from '../errors';
import { seed } from '../seed/seed';
import { CHINA_PHONE, body, int, queryStr, str, phone } from '../validate';
import { loadTemplatePreviews } from './cards';
import { answerOnce } from '../idempotency';
import { getOrder, refundOf, settle } from './orders';

// Development and test helpers. Registered only when the sandbox is on.
export function sandboxRoutes(app: FastifyInstance, ctx: Ctx) {
  // What would have gone out by SMS: codes, card notices, reminders. Newest first.
  app.get('/sandbox/sms', async (req) => {
    const p = queryStr(req.query, 'phone');
    const scene = queryStr(req.query, 'scene');
    if (p !== null && !CHINA_PHONE.test(p)) throw badInput('phone 格式错误（phone is not a mobile number）');
    const rows = await outboxRows(ctx.q, p, scene);
    const latest = rows.find((r) => r.kind === 'code');
    return ok({ code: latest?.code ?? null, messages: rows });
  });

  app.get<{ Params: { id: string } }>('/sandbox/orders/:id', async (req) => {
    const o = await getOrder(ctx, req.params.id);
    if (!o) throw notFound('订单不存在（no such order）');
    return ok({
      order_id: o.id,
      kind: o.kind,
      channel: o.channel,
      status: o.status,
      total: o.total,
      final_total: o.final_total,
      points: o.points,
      amount: o.amount_due,
      card_number: o.card_number,
      refund: await refundJson(ctx, o.id),
    });
  });

  // The app's web payment layer reports the outcome the user chose here.
  app.post<{ Params: { id: string } }>('/sandbox/orders/:id/settle', async (req) => {
    const result = str(body(req.body), 'result', { max: 20 });
    const map = { paid: 'success', cancelled: 'cancelled', failed: 'failed' } as const;
    if (!(result in map))
      throw badInput('result 只能是 paid、cancelled 或 failed（result must be paid, cancelled or failed）');
    // a payment's notice: the outcome and its kept answer are committed together, on the disk
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        const o = await settle(tc, req.params.id, map[result as keyof typeof map]);
        return ok({
          order_id: o.id,
          status: o.status,
          card_number: o.card_number,
          refund: await refundJson(tc, o.id),
        });
      },
      true,
      true,
      result === 'paid',
    );
  });

  // A receipt the App Store stand-in can hand to /orders/iap_verify.
  app.post('/sandbox/iap/receipt', async (req) => {
    const item = str(body(req.body), 'item', { min: 1, max: 200 });
    if ((await ipointsOf(ctx.q, item)) === undefined) throw notFound('没有这个商品（no such product）');
    const json = JSON.stringify({ product_id: item, transaction_id: randomBytes(12).toString('hex') });
    return ok({ receipt: Buffer.from(json).toString('base64') });
  });

  // Set an account's balances, making the account when needed.
  app.post('/sandbox/accounts', async (req) => {
    const b = body(req.body);
    const acc = await ensureAccount(ctx, phone(b));
    for (const key of ['points', 'ipoints', 'promote_points'] as const) {
      if (b[key] !== undefined) await setBalance(ctx.q, acc.uid, key, int(b, key, { max: 1e9 }));
    }
    return ok({ account: accountJson((await accountByUid(ctx, acc.uid))!) });
  });

  // A reset on a database on disk once erased paid cards: it needs SANDBOX_RESET=1 there.
  app.post('/sandbox/reset', async () => {
    if (!ctx.resetAllowed)
      throw new ApiError(
        403,
        '此数据库不允许重置（reset needs an in-memory database or SANDBOX_RESET=1）',
        EC.NOT_ALLOWED,
      );
    await ctx.wipe();
    await seed(ctx);
    await loadTemplatePreviews(ctx);
    return ok(null);
  });
}

// What is owed back for an order, for the operator: the money, and the points given back with it.
async function refundJson(ctx: Ctx, orderId: string) {
  const r = await refundOf(ctx, orderId);
  return r
    ? {
        channel: r.channel,
        amount: r.amount,
        points: r.points,
        ipoints: r.ipoints,
        reason: r.reason,
        ct: r.created_at,
      }
    : null;
}
