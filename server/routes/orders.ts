import { createHmac, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { countGraphemes } from 'unicode-segmenter/grapheme';

import {
  type Account,
  accountByUid,
  accountJson,
  currentAccount,
  ensureAccount,
  liveAccount,
  outbox,
  requireAccount,
  sessionJson,
  spendCode,
} from '../accounts';
import { type Ctx, chinaDay, within } from '../context';
import { CODE_PATTERN } from './account';
import * as accounts from '../data/accounts';
import { cardExists, dropReservation, isReserved, reservedNumber } from '../data/cards';
import * as catalogue from '../data/catalogue';
import type { ItemRow } from '../data/catalogue';
import * as orders from '../data/orders';
import type { OrderRow, RefundRow } from '../data/orders';
import { appendCardAtCommit } from '../data/record';
import { isRetryable, isUniqueViolation } from '../engine';
import { ApiError, EC, badInput, notFound, ok } from '../errors';
import { answerOnce } from '../idempotency';
import {
  CARD_NUMBER,
  CHINA_PHONE,
  type Obj,
  body,
  bodyFault,
  int,
  isObj,
  obj,
  optNum,
  optStr,
  phone,
  str,
} from '../validate';

export type { ItemRow, OrderRow, RefundRow };

export const ITEM_KINDS = [
  'card_start_date',
  'card_valid_days',
  'card_sms_notify',
  'card_wall',
  'card_wall_top',
  'custom_card_number',
  'vip',
  'card_request',
  'card_query_limit',
] as const;

const CARD_ORDER_KINDS = [
  'card_start_date',
  'card_valid_days',
  'card_sms_notify',
  'card_wall',
  'card_wall_top',
  'custom_card_number',
];

// One point per ten fen actually paid (money or App Store points); naming an
// inviter afterwards pays the same amount again to the buyer and to the inviter.
export const gainPoints = (paid: number) => Math.floor(paid / 10);

// The latest start date the app's date picker offers.
const LAST_START = Date.UTC(2049, 11, 31, 16, 0, 0) - 1;

export function itemJson(i: ItemRow) {
  const out: Record<string, unknown> = { id: i.id, intro: i.intro, total: i.total };
  if (i.discount_total !== null) out.discount = { intro: i.discount_intro ?? '', total: i.discount_total };
  out.status = i.status;
  out.data = JSON.parse(i.data);
  return out;
}

const price = (i: ItemRow) => i.discount_total ?? i.total;

interface Pay {
  channel: 'alipay' | 'wechat' | 'ipoints';
  total: number;
  final_total: number;
  points: number;
  ipoints: number | null;
}

function readPay(v: unknown): Pay {
  const p = obj(v, 'pay');
  const channel = str(p, 'channel', { max: 20 });
  if (channel !== 'alipay' && channel !== 'wechat' && channel !== 'ipoints')
    throw badInput('不支持的支付方式（pay.channel must be alipay, wechat or ipoints）');
  if (p.trade_type !== 'app') throw badInput('pay.trade_type 必须是 app（pay.trade_type must be "app"）');
  if (p.pay_key !== 'kuva') throw badInput('pay.pay_key 错误（unknown pay.pay_key）');
  const total = int(p, 'total', { max: 100_000_000 });
  const final_total = int(p, 'final_total', { max: 100_000_000 });
  const points = p.points === undefined || p.points === null ? 0 : int(p, 'points', { max: 100_000_000 });
  const ipoints =
    p.ipoints === undefined || p.ipoints === null ? null : int(p, 'ipoints', { max: 100_000_000 });
  if (channel === 'ipoints' && ipoints === null)
    throw badInput('App Store 点数支付需要 pay.ipoints（pay.ipoints is required）');
  return { channel, total, final_total, points, ipoints };
}

async function lookupItem(ctx: Ctx, kind: string, v: unknown): Promise<{ item: ItemRow; sel: Obj }> {
  const sel = obj(v, `items.${kind}`);
  const id = int(sel, 'id', { max: 1_000_000_000 });
  const item = await catalogue.item(ctx.q, id, kind);
  if (!item) throw new ApiError(400, `商品不存在（no ${kind} item with id ${id}）`, EC.UNKNOWN_ITEM);
  if (item.status !== 1)
    throw new ApiError(
      400,
      `「${item.intro}」暂不可购买（item ${id} is not available）`,
      EC.ITEM_UNAVAILABLE,
    );
  return { item, sel };
}

// Totals come from our own item list; the client's figures are only compared.
function checkTotals(pay: Pay, chosen: ItemRow[]) {
  const total = chosen.reduce((s, i) => s + i.total, 0);
  const final = chosen.reduce((s, i) => s + price(i), 0);
  if (pay.total !== total || pay.final_total !== final)
    throw new ApiError(
      400,
      `价格已变化，请返回重新确认（price mismatch: total should be ${total} and final_total ${final}, got ${pay.total} and ${pay.final_total}）`,
      EC.PRICE_MISMATCH,
    );
  if (pay.points > Math.floor(final / 2))
    throw new ApiError(
      400,
      `积分最多抵扣订单金额的一半（points may cover at most ${Math.floor(final / 2)}）`,
      EC.POINTS,
    );
  return final;
}

function checkBalances(acc: Account, pay: Pay, final: number) {
  if (pay.points > acc.points)
    throw new ApiError(400, `积分不足（only ${acc.points} points available）`, EC.POINTS);
  if (pay.channel === 'ipoints') {
    const due = final - pay.points;
    if (pay.ipoints !== due)
      throw new ApiError(400, `App Store 点数应为 ${due}（pay.ipoints should be ${due}）`, EC.PRICE_MISMATCH);
    if (acc.ipoints < due)
      throw new ApiError(400, `App Store 点数不足（${acc.ipoints} of ${due} available）`, EC.IPOINTS_SHORT);
  }
}

interface CardPayload {
  number: string;
  reservation: string | null;
  src_phone: string;
  dest_phone: string | null;
  content: string;
  template_id: string;
  indate: string;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  valid_st: number;
  wall_days: number | null;
  wall_top_days: number | null;
}

interface RequestPayload {
  target: string;
  anonymity: number;
  buyer: string;
}

// The app's name fields keep at most 16 user-perceived characters (a code unit above "z"
// weighs two, and the cut falls between whole characters), so 8 emoji families, 64 code units,
// are a name; a letter under a pile of accents is one character, hence a bound on units too.
export const NAME_CHARS = 16;
export const NAME_UNITS = 256;

function readName(c: Obj, key: 'src' | 'dest'): void {
  const v = str(c, key, { min: 1, max: NAME_UNITS });
  if (countGraphemes(v) > NAME_CHARS)
    throw badInput(`${key} 超过${NAME_CHARS}个字（${key} has more than ${NAME_CHARS} characters）`);
}

function readCardContent(v: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw badInput('card.content 必须是 JSON 文本（card.content must be JSON text）');
  }
  // a text of its own: the body's check saw its escapes (\ud800) as plain letters
  const fault = bodyFault(parsed);
  if (fault)
    throw badInput(
      fault.deep
        ? 'card.content 嵌套过深（card.content is nested too deep）'
        : `card.content.${fault.where} 含有无效字符（card.content.${fault.where} has a lone surrogate）`,
    );
  const c = obj(parsed, 'card.content');
  readName(c, 'src');
  readName(c, 'dest');
  str(c, 'content', { max: 1000 });
  return v;
}

