import type { Q } from '../engine';

// Orders, what they hold, the refunds owed on them, and App Store receipts.

export interface OrderRow {
  id: string;
  kind: 'card' | 'card_request';
  uid: number;
  channel: string;
  total: number;
  final_total: number;
  points: number;
  ipoints: number;
  amount_due: number;
  gain_points: number;
  invite_by_notify: number;
  payload: string;
  status: 'pending' | 'success' | 'cancelled' | 'failed';
  card_number: string | null;
  inviter_set: number;
  created_at: number;
}

export type NewOrder = Omit<OrderRow, 'status' | 'card_number' | 'inviter_set'> & {
  claim_number: string | null;
};

export interface RefundRow {
  order_id: string;
  channel: string;
  amount: number;
  points: number;
  ipoints: number;
  reason: string;
  created_at: number;
}

export function orderById(q: Q, id: string): Promise<OrderRow | undefined> {
  return q.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id);
}

/** The order, its row locked until the transaction ends (PostgreSQL; SQLite runs one at a time). */
export function orderToSettle(q: Q, id: string): Promise<OrderRow | undefined> {
  return q.kind === 'postgres'
    ? q.get<OrderRow>('SELECT * FROM orders WHERE id = ? FOR UPDATE', id)
    : orderById(q, id);
}

/**
 * Orders that hold the number now: pending ones, or the paid one. `lock`: their rows are locked
 * until the transaction ends (PostgreSQL), so that two orders of one buyer for the number
 * (read committed) do not both cancel the one pending before them and give its points back twice.
 */
export function claimsOn(q: Q, number: string, lock = false): Promise<OrderRow[]> {
  return q.all<OrderRow>(
    `SELECT * FROM orders WHERE claim_number = ? AND status IN ('pending', 'success')${
      lock && q.kind === 'postgres' ? ' FOR UPDATE' : ''
    }`,
    number,
  );
}

export async function insertOrder(q: Q, o: NewOrder): Promise<void> {
  await q.run(
    `INSERT INTO orders (id, kind, uid, channel, total, final_total, points, ipoints, amount_due, gain_points,
         invite_by_notify, payload, status, created_at, claim_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    o.id,
    o.kind,
    o.uid,
    o.channel,
    o.total,
    o.final_total,
    o.points,
    o.ipoints,
    o.amount_due,
    o.gain_points,
    o.invite_by_notify,
    o.payload,
    o.created_at,
    o.claim_number,
  );
}

export async function closeOrder(q: Q, id: string, status: OrderRow['status'], now: number): Promise<void> {
  await q.run('UPDATE orders SET status = ?, settled_at = ? WHERE id = ?', status, now, id);
}

export async function setCardNumber(q: Q, id: string, number: string): Promise<void> {
  await q.run('UPDATE orders SET card_number = ? WHERE id = ?', number, id);
}

export async function markInviterSet(q: Q, id: string): Promise<void> {
  await q.run('UPDATE orders SET inviter_set = 1 WHERE id = ?', id);
}

export async function addRefund(q: Q, r: RefundRow): Promise<void> {
  await q.run(
    `INSERT INTO refunds (order_id, channel, amount, points, ipoints, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    r.order_id,
    r.channel,
    r.amount,
    r.points,
    r.ipoints,
    r.reason,
    r.created_at,
  );
}

export function refundOf(q: Q, orderId: string): Promise<RefundRow | undefined> {
  return q.get<RefundRow>('SELECT * FROM refunds WHERE order_id = ?', orderId);
}

/** The account a receipt was credited to, if it was. */
export async function receiptOwner(q: Q, key: string): Promise<number | undefined> {
  return (await q.get<{ uid: number }>('SELECT uid FROM iap_receipts WHERE receipt_key = ?', key))?.uid;
}

/** False when the receipt was credited meanwhile (by a request running beside this one). */
export async function addReceipt(
  q: Q,
  key: string,
  uid: number,
  item: string,
  points: number,
  now: number,
): Promise<boolean> {
  return (
    (await q.run(
      `INSERT INTO iap_receipts (receipt_key, uid, item, points, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (receipt_key) DO NOTHING`,
      key,
      uid,
      item,
      points,
      now,
    )) === 1
  );
}
