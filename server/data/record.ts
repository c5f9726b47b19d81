import { randomBytes } from 'node:crypto';

import {
  CompactRange,
  type Hash,
  type NodeReader,
  type NodeRef,
  type StoredNode,
  inclusionNodes,
  inclusionPath,
  rangeHash,
  toHex,
} from '../../src/utils/merkle';
import type { Q, TxGroup, TxOptions } from '../engine';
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
const HEAD_LOCK = 'SELECT id FROM record_head WHERE id = 1 FOR UPDATE';
export const APPENDS: TxOptions = { lockFirst: HEAD_LOCK };

/**
 * For payments, whose cards go in with appendCardAtCommit: on PostgreSQL the payments one
 * instance runs at once share one transaction (see TxOptions.group), and their cards are
 * appended together at its end, under the head's lock, just before the one commit. The lock is
 * held only over those inserts and the commit, once for them all. SQLite runs each on its own.
 */
export const PAYMENTS: TxOptions = {
  group: { lock: HEAD_LOCK, finish: appendAll } satisfies TxGroup<Deferred>,
};

interface Deferred {
  card: NewCard;
  salt: string;
}

export async function recordHead(q: Q): Promise<Entry> {
  return (await q.get<Entry>(HEAD_SQL)) ?? EMPTY_HEAD;
}

// PostgreSQL plans a statement each time it is sent unnamed: one text for any number of
// subtrees (two arrays) costs less to plan than a chain of ORs, and finds each by its key.
const PG_NODES_SQL = `SELECT m.level, m.idx, m.hash
  FROM unnest(?::integer[], ?::bigint[]) AS r(level, idx)
  JOIN merkle_nodes m ON m.level = r.level AND m.idx = r.idx`;

async function nodeRows(q: Q, refs: readonly NodeRef[]): Promise<NodeRow[]> {
  if (!refs.length) return [];
  return q.kind === 'postgres'
    ? q.all<NodeRow>(
        PG_NODES_SQL,
        refs.map((r) => r.level),
        refs.map((r) => r.index),
      )
    : q.all<NodeRow>(nodesSelectSql(refs.length), ...refValues(refs));
}

/** The stored subtrees `refs`, in one statement, as a reader (throws on one that is missing). */
export async function readNodes(q: Q, refs: readonly NodeRef[]): Promise<NodeReader> {
  return readerOf(await nodeRows(q, refs));
}

/**
 * The upper levels' subtrees, kept in memory for proofs: a stored subtree never changes, so a
 * proof asks the database only for its few low ones. The levels kept are as many as fit in
 * `maxBytes` at the tree's size (33 bytes a subtree, packed by level: every level from 1 up at a
 * million entries), filled as proofs read them. What is kept belongs to one history of
 * the record: each read also fetches leaf 0, and another leaf 0 (a sandbox reset made a new
 * record, maybe through another instance) empties the cache and reads again from the tables.
 * The hashes of ranges that are not one subtree (a path's pieces along the tree's right edge,
 * the same for every leaf of a size) are kept the same way.
 */
const WARM_SLICE = 1024;
const WARM_SQL = `SELECT level, idx, hash FROM merkle_nodes
  WHERE (level = ? AND idx BETWEEN ? AND ?) OR (level = 0 AND idx = 0)`;

const HASH_BYTES = 32;
// a kept subtree's bytes: its hash and whether it is there
const SLOT = HASH_BYTES + 1;

interface PackedLevel {
  capacity: number;
  hashes: Uint8Array;
  have: Uint8Array;
}

export class SubtreeCache {
  private first: string | null = null;
  private readonly levels: PackedLevel[] = [];
  private bytes = 0;
  private minLevel = 1;
  private readonly ranges = new Map<string, Hash>();
  private warming: Promise<void> | null = null;

  constructor(
    private readonly maxBytes = 40 << 20,
    private readonly maxRanges = 1 << 10,
  ) {}

  async read(q: Q, refs: readonly NodeRef[]): Promise<NodeReader> {
    return this.reading(q, refs, (read) => read);
  }

  /** Leaf `index`'s hash and its inclusion path in the tree of `size` leaves. */
  inclusion(q: Q, index: number, size: number): Promise<{ leaf: Hash; path: Hash[] }> {
    // levels from L up hold about size / 2^(L − 1) subtrees
    let level = 1;
    while ((SLOT * size * 1.1) / 2 ** (level - 1) > this.maxBytes) level++;
    this.minLevel = level;
    if (!this.warming && this.first !== null) this.warming = this.warm(q, size).catch(() => {});
    return this.reading(q, [{ level: 0, index }, ...inclusionNodes(index, size)], (read, current) => ({
      leaf: read(0, index),
      path: inclusionPath(index, size, read, current ? this.range : rangeHash),
    }));
  }