function payInfo(ctx: Ctx, channel: Pay['channel'], orderId: string, amount: number) {
  if (channel === 'ipoints') return null;
  const nonce = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(ctx.now() / 1000));
  const sign = createHmac('sha256', 'lumeno-sandbox')
    .update(`${orderId}:${amount}:${nonce}:${timestamp}`)
    .digest('hex')
    .toUpperCase();
  if (channel === 'alipay') {
    const yuan = (amount / 100).toFixed(2);
    return {
      pay_url: `app_id=2021000000000000&method=alipay.trade.app.pay&charset=utf-8&out_trade_no=${orderId}&total_amount=${yuan}&timestamp=${timestamp}&sign=${sign}`,
    };
  }
  return {
    app_id: 'wx0000000000000000',
    partner_id: '1900000109',
    // the whole order id, so the app's sandbox can settle the order it was asked to pay
    prepay_id: `wx${orderId}`,
    package: 'Sign=WXPay',
    nonce,
    timestamp,
    sign,
  };
}

export function getOrder(ctx: Ctx, id: string): Promise<OrderRow | undefined> {
  return orders.orderById(ctx.q, id);
}

const NUMBER_USED = () => new ApiError(409, '该编号已被使用（card number already used）', EC.NUMBER);

function addRefund(ctx: Ctx, order: OrderRow, points: number, ipoints: number, reason: string) {
  return orders.addRefund(ctx.q, {
    order_id: order.id,
    channel: order.channel,
    amount: order.amount_due,
    points,
    ipoints,
    reason,
    created_at: ctx.now(),
  });
}

