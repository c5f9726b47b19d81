import { randomBytes } from 'node:crypto';

import type { Q, TxOptions } from '../engine';
import { EMPTY_HEAD, type Entry, HEAD_SQL, INSERT_CARD_SQL, type NewCard, nextEntry } from '../record';

// The record's head and its next entry, on either engine.

const written = new WeakMap<Q, number>();

/** How many cards this process wrote through `q`: the wall's cache asks again when it changes. */
export function cardsWritten(q: Q): number {
  return written.get(q) ?? 0;
}

/**
 * For transactions that append to the record (payments): on PostgreSQL they take the head's
 * row lock first and run READ COMMITTED, so they queue for the head instead of aborting each
 * other. SQLite's one connection already runs them one at a time.
 */
export const APPENDS: TxOptions = { lockFirst: 'SELECT id FROM record_head WHERE id = 1 FOR UPDATE' };

export async function recordHead(q: Q): Promise<Entry> {
  return (await q.get<Entry>(HEAD_SQL)) ?? EMPTY_HEAD;
}

/**
 * Writes a card as the next entry: the head is read and the card inserted in one transaction
 * (the caller's, or one of its own), and the schema refuses an entry that does not extend the
 * head, so two cards can never claim one position.
 */
export function appendCard(q: Q, card: NewCard, salt = randomBytes(16).toString('hex')): Promise<Entry> {
  return q.tx(async (t) => {
    const { entry, values } = nextEntry(card, await recordHead(t), salt);
    await t.run(INSERT_CARD_SQL, ...values);
    written.set(q, cardsWritten(q) + 1);
    return entry;
  });
}