  /**
   * Reads the kept levels of the first `size` leaves in the background, top down, a slice at a
   * time between requests: otherwise a large tree's cache would take many thousand proofs to
   * fill. Each slice is read with leaf 0, in one statement, and kept only in the history it
   * belongs to.
   */
  private async warm(q: Q, size: number): Promise<void> {
    let top = 0;
    while (2 ** (top + 1) <= size) top++;
    for (let level = top; level >= this.minLevel; level--) {
      const count = Math.floor(size / 2 ** level);
      for (let from = 0; from < count; from += WARM_SLICE) {
        await new Promise((resolve) => setImmediate(resolve));
        const to = Math.min(count, from + WARM_SLICE) - 1;
        const rows = await q.all<NodeRow>(WARM_SQL, level, from, to);
        const leaf0 = rows.find((r) => r.level === 0 && r.idx === 0);
        if (!leaf0 || toHex(leaf0.hash) !== this.first) return;
        for (const r of rows) if (r.level === level) this.keep(r.level, r.idx, r.hash, count + 64);
      }
    }
  }

  private kept(level: number, index: number): Hash | undefined {
    const l = this.levels[level];
    if (!l || index >= l.capacity || !l.have[index]) return undefined;
    return l.hashes.subarray(index * HASH_BYTES, (index + 1) * HASH_BYTES);
  }

  // `room`: the subtrees the level will hold (the warming knows)
  private keep(level: number, index: number, hash: Uint8Array, room = 0) {
    if (hash.length !== HASH_BYTES) return;
    let l: PackedLevel | undefined = this.levels[level];
    if (!l || index >= l.capacity) {
      const capacity = Math.max(room, index + 1 + Math.max(64, Math.ceil(index / 64)));
      const more = () => SLOT * (capacity - (l?.capacity ?? 0));
      if (this.bytes + more() > this.maxBytes)
        // the tree outgrew the lowest levels kept so far: they make room for the upper ones
        for (let low = 0; low < this.minLevel; low++) {
          this.bytes -= SLOT * (this.levels[low]?.capacity ?? 0);
          delete this.levels[low];
        }
      if (this.bytes + more() > this.maxBytes) return;
      const grown: PackedLevel = {
        capacity,
        hashes: new Uint8Array(capacity * HASH_BYTES),
        have: new Uint8Array(capacity),
      };
      if (l) {
        grown.hashes.set(l.hashes);
        grown.have.set(l.have);
      }
      this.bytes += more();
      this.levels[level] = l = grown;
    }
    l.hashes.set(hash, index * HASH_BYTES);
    l.have[index] = 1;
  }

  private readonly range = (begin: number, end: number, read: NodeReader): Hash => {
    const width = end - begin;
    // one subtree: a read
    if ((width & (width - 1)) === 0 && width <= 2 ** 30) return rangeHash(begin, end, read);
    const key = `${begin}/${end}`;
    let hash = this.ranges.get(key);
    if (!hash) {
      hash = rangeHash(begin, end, read);
      if (this.ranges.size >= this.maxRanges) this.ranges.clear();
      this.ranges.set(key, hash);
    }
    return hash;
  };

  private clear(first: string | null) {
    // a new history: warmed again at the next proof
    this.warming = null;
    this.levels.length = 0;
    this.bytes = 0;
    this.ranges.clear();
    this.first = first;
  }

  // `then` runs in the same turn as the read's end; `current`: what it read is the kept history
  private async reading<T>(
    q: Q,
    refs: readonly NodeRef[],
    then: (read: NodeReader, current: boolean) => T,
  ): Promise<T> {
    for (;;) {
      // the history the kept subtrees below belong to
      const epoch = this.first;
      const got: Map<number, Hash>[] = [];
      const put = (level: number, index: number, hash: Hash) => (got[level] ??= new Map()).set(index, hash);
      const wanted: NodeRef[] = [{ level: 0, index: 0 }];
      let kept = 0;
      for (const r of refs) {
        const hash = r.level >= this.minLevel ? this.kept(r.level, r.index) : undefined;
        if (hash) {
          put(r.level, r.index, hash);
          kept++;
        } else if (r.level !== 0 || r.index !== 0) wanted.push(r);
      }
      const rows = await nodeRows(q, wanted);
      const leaf0 = rows.find((r) => r.level === 0 && r.idx === 0);
      const first = leaf0 ? toHex(leaf0.hash) : null;
      if (first !== epoch) {
        if (first !== this.first) this.clear(first);
        if (kept) continue;
      }
      for (const r of rows) {
        put(r.level, r.idx, r.hash);
        if (r.level >= this.minLevel && first === this.first) this.keep(r.level, r.idx, r.hash);
      }
      const read: NodeReader = (level, index) => {
        const hash = got[level]?.get(index);
        if (hash === undefined) throw new RangeError(`subtree ${level}/${index} was not read`);
        return hash;
      };
      return then(read, first === this.first);
    }
  }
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
 * Writes a card as the next entry when its transaction commits: in a PAYMENTS transaction on
 * PostgreSQL it is appended last, with the other payments' cards (the work must not read it
 * back); anywhere else at once, as appendCard.
 */