export function refundOf(ctx: Ctx, orderId: string): Promise<RefundRow | undefined> {
  return orders.refundOf(ctx.q, orderId);
}

// Gives the order's points back and closes it; a paid one also gets a refund on record.
async function release(ctx: Ctx, order: OrderRow, status: 'cancelled' | 'failed', refundReason?: string) {
  const now = ctx.now();
  await accounts.addBalances(ctx.q, order.uid, order.points, order.ipoints);
  await orders.closeOrder(ctx.q, order.id, status, now);
  if (refundReason) await addRefund(ctx, order, order.points, order.ipoints, refundReason);
}

const MONEY_CHANNELS = ['alipay', 'wechat'];

/**
 * Applies a payment's outcome to an order, in one transaction (a savepoint of the caller's).
 * Paid: the card comes into being now, never earlier. A payment that cannot make its card
 * fails the order and refunds it: nothing is left pending. A payment confirmed for an order
 * that was closed meanwhile (its buyer ordered again on another channel, it was reported
 * failed, its number went to someone else) is owed back: it gets its refund row, once, and
 * nothing else changes (the order's points came back when it closed).
 * Callers settling a payment run it in a durable transaction.
 */
export function settle(ctx: Ctx, id: string, result: 'success' | 'cancelled' | 'failed'): Promise<OrderRow> {
  return ctx.q.tx(async (t) => {
    const tc = within(ctx, t);
    // locked: a payment at READ COMMITTED must not overwrite a close made meanwhile
    const order = await orders.orderToSettle(tc.q, id);
    if (!order) throw notFound('订单不存在（no such order）');
    const closed = order.status === 'cancelled' || order.status === 'failed';
    if (result === 'success' && closed && MONEY_CHANNELS.includes(order.channel)) {
      if (!(await refundOf(tc, id)))
        await addRefund(tc, order, 0, 0, `paid after the order was ${order.status}`);
      return order;
    }
    if (order.status !== 'pending')
      throw new ApiError(400, `订单已是 ${order.status}（order already settled）`, EC.ORDER_STATE);
    if (result !== 'success') {
      await release(tc, order, result);
      return (await getOrder(tc, id))!;
    }
    let notices: [string, string, string][];
    try {
      notices = await tc.q.tx((p) => pay(within(tc, p), order));
    } catch (err) {
      // a transaction that lost a race is run again whole, it did not fail
      if (order.kind !== 'card' || isRetryable(err)) throw err;
      const reason = err instanceof ApiError ? err.message : 'the card could not be written';
      if (!(err instanceof ApiError)) console.error('[server] card not written for order', id, err);
      await release(tc, order, 'failed', reason);
      return (await getOrder(tc, id))!;
    }
    // the outbox is written with the payment; its sender (here the sandbox's console) reads it
    for (const [to, kind, text] of notices) await outbox(tc, to, kind, text);
    return (await getOrder(tc, id))!;
  });
}

