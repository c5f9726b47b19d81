import { randomBytes } from 'node:crypto';

import { CompactRange, type NodeReader, type NodeRef, type StoredNode } from '../../src/utils/merkle';
import type { Q, TxOptions } from '../engine';
import {
  EMPTY_HEAD,
  ENTRIES_FROM_SQL,
  type Entry,
  HEAD_SQL,
  INSERT_CARD_SQL,
  LEAVES_SQL,
  NODE_BATCH,
  type NewCard,
  type NodeRow,
  type StoredEntry,
  leafOf,
  nextEntry,
  nodeValues,
  nodesInsertSql,
  nodesSelectSql,
  readerOf,
  refValues,
  treeNodesOf,
} from '../record';

// The record's head, its next entry and its Merkle tree, on either engine.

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

/** The stored subtrees `refs`, in one statement, as a reader (throws on one that is missing). */
export async function readNodes(q: Q, refs: readonly NodeRef[]): Promise<NodeReader> {
  const rows = refs.length ? await q.all<NodeRow>(nodesSelectSql(refs.length), ...refValues(refs)) : [];
  return readerOf(rows);
}

async function storeNodes(q: Q, nodes: readonly StoredNode[]): Promise<void> {
  for (let i = 0; i < nodes.length; i += NODE_BATCH) {
    const part = nodes.slice(i, i + NODE_BATCH);
    await q.run(nodesInsertSql(part.length), ...nodeValues(part));
  }
}

/** The right edge of the stored tree of `size` leaves: what an append and a root need. */
export async function treeEdge(q: Q, size: number): Promise<CompactRange> {
  return CompactRange.load(size, await readNodes(q, CompactRange.edgeNodes(size)));
}

/**
 * Writes a card as the next entry: the head is read and the card inserted in one transaction
 * (the caller's, or one of its own), and the schema refuses an entry that does not extend the
 * head, so two cards can never claim one position. The tree's new subtrees go in with it.
 */
export function appendCard(q: Q, card: NewCard, salt = randomBytes(16).toString('hex')): Promise<Entry> {
  return q.tx(async (t) => {
    const head = await recordHead(t);
    const { entry, text, values } = nextEntry(card, head, salt);
    await storeNodes(t, (await treeEdge(t, head.position)).append(leafOf(text)));
    await t.run(INSERT_CARD_SQL, ...values);
    written.set(q, cardsWritten(q) + 1);
    return entry;
  });
}

/**
 * Builds the tree's missing leaves from the chain, in one transaction that holds the record's
 * head (instances starting together convert once): a record chained before the tree existed is
 * converted at start, nothing lost. Returns how many entries it added.
 */
export function completeTree(q: Q): Promise<number> {
  return q.tx(async (t) => {
    const size = (await recordHead(t)).position;
    const last = await t.get<{ idx: number }>(LEAVES_SQL);
    const stored = last ? last.idx + 1 : 0;
    if (stored >= size) return 0;
    const range = await treeEdge(t, stored);
    while (range.size < size) {
      const batch = await t.all<StoredEntry>(ENTRIES_FROM_SQL, range.size + 1, NODE_BATCH);
      if (!batch.length) throw new Error(`record: entry ${range.size + 1} is missing`);
      await storeNodes(t, treeNodesOf(range, batch));
    }
    return size - stored;
  }, APPENDS);
}
