/*
 * Pins how an order reply is parsed and at which point a bad one fails. The fixtures form a
 * complete WeChat Pay reply, and each case overrides just the members it is about. Parsing is
 * lenient: a malformed member falls back to null, 0 or false, and a broken pay_info surfaces only
 * when payInfoFor is called for a channel. Only a reply that is no JSON object fails in fromJson
 * itself.
 */
import { OrderReply } from '@/models/OrderReply';

const ORDER_ID = '0123456789abcdef0123456789abcdef';
const wechatInfo = {
  app_id: 'wx0000000000000000',
  partner_id: '1900000109',
  prepay_id: `wx${ORDER_ID}`,
  package: 'Sign=WXPay',
  nonce: 'n0nce',
  timestamp: '1716163200',
  sign: 'S1GN',
};
/**
 * The parser tells the channels apart by the presence of the pay_url key, so this one member is
 * enough to make the order an Alipay one.
 */
const alipayInfo = { pay_url: `app_id=2021&out_trade_no=${ORDER_ID}&total_amount=9.90` };
const session = { token: 't0ken', account: { uid: 7, points: 0, ipoints: 0 } };
/**
 * The overrides are spread last and so replace the defaults. An override of undefined leaves the
 * key in place, but the typeof checks in fromJson treat it like a missing one.
 */
const orderJson = (over: Record<string, unknown> = {}) => ({
  order_id: ORDER_ID,
  status: 'pending',
  pay_info: wechatInfo,
  gain_points: 10,
  invite_by_notify: 0,
  amount: 990,
  card_number: '202405200042',
  ...over,
});

test('a WeChat Pay order hands the app its request, field by field', () => {
  const reply = OrderReply.fromJson(orderJson({ session }));
  expect([reply.orderId, reply.status, reply.gainedPoints, reply.inviteByNotify]).toEqual([
    ORDER_ID,
    'pending',
    10,
    false,
  ]);
  expect(reply.session).toEqual(session);
  // The service's keys come out under the request's names: package becomes packageValue, and nonce
  // becomes nonceStr.
  expect(reply.payInfoFor('wechat')).toEqual({
    channel: 'wechat',
    appId: 'wx0000000000000000',
    partnerId: '1900000109',
    prepayId: `wx${ORDER_ID}`,
    packageValue: 'Sign=WXPay',
    nonceStr: 'n0nce',
    timeStamp: '1716163200',
    sign: 'S1GN',
  });
});

test('an Alipay order hands the app its order string', () => {
  expect(OrderReply.fromJson(orderJson({ pay_info: alipayInfo })).payInfoFor('alipay')).toEqual({
    channel: 'alipay',
    orderString: alipayInfo.pay_url,
  });
});

// What of a reply is read, and what it falls back to, when the rest of it still counts.
test.each([
  [
    'paid with App Store points: no pay_info',
    orderJson({ status: 'success', pay_info: null }),
    [ORDER_ID, 'success', null, 10, false, null],
  ],
  ['from a reminder', orderJson({ invite_by_notify: 1 }), [ORDER_ID, 'pending', 'wechat', 10, true, null]],
  [
    'invite_by_notify "1" as text',
    orderJson({ invite_by_notify: '1' }),
    [ORDER_ID, 'pending', 'wechat', 10, false, null],
  ],
  ['gain_points as text', orderJson({ gain_points: '10' }), [ORDER_ID, 'pending', 'wechat', 0, false, null]],
  [
    'gain_points fractional',
    orderJson({ gain_points: 1.5 }),
    [ORDER_ID, 'pending', 'wechat', 0, false, null],
  ],
  ['no order id', orderJson({ order_id: undefined }), [null, 'pending', 'wechat', 10, false, null]],
  ['an order id as a number', orderJson({ order_id: 12 }), [null, 'pending', 'wechat', 10, false, null]],
  ['an empty order id', orderJson({ order_id: '' }), [null, 'pending', 'wechat', 10, false, null]],
  ['a session as text', orderJson({ session: 't0ken' }), [ORDER_ID, 'pending', 'wechat', 10, false, null]],
  ['a session', orderJson({ session }), [ORDER_ID, 'pending', 'wechat', 10, false, session]],
  ['no status', orderJson({ status: undefined }), [ORDER_ID, null, 'wechat', 10, false, null]],
])('%s', (_, json, expected) => {
  const r = OrderReply.fromJson(json);
  // payInfo is reduced to its channel, so a row shows which payment app was recognised, or null
  // for none.
  expect([
    r.orderId,
    r.status,
    r.payInfo?.channel ?? null,
    r.gainedPoints,
    r.inviteByNotify,
    r.session,
  ]).toEqual(expected);
});

// The order stands (it may have signed the buyer in); the hand-off to the app is what fails.
test.each([
  ['WeChat Pay without its sign', 'wechat', orderJson({ pay_info: { ...wechatInfo, sign: undefined } })],
  [
    'WeChat Pay with a numeric timestamp',
    'wechat',
    orderJson({ pay_info: { ...wechatInfo, timestamp: 1716163200 } }),
  ],
  ['Alipay with a numeric order string', 'alipay', orderJson({ pay_info: { pay_url: 42 } })],
  ['pay_info as text', 'alipay', orderJson({ pay_info: alipayInfo.pay_url })],
  ['no pay_info', 'wechat', orderJson({ pay_info: undefined })],
  ['the other channel’s pay_info', 'alipay', orderJson()],
  ['the other channel’s pay_info', 'wechat', orderJson({ pay_info: alipayInfo })],
] as const)('%s (%s) fails at the hand-off', (_, channel, json) => {
  const reply = OrderReply.fromJson(json);
  // Malformed or absent pay_info leaves payInfo null, because fromJson catches the error; the last
  // two rows hold a valid one of the other channel. Either way the order id survives and the
  // channel comparison in payInfoFor throws.
  expect(reply.orderId).toBe(ORDER_ID);
  expect(() => reply.payInfoFor(channel)).toThrow(TypeError);
});

test.each([
  ['no object', null],
  ['a list', [orderJson()]],
  ['a text', 'ok'],
])('%s is a TypeError', (_, json) => {
  // A list is refused even when its one element is a valid order.
  expect(() => OrderReply.fromJson(json)).toThrow(TypeError);
});
