import type { Q } from '../engine';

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

/** The stored fields a card's record entry covers. */
export interface RecordedCard extends Omit<CardRow, 'id'> {
  record_salt: string;
}

/** A stored card with its place in the record's chain. */
export interface StoredEntry extends RecordedCard {
  id: number;
  record_pos: number | null;
  record_prev: string | null;
  record_fingerprint: string | null;
}

export function cardByNumber(q: Q, number: string): Promise<StoredEntry | undefined> {
  return q.get<StoredEntry>('SELECT * FROM cards WHERE number = ?', number);
}

export async function cardExists(q: Q, number: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM cards WHERE number = ?', number)) !== undefined;
}

/** Cards sent from (`src_phone`) or to (`dest_phone`) a number with an id below `before`, newest first. */
export function cardsOf(
  q: Q,
  side: 'src_phone' | 'dest_phone',
  phone: string,
  before: number,
  limit: number,
): Promise<CardRow[]> {
  return q.all<CardRow>(
    side === 'src_phone'
      ? 'SELECT * FROM cards WHERE src_phone = ? AND id < ? ORDER BY id DESC LIMIT ?'
      : 'SELECT * FROM cards WHERE dest_phone = ? AND id < ? ORDER BY id DESC LIMIT ?',
    phone,
    before,
    limit,
  );
}

/** The record's entries in position order from `from`. */
export function entriesFrom(q: Q, from: number, limit: number): Promise<StoredEntry[]> {
  return q.all<StoredEntry>(
    'SELECT * FROM cards WHERE record_pos >= ? ORDER BY record_pos LIMIT ?',
    from,
    limit,
  );
}

// A number is taken by its card, a reservation, or an order that claims it.
export async function numberTaken(q: Q, number: string): Promise<boolean> {
  return (
    (await cardExists(q, number)) ||
    (await isReserved(q, number)) ||
    (await q.get(
      "SELECT 1 AS x FROM orders WHERE claim_number = ? AND claim_number IS NOT NULL AND status IN ('pending', 'success')",
      number,
    )) !== undefined
  );
}

/** Reserves `number`; false when another reservation holds it (made meanwhile). */
export async function reserve(q: Q, id: string, number: string, now: number): Promise<boolean> {
  const made = await q.run(
    'INSERT INTO number_reservations (id, number, created_at) VALUES (?, ?, ?) ON CONFLICT (number) DO NOTHING',
    id,
    number,
    now,
  );
  return made === 1;
}

/** The number a reservation made after `since` holds. */
export async function reservedNumber(q: Q, id: string, since: number): Promise<string | undefined> {
  return (
    await q.get<{ number: string }>(
      'SELECT number FROM number_reservations WHERE id = ? AND created_at > ?',
      id,
      since,
    )
  )?.number;
}

export async function isReserved(q: Q, number: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS x FROM number_reservations WHERE number = ?', number)) !== undefined;
}

export async function dropReservation(q: Q, number: string): Promise<void> {
  await q.run('DELETE FROM number_reservations WHERE number = ?', number);
}

/** Reservations made after `since`, and when the oldest of them was made. */
export async function liveReservations(q: Q, since: number): Promise<{ n: number; first: number | null }> {
  return (await q.get<{ n: number; first: number | null }>(
    'SELECT count(*) AS n, min(created_at) AS first FROM number_reservations WHERE created_at > ?',
    since,
  ))!;
}

/**
 * Counts a phone search of `phone` by `searcher` on `day` against `quota` distinct numbers:
 * the searcher's count after it, or -1 when the quota is used up (a number searched again is free).
 */
export function countSearch(
  q: Q,
  searcher: string,
  day: string,
  phone: string,
  quota: number,
): Promise<number> {
  return q.tx(async (t) => {
    const seen = await t.get(
      'SELECT 1 AS x FROM phone_searches WHERE searcher = ? AND day = ? AND phone = ?',
      searcher,
      day,
      phone,
    );
    const { n: used } = (await t.get<{ n: number }>(
      'SELECT count(*) AS n FROM phone_searches WHERE searcher = ? AND day = ?',
      searcher,
      day,
    ))!;
    if (seen) return used;
    if (used >= quota) return -1;
    await t.run('INSERT INTO phone_searches (searcher, day, phone) VALUES (?, ?, ?)', searcher, day, phone);
    return used + 1;
  });
}
