/*
 * Pins how the answer to a status query is read. The status must be a text, and only the exact
 * "success" counts as paid; points, the reminder flag and the order id fall back to 0, false and
 * null instead of failing the reply.
 */
import { PaymentStatus } from '@/models/PaymentStatus';

const ORDER_ID = '0123456789abcdef0123456789abcdef';
const statusJson = (over: Record<string, unknown> = {}) => ({
  order_id: ORDER_ID,
  status: 'success',
  gain_points: 20,
  invite_by_notify: 0,
  card_number: '202405200042',
  ...over,
});

test.each([
  ['a paid order', statusJson(), [ORDER_ID, true, 20, false]],
  ['paid, from a reminder', statusJson({ invite_by_notify: 1 }), [ORDER_ID, true, 20, true]],
  ['pending', statusJson({ status: 'pending' }), [ORDER_ID, false, 20, false]],
  ['cancelled', statusJson({ status: 'cancelled' }), [ORDER_ID, false, 20, false]],
  ['"SUCCESS" in capitals is not "success"', statusJson({ status: 'SUCCESS' }), [ORDER_ID, false, 20, false]],
  ['no gain_points', statusJson({ gain_points: undefined }), [ORDER_ID, true, 0, false]],
  ['gain_points as text', statusJson({ gain_points: '20' }), [ORDER_ID, true, 0, false]],
  ['negative gain_points', statusJson({ gain_points: -5 }), [ORDER_ID, true, 0, false]],
  ['invite_by_notify "1" as text', statusJson({ invite_by_notify: '1' }), [ORDER_ID, true, 20, false]],
  ['invite_by_notify true', statusJson({ invite_by_notify: true }), [ORDER_ID, true, 20, false]],
  ['no order id', statusJson({ order_id: undefined }), [null, true, 20, false]],
])('%s', (_, json, expected) => {
  const s = PaymentStatus.fromJson(json);
  // Points are read whether or not the order is paid, so the pending row still has 20. A negative
  // count is clamped: Math.max(0, -5) gives 0.
  expect([s.orderId, s.paid, s.gainedPoints, s.inviteByNotify]).toEqual(expected);
});

test.each([
  ['no object', null],
  ['a list', [statusJson()]],
  ['no status', statusJson({ status: undefined })],
  ['status 1 as a number', statusJson({ status: 1 })],
  ['status true', statusJson({ status: true })],
])('%s is a TypeError', (_, json) => {
  // A missing or non-text status throws instead of reading as unpaid, unlike in OrderReply, where
  // it becomes null.
  expect(() => PaymentStatus.fromJson(json)).toThrow(TypeError);
});