async function pay(ctx: Ctx, order: OrderRow): Promise<[string, string, string][]> {
  const now = ctx.now();
  const id = order.id;
  const notices: [string, string, string][] = [];
  if (order.kind === 'card') {
    const c = JSON.parse(order.payload) as CardPayload;
    if (await cardExists(ctx.q, c.number)) throw NUMBER_USED();
    await appendCardAtCommit(ctx.q, {
      number: c.number,
      src_phone: c.src_phone,
      dest_phone: c.dest_phone,
      content: c.content,
      template_id: c.template_id,
      indate: c.indate,
      address: c.address,
      longitude: c.longitude,
      latitude: c.latitude,
      valid_st: c.valid_st,
      ct: now,
      on_wall: c.wall_days !== null ? 1 : 0,
      wall_until: c.wall_days !== null ? now + c.wall_days * 86400_000 : null,
      wall_top_until: c.wall_top_days !== null ? now + c.wall_top_days * 86400_000 : null,
      order_id: id,
    });
    await dropReservation(ctx.q, c.number);
    await orders.setCardNumber(ctx.q, id, c.number);
    if (c.dest_phone)
      notices.push([
        c.dest_phone,
        'card_notice',
        `【Lumeno卡】手机尾号${c.src_phone.slice(-4)}的用户送给您一张Lumeno卡：${ctx.publicBase()}/${c.number}`,
      ]);
  } else {
    const r = JSON.parse(order.payload) as RequestPayload;
    const tail = r.anonymity ? '____' : r.buyer.slice(-4);
    notices.push([
      r.target,
      'card_request',
      `【Lumeno卡】通过：您的家人朋友（手机尾号${tail}）提醒您该给 Ta 发一张Lumeno卡了～ ${ctx.publicBase()}/create`,
    ]);
  }
  await accounts.addBalances(ctx.q, order.uid, order.gain_points);
  await orders.closeOrder(ctx.q, id, 'success', now);
  return notices;
}

const claimedByOther = () =>
  new ApiError(409, '该编号正在被其他订单使用（number claimed by another order）', EC.NUMBER_CLAIMED);

// Orders that hold the number now: pending ones, or the paid one.
function claims(ctx: Ctx, number: string, lock = false): Promise<OrderRow[]> {
  return orders.claimsOn(ctx.q, number, lock);
}

// Refuses early (before the SMS code is spent) when another buyer holds the number.
async function checkClaim(ctx: Ctx, number: string, uid: number | undefined) {
  for (const o of await claims(ctx, number)) {
    if (o.status === 'success') throw NUMBER_USED();
    if (o.uid !== uid) throw claimedByOther();
  }
}

