import { type DB, stmt } from '../db';
import type { StoredEntry } from '../record';

// Cards, their permanent numbers and the reservations that hold a number for a card being made.

export interface CardRow {
  id: number;
  number: string;
  src_phone: string;
  dest_phone: string | null;
  content: string;
  template_id: string;
  indate: string | null;
  address: string | null;
  longitude: number | null;
  latitude: number | null;
  valid_st: number;
  ct: number;
}

export function cardByNumber(db: DB, number: string): StoredEntry | undefined {
  return stmt(db, 'SELECT * FROM cards WHERE number = ?').get(number) as StoredEntry | undefined;
}

export function cardExists(db: DB, number: string): boolean {
  return stmt(db, 'SELECT 1 FROM cards WHERE number = ?').get(number) !== undefined;
}

/** Cards sent from (`src_phone`) or to (`dest_phone`) a number with an id below `before`, newest first. */
export function cardsOf(
  db: DB,
  side: 'src_phone' | 'dest_phone',
  phone: string,
  before: number,
  limit: number,
): CardRow[] {
  return stmt(db, `SELECT * FROM cards WHERE ${side} = ? AND id < ? ORDER BY id DESC LIMIT ?`).all(
    phone,
    before,
    limit,
  ) as CardRow[];
}

/** The record's entries in position order from `from`. */
export function entriesFrom(db: DB, from: number, limit: number): StoredEntry[] {
  return stmt(db, 'SELECT * FROM cards WHERE record_pos >= ? ORDER BY record_pos LIMIT ?').all(
    from,
    limit,
  ) as StoredEntry[];
}

// A number is taken by its card, a reservation, or an order that claims it.
export function numberTaken(db: DB, number: string): boolean {
  return (
    cardExists(db, number) ||
    stmt(db, 'SELECT 1 FROM number_reservations WHERE number = ?').get(number) !== undefined ||
    stmt(
      db,
      "SELECT 1 FROM orders WHERE claim_number = ? AND claim_number IS NOT NULL AND status IN ('pending', 'success')",
    ).get(number) !== undefined
  );
}

export function reserve(db: DB, id: string, number: string, now: number): void {
  stmt(db, 'INSERT INTO number_reservations (id, number, created_at) VALUES (?, ?, ?)').run(id, number, now);
}

/** The number a reservation made after `since` holds. */
export function reservedNumber(db: DB, id: string, since: number): string | undefined {
  return (
    stmt(db, 'SELECT number FROM number_reservations WHERE id = ? AND created_at > ?').get(id, since) as
      { number: string } | undefined
  )?.number;
}

export function isReserved(db: DB, number: string): boolean {
  return stmt(db, 'SELECT 1 FROM number_reservations WHERE number = ?').get(number) !== undefined;
}

export function dropReservation(db: DB, number: string): void {
  stmt(db, 'DELETE FROM number_reservations WHERE number = ?').run(number);
}

/** Reservations made after `since`, and when the oldest of them was made. */
export function liveReservations(db: DB, since: number): { n: number; first: number | null } {
  return stmt(
    db,
    'SELECT count(*) AS n, min(created_at) AS first FROM number_reservations WHERE created_at > ?',
  ).get(since) as { n: number; first: number | null };
}

/**
 * Counts a phone search of `phone` by `searcher` on `day` against `quota` distinct numbers:
 * the searcher's count after it, or -1 when the quota is used up (a number searched again is free).
 */
export function countSearch(db: DB, searcher: string, day: string, phone: string, quota: number): number {
  return db.transaction(() => {
    const seen = stmt(db, 'SELECT 1 FROM phone_searches WHERE searcher = ? AND day = ? AND phone = ?').get(
      searcher,
      day,
      phone,
    );
    const used = (
      stmt(db, 'SELECT count(*) AS n FROM phone_searches WHERE searcher = ? AND day = ?').get(
        searcher,
        day,
      ) as {
        n: number;
      }
    ).n;
    if (seen) return used;
    if (used >= quota) return -1;
    stmt(db, 'INSERT INTO phone_searches (searcher, day, phone) VALUES (?, ?, ?)').run(searcher, day, phone);
    return used + 1;
  })();
}
