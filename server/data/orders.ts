import { type DB, stmt } from '../db';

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

export function orderById(db: DB, id: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** Orders that hold the number now: pending ones, or the paid one. */
export function claimsOn(db: DB, number: string): OrderRow[] {
  return stmt(db, "SELECT * FROM orders WHERE claim_number = ? AND status IN ('pending', 'success')").all(
    number,
  ) as OrderRow[];
}

export function insertOrder(db: DB, o: NewOrder): void {
  stmt(
    db,
    `INSERT INTO orders (id, kind, uid, channel, total, final_total, points, ipoints, amount_due, gain_points,
         invite_by_notify, payload, status, created_at, claim_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(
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

export function closeOrder(db: DB, id: string, status: OrderRow['status'], now: number): void {
  stmt(db, 'UPDATE orders SET status = ?, settled_at = ? WHERE id = ?').run(status, now, id);
}

export function setCardNumber(db: DB, id: string, number: string): void {
  stmt(db, 'UPDATE orders SET card_number = ? WHERE id = ?').run(number, id);
}

export function markInviterSet(db: DB, id: string): void {
  stmt(db, 'UPDATE orders SET inviter_set = 1 WHERE id = ?').run(id);
}

export function addRefund(db: DB, r: RefundRow): void {
  stmt(
    db,
    `INSERT INTO refunds (order_id, channel, amount, points, ipoints, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.order_id, r.channel, r.amount, r.points, r.ipoints, r.reason, r.created_at);
}

export function refundOf(db: DB, orderId: string): RefundRow | undefined {
  return stmt(db, 'SELECT * FROM refunds WHERE order_id = ?').get(orderId) as RefundRow | undefined;
}

/** The account a receipt was credited to, if it was. */
export function receiptOwner(db: DB, key: string): number | undefined {
  return (
    stmt(db, 'SELECT uid FROM iap_receipts WHERE receipt_key = ?').get(key) as { uid: number } | undefined
  )?.uid;
}

export function addReceipt(
  db: DB,
  key: string,
  uid: number,
  item: string,
  points: number,
  now: number,
): void {
  stmt(
    db,
    'INSERT INTO iap_receipts (receipt_key, uid, item, points, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(key, uid, item, points, now);
}