async function createOrder(
  ctx: Ctx,
  acc: Account,
  kind: OrderRow['kind'],
  pay: Pay,
  final: number,
  payload: CardPayload | RequestPayload,
  inviteByNotify: number,
) {
  const id = randomBytes(16).toString('hex');
  const due = final - pay.points;
  const ipoints = pay.channel === 'ipoints' ? due : 0;
  const gain = gainPoints(due);
  const claim = kind === 'card' ? (payload as CardPayload).number : null;
  try {
    await ctx.q.tx(async (t) => {
      const tc = within(ctx, t);
      // The order claims its number: the buyer's own earlier pending order for it is
      // cancelled (its points come back first), anyone else's keeps it.
      if (claim !== null) {
        for (const o of await claims(tc, claim, true)) {
          if (o.status === 'success') throw NUMBER_USED();
          if (o.uid !== acc.uid) throw claimedByOther();
          await release(tc, o, 'cancelled');
        }
      }
      checkBalances((await accountByUid(tc, acc.uid))!, pay, final);
      // points (and App Store points) are held now and given back if the payment fails
      if (!(await accounts.holdBalances(tc.q, acc.uid, pay.points, ipoints))) {
        // another order of the account took them meanwhile: refused as short, with what is left
        checkBalances((await accountByUid(tc, acc.uid))!, pay, final);
        throw new ApiError(400, '积分不足（points held by another order）', EC.POINTS);
      }
      await orders.insertOrder(tc.q, {
        id,
        kind,
        uid: acc.uid,
        channel: pay.channel,
        total: pay.total,
        final_total: final,
        points: pay.points,
        ipoints,
        amount_due: due,
        gain_points: gain,
        invite_by_notify: inviteByNotify,
        payload: JSON.stringify(payload),
        created_at: tc.now(),
        claim_number: claim,
      });
    });
  } catch (err) {
    // the schema's one-claim-per-number index, should another process have won
    if (isUniqueViolation(err)) throw claimedByOther();
    throw err;
  }
  // App Store points are spent on the spot, in the same transaction as the order that
  // holds them; a fully covered order has nothing left to pay.
  return paysNow(pay, final) ? settle(ctx, id, 'success') : (await getOrder(ctx, id))!;
}

const paysNow = (pay: Pay, final: number) => pay.channel === 'ipoints' || final === pay.points;

async function orderReply(
  ctx: Ctx,
  req: Parameters<typeof currentAccount>[1],
  acc: Account,
  order: OrderRow,
  pay: Pay,
) {
  const signedIn = await currentAccount(ctx, req);
  const fresh = (await accountByUid(ctx, acc.uid))!;
  const out: Record<string, unknown> = {
    order_id: order.id,
    status: order.status,
    pay_info: payInfo(ctx, pay.channel, order.id, order.amount_due),
    gain_points: order.gain_points,
    invite_by_notify: order.invite_by_notify,
    amount: order.amount_due,
    card_number: order.card_number,
  };
  // The buyer proved the number by SMS: sign them in unless they already are.
  if (signedIn?.uid !== fresh.uid) out.session = await sessionJson(ctx, fresh);
  return out;
}