export async function appendCardAtCommit(
  q: Q,
  card: NewCard,
  salt = randomBytes(16).toString('hex'),
): Promise<void> {
  if (!q.defer?.({ card, salt } satisfies Deferred)) await appendCard(q, card, salt);
}

// The deferred cards, in order, as the next entries: the head and the tree's edge read once,
// the chain and the subtrees worked out here, a few statements for them all.
async function appendAll(t: Q, cards: Deferred[]): Promise<void> {
  let head = await recordHead(t);
  const range = await treeEdge(t, head.position);
  const nodes: StoredNode[] = [];
  const rows: unknown[][] = [];
  for (const { card, salt } of cards) {
    const { entry, text, values } = nextEntry(card, head, salt);
    nodes.push(...range.append(leafOf(text)));
    rows.push(values);
    head = entry;
  }
  await storeNodes(t, nodes);
  const [columns, tuple] = INSERT_CARD_SQL.split('VALUES');
  for (let i = 0; i < rows.length; i += CARD_BATCH) {
    const part = rows.slice(i, i + CARD_BATCH);
    await t.run(`${columns} VALUES ${part.map(() => tuple.trim()).join(', ')}`, ...part.flat());
  }
  written.set(t, cardsWritten(t) + cards.length);
}

/** Cards per INSERT (19 values each, PostgreSQL takes 65,535 at most). */
const CARD_BATCH = 500;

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

/** A signed head as the table keeps it (hashes and the signature in lower-case hex). */
export interface HeadRow {
  tree_size: number;
  root_hash: string;
  timestamp: number;
  signature: string;
}

const HEAD_COLUMNS = 'tree_size, root_hash, timestamp, signature';

/** The entries in the record: the tree's size. */
export async function treeSize(q: Q): Promise<number> {
  return (await q.get<{ n: number | null }>('SELECT max(record_pos) AS n FROM cards'))?.n ?? 0;
}

export function headAt(q: Q, size: number): Promise<HeadRow | undefined> {
  return q.get<HeadRow>(`SELECT ${HEAD_COLUMNS} FROM tree_heads WHERE tree_size = ?`, size);
}

export function latestHead(q: Q): Promise<HeadRow | undefined> {
  return q.get<HeadRow>(`SELECT ${HEAD_COLUMNS} FROM tree_heads ORDER BY tree_size DESC LIMIT 1`);
}

/** Keeps a head unless one of its size is kept already (another instance signed first). */
export async function keepHead(q: Q, h: HeadRow): Promise<void> {
  await q.run(
    `INSERT INTO tree_heads (${HEAD_COLUMNS}) VALUES (?, ?, ?, ?) ON CONFLICT (tree_size) DO NOTHING`,
    h.tree_size,
    h.root_hash,
    h.timestamp,
    h.signature,
  );
}

/** A card with the record's size at the moment and the head signed for that size, if any. */
export interface ProofRow extends StoredEntry {
  tree_size: number;
  head_root: string | null;
  head_timestamp: number | null;
  head_signature: string | null;
}

/** What a card's proof needs before its path, in one statement. */
export function proofRow(q: Q, number: string): Promise<ProofRow | undefined> {
  return q.get<ProofRow>(
    `SELECT c.*, s.n AS tree_size,
       h.root_hash AS head_root, h.timestamp AS head_timestamp, h.signature AS head_signature
     FROM cards c
       CROSS JOIN (SELECT max(record_pos) AS n FROM cards) s
       LEFT JOIN tree_heads h ON h.tree_size = s.n
     WHERE c.number = ?`,
    number,
  );
}

export interface Cosignature {
  witness: string;
  signature: string;
}

export function cosignaturesOf(q: Q, size: number): Promise<Cosignature[]> {
  return q.all<Cosignature>(
    'SELECT witness, signature FROM cosignatures WHERE tree_size = ? ORDER BY witness',
    size,
  );
}

/** Keeps a witness's co-signature of a kept head (its first one, if it sends it again). */
export async function keepCosignature(q: Q, size: number, c: Cosignature, now: number): Promise<void> {
  await q.run(
    `INSERT INTO cosignatures (tree_size, witness, signature, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (tree_size, witness) DO NOTHING`,
    size,
    c.witness,
    c.signature,
    now,
  );
}