function startOfChinaDay(ms: number): number {
  return Date.parse(`${chinaDay(ms)}T00:00:00+08:00`);
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/items', async () => {
    const rows = await catalogue.items(ctx.q);
    const items: Record<string, unknown[]> = {};
    for (const k of ITEM_KINDS) items[k] = [];
    for (const r of rows) (items[r.kind] ??= []).push(itemJson(r));
    return ok({ items });
  });

  app.post('/cards/orders', async (req) => {
    const b = body(req.body);
    const pay = readPay(b.pay);
    const card = obj(b.card, 'card');
    const buyerPhone = phone(b);
    const code = str(b, 'auth_code', { pattern: CODE_PATTERN });
    const itemsIn = obj(b.items, 'items');

    const content = readCardContent(str(card, 'content', { max: 4000 }));
    const number = str(card, 'number', { pattern: CARD_NUMBER });
    const numberId = optStr(card, 'number_id', { max: 64 });
    const data = obj(card.data, 'card.data');
    const templateId = str(data, 'template', { min: 1, max: 64 });
    if (!(await catalogue.templateExists(ctx.q, templateId)))
      throw badInput(`模板不存在（unknown template ${templateId}）`);
    const address = optStr(data, 'address', { max: 200 });
    const longitude = optNum(data, 'longitude', -180, 180);
    const latitude = optNum(data, 'latitude', -90, 90);

    for (const k of Object.keys(itemsIn))
      if (!CARD_ORDER_KINDS.includes(k)) throw badInput(`未知的商品类型 ${k}（unknown item kind ${k}）`);
    if (!isObj(itemsIn.card_start_date) || !isObj(itemsIn.card_valid_days))
      throw badInput('请选择生效日期和有效期（card_start_date and card_valid_days are required）');
    const chosen: ItemRow[] = [];
    const pick = async (k: string) => {
      if (itemsIn[k] === undefined || itemsIn[k] === null) return null;
      const r = await lookupItem(ctx, k, itemsIn[k]);
      chosen.push(r.item);
      return r;
    };
    const start = (await pick('card_start_date'))!;
    const valid = (await pick('card_valid_days'))!;
    const sms = await pick('card_sms_notify');
    const wall = await pick('card_wall');
    const wallTop = await pick('card_wall_top');
    const custom = await pick('custom_card_number');

    const now = ctx.now();
    const startDate = (JSON.parse(start.item.data) as { date?: number }).date ?? 0;
    let validSt: number;
    if (startDate === -1) {
      const d = int(start.sel, 'date', { max: Number.MAX_SAFE_INTEGER });
      if (d < startOfChinaDay(now) || d > LAST_START)
        throw badInput('生效日期超出可选范围（start date out of range）');
      validSt = d;
    } else validSt = startDate > 0 ? startDate : now;

    let dest: string | null = null;
    if (sms) {
      const p = sms.sel.phone;
      if (typeof p !== 'string' || !CHINA_PHONE.test(p))
        throw badInput('收卡人手机号格式错误（card_sms_notify.phone is not a mobile number）');
      dest = p;
    }
    const days = (r: { item: ItemRow } | null) =>
      r ? Math.max(1, Number((JSON.parse(r.item.data) as { days?: number }).days ?? 1)) : null;

    let reservation: string | null = null;
    const ownNumber = numberId
      ? await reservedNumber(ctx.q, numberId, ctx.now() - ctx.limits.reservationTtlMs)
      : undefined;
    const own = ownNumber === undefined ? undefined : { number: ownNumber };
    if (custom) {
      if (custom.sel.number !== number)
        throw badInput('自选编号与卡号不一致（custom_card_number.number must equal card.number）');
      const reservedByOther = own?.number !== number && (await isReserved(ctx.q, number));
      if (reservedByOther) throw new ApiError(400, '该编号已被占用（number taken）', EC.NUMBER);
      if (own?.number === number) reservation = numberId;
    } else {
      if (!own || own.number !== number)
        throw new ApiError(400, '卡号未预留或已被使用（number not reserved）', EC.NUMBER);
      reservation = numberId;
    }
    if (await cardExists(ctx.q, number))
      throw new ApiError(400, '该编号已被使用（number already used）', EC.NUMBER);
    await checkClaim(ctx, number, (await liveAccount(ctx, buyerPhone))?.uid);

    const final = checkTotals(pay, chosen);
    // the code, the account, the order, its payment, the session and the kept answer: one commit
    // (a refusal after the code was checked leaves the code usable)
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        const wrong = await spendCode(tc, buyerPhone, 'new_card', code, req);
        if (wrong) return wrong;
        const acc = await ensureAccount(tc, buyerPhone);
        const payload: CardPayload = {
          number,
          reservation,
          src_phone: buyerPhone,
          dest_phone: dest,
          content,
          template_id: templateId,
          indate: valid.item.intro,
          address,
          longitude,
          latitude,
          valid_st: validSt,
          wall_days: days(wall),
          wall_top_days: days(wallTop),
        };
        const order = await createOrder(
          tc,
          acc,
          'card',
          pay,
          final,
          payload,
          acc.invited_by === null ? 1 : 0,
        );
        return ok(await orderReply(tc, req, acc, order, pay));
      },
      paysNow(pay, final),
      true,
      paysNow(pay, final),
    );
  });

  app.post('/card_requests/orders', async (req) => {
    const b = body(req.body);
    const pay = readPay(b.pay);
    const buyerPhone = phone(b);
    const code = str(b, 'auth_code', { pattern: CODE_PATTERN });
    const itemsIn = obj(b.items, 'items');
    for (const k of Object.keys(itemsIn))
      if (k !== 'card_request') throw badInput(`未知的商品类型 ${k}（unknown item kind ${k}）`);
    if (!isObj(itemsIn.card_request))
      throw badInput('缺少 items.card_request（items.card_request is required）');
    const { item, sel } = await lookupItem(ctx, 'card_request', itemsIn.card_request);
    const target = phone(sel, 'phone');
    const anonymity = sel.anonymity === undefined ? 0 : int(sel, 'anonymity', { max: 1 });
    const final = checkTotals(pay, [item]);
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        const wrong = await spendCode(tc, buyerPhone, 'request_card', code, req);
        if (wrong) return wrong;
        const acc = await ensureAccount(tc, buyerPhone);
        const payload = { target, anonymity, buyer: buyerPhone };
        const order = await createOrder(tc, acc, 'card_request', pay, final, payload, 0);
        return ok(await orderReply(tc, req, acc, order, pay));
      },
      paysNow(pay, final),
      true,
    );
  });

  app.get<{ Params: { id: string } }>('/orders/:id/status', async (req) => {
    const id = req.params.id;
    if (!/^[0-9a-f]{32}$/.test(id)) throw badInput('订单号格式错误（bad order id）');
    const order = await getOrder(ctx, id);
    if (!order) throw notFound('订单不存在（no such order）');
    return ok({
      order_id: order.id,
      status: order.status,
      gain_points: order.gain_points,
      invite_by_notify: order.invite_by_notify,
      card_number: order.card_number,
    });
  });

  // App Store points: each receipt is credited once. A receipt seen before is
  // answered with success and no credit, so the app can finish the transaction.
  app.post('/orders/iap_verify', async (req) => {
    const acc = await requireAccount(ctx, req);
    const receipt = str(body(req.body), 'receipt', { min: 1, max: 20_000 });
    if (!ctx.sandbox)
      throw new ApiError(
        400,
        '无法验证 App Store 收据（receipt verification is not available here）',
        EC.RECEIPT,
      );
    const parsed = readReceipt(receipt);
    if (!parsed) throw new ApiError(400, '无效的 App Store 收据（unreadable receipt）', EC.RECEIPT);
    const points = await catalogue.ipointsOf(ctx.q, parsed.product_id);
    if (points === undefined)
      throw new ApiError(400, `未知的商品 ${parsed.product_id}（unknown product）`, EC.RECEIPT);
    return answerOnce(
      ctx,
      req,
      async (tc) => {
        // read committed: the receipt's key is the primary key, and only the insert that made its
        // row credits it
        const added = await orders.addReceipt(
          tc.q,
          parsed.transaction_id,
          acc.uid,
          parsed.product_id,
          points,
          tc.now(),
        );
        if (!added && (await orders.receiptOwner(tc.q, parsed.transaction_id)) !== acc.uid)
          throw new ApiError(400, '该收据已被使用（receipt belongs to another account）', EC.RECEIPT);
        const credited = added ? points : 0;
        if (added) await accounts.addBalances(tc.q, acc.uid, 0, credited);
        return ok({ credited, account: accountJson((await accountByUid(tc, acc.uid))!) });
      },
      true,
      true,
    );
  });
}

// Sandbox receipts: JSON {"product_id", "transaction_id"}, as is or base64-encoded.
export function readReceipt(receipt: string): { product_id: string; transaction_id: string } | null {
  const attempts = [receipt];
  if (/^[A-Za-z0-9+/=_-]+$/.test(receipt)) attempts.push(Buffer.from(receipt, 'base64').toString('utf8'));
  for (const text of attempts) {
    try {
      const v: unknown = JSON.parse(text);
      if (
        isObj(v) &&
        typeof v.product_id === 'string' &&
        typeof v.transaction_id === 'string' &&
        v.product_id.length <= 200 &&
        v.transaction_id.length > 0 &&
        v.transaction_id.length <= 200
      )
        return { product_id: v.product_id, transaction_id: v.transaction_id };
    } catch {
      // not this encoding
    }
  }
  return null;
}
