import { createHash, randomBytes } from 'node:crypto';

import { utf8ToBytes } from '@noble/hashes/utils.js';

import type { RecordedCard, StoredEntry } from './data/cards';
import { maskPhone } from './maskPhone';
import { type DB, stmt } from './statements';
import {
  CompactRange,
  type Hash,
  type NodeReader,
  type NodeRef,
  type StoredNode,
  leafHash,
  nodeReader,
  setSha256,
} from '../src/utils/merkle';

export type { RecordedCard, StoredEntry };

// Node's SHA-256 for the tree's hashes: the same function, some ten times faster here
setSha256((bytes) => createHash('sha256').update(bytes).digest());

// Every card is an entry of one append-only chain: its fingerprint covers its permanent
// fields and the previous card's fingerprint, so an altered or removed card shows.
// The canonical form is described in server/README.md ("The record").

export const GENESIS = '0'.repeat(64);

export interface NewCard {
  number: string;
  src_phone: string;
  dest_phone?: string | null;
  content: string;
  template_id: string;
  indate?: string | null;
  address?: string | null;
  longitude?: number | null;
  latitude?: number | null;
  valid_st: number;
  ct: number;
  on_wall?: number;
  wall_until?: number | null;
  wall_top_until?: number | null;
  order_id?: string | null;
}

export interface Entry {
  position: number;
  prev: string;
  fingerprint: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// The full numbers stay private (the public sees them masked); the seal commits to them
// with a random salt, since the masked number leaves only 10,000 candidates.
export function phoneSeal(salt: string, src: string, dest: string | null): string {
  return sha256(`${salt}\n${src}\n${dest ?? ''}`);
}

/** The canonical JSON text of a card at a position after `prev`. */
export function canonical(c: RecordedCard, position: number, prev: string): string {
  return JSON.stringify({
    v: 1,
    position,
    prev,
    number: c.number,
    content: c.content,
    src: maskPhone(c.src_phone),
    dest: maskPhone(c.dest_phone),
    phone_seal: phoneSeal(c.record_salt, c.src_phone, c.dest_phone),
    template_id: c.template_id,
    valid_st: c.valid_st,
    indate: c.indate,
    address: c.address,
    longitude: c.longitude,
    latitude: c.latitude,
    ct: c.ct,
  });
}

export const fingerprintOf = (canonicalText: string) => sha256(canonicalText);

export const HEAD_SQL = `SELECT record_pos AS position, record_prev AS prev, record_fingerprint AS fingerprint
  FROM cards WHERE record_pos IS NOT NULL ORDER BY record_pos DESC LIMIT 1`;

export const INSERT_CARD_SQL = `INSERT INTO cards (number, src_phone, dest_phone, content, template_id, indate, address,
    longitude, latitude, valid_st, ct, on_wall, wall_until, wall_top_until, order_id,
    record_pos, record_prev, record_fingerprint, record_salt)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const EMPTY_HEAD: Entry = { position: 0, prev: GENESIS, fingerprint: GENESIS };

/**
 * The entry a card makes after `head`, its canonical text (the tree's leaf is the hash of it) and
 * the values of INSERT_CARD_SQL that store it.
 */
export function nextEntry(
  card: NewCard,
  head: Entry,
  salt: string,
): { entry: Entry; text: string; values: unknown[] } {
  const row: RecordedCard = {
    number: card.number,
    src_phone: card.src_phone,
    dest_phone: card.dest_phone ?? null,
    content: card.content,
    template_id: card.template_id,
    indate: card.indate ?? null,
    address: card.address ?? null,
    longitude: card.longitude ?? null,
    latitude: card.latitude ?? null,
    valid_st: card.valid_st,
    ct: card.ct,
    record_salt: salt,
  };
  const position = head.position + 1;
  const text = canonical(row, position, head.fingerprint);
  const fingerprint = fingerprintOf(text);
  return {
    entry: { position, prev: head.fingerprint, fingerprint },
    text,
    values: [
      row.number,
      row.src_phone,
      row.dest_phone,
      row.content,
      row.template_id,
      row.indate,
      row.address,
      row.longitude,
      row.latitude,
      row.valid_st,
      row.ct,
      card.on_wall ?? 0,
      card.wall_until ?? null,
      card.wall_top_until ?? null,
      card.order_id ?? null,
      position,
      head.fingerprint,
      fingerprint,
      salt,
    ],
  };
}

// The record's Merkle tree (table merkle_nodes): leaf i is the entry at position i + 1, and every
// complete subtree's hash is stored in the transaction of the card that completes it, so an
// append reads the tree's right edge (popcount(n) ≤ ⌊log₂ n⌋ + 1 hashes) and a proof its path.

/** A stored subtree as a row reads back (the hash is a Buffer on both engines). */
export interface NodeRow {
  level: number;
  idx: number;
  hash: Uint8Array;
}

/** The leaf hash of an entry: SHA-256 of 0x00 and the UTF-8 of its canonical text. */
export const leafOf = (entryText: string): Hash => leafHash(utf8ToBytes(entryText));

/** The canonical text of a stored, chained card. */
export const entryText = (r: StoredEntry): string => canonical(r, r.record_pos!, r.record_prev!);

const repeated = (n: number, part: string, sep: string) => Array.from({ length: n }, () => part).join(sep);

export const nodesInsertSql = (n: number) =>
  `INSERT INTO merkle_nodes (level, idx, hash) VALUES ${repeated(n, '(?, ?, ?)', ', ')}`;

export const nodeValues = (nodes: readonly StoredNode[]): unknown[] =>
  nodes.flatMap((n) => [n.level, n.index, Buffer.from(n.hash.buffer, n.hash.byteOffset, n.hash.byteLength)]);

/** One statement for a set of subtrees (a proof's path, an append's edge), by primary key. */
export const nodesSelectSql = (n: number) =>
  `SELECT level, idx, hash FROM merkle_nodes WHERE ${repeated(n, '(level = ? AND idx = ?)', ' OR ')}`;

export const refValues = (refs: readonly NodeRef[]): unknown[] => refs.flatMap((r) => [r.level, r.index]);

export function readerOf(rows: readonly NodeRow[]): NodeReader {
  return nodeReader(rows.map((r) => ({ level: r.level, index: r.idx, hash: r.hash })));
}

/** The leaves stored so far (the tree's size as merkle_nodes holds it). */
export const LEAVES_SQL = 'SELECT idx FROM merkle_nodes WHERE level = 0 ORDER BY idx DESC LIMIT 1';

/** Chained cards from a position on, in record order: what the tree is built from at start. */
export const ENTRIES_FROM_SQL = 'SELECT * FROM cards WHERE record_pos >= ? ORDER BY record_pos LIMIT ?';

/** Rows per statement when the tree is built from many entries at once. */
export const NODE_BATCH = 300;

/**
 * Appends stored entries (positions `range.size + 1` on, in order) to `range`; returns the
 * subtrees to store. Throws on a gap: the tree must hold every entry, in order.
 */
export function treeNodesOf(range: CompactRange, rows: readonly StoredEntry[]): StoredNode[] {
  const nodes: StoredNode[] = [];
  for (const r of rows) {
    if (r.record_pos !== range.size + 1)
      throw new Error(`record: entry ${r.record_pos} where ${range.size + 1} was due`);
    nodes.push(...range.append(leafOf(entryText(r))));
  }
  return nodes;
}

function edgeOf(db: DB, size: number): CompactRange {
  const refs = CompactRange.edgeNodes(size);
  const rows = refs.length
    ? (stmt(db, nodesSelectSql(refs.length)).all(...refValues(refs)) as NodeRow[])
    : [];
  return CompactRange.load(size, readerOf(rows));
}

function storeNodes(db: DB, nodes: readonly StoredNode[]): void {
  for (let i = 0; i < nodes.length; i += NODE_BATCH) {
    const part = nodes.slice(i, i + NODE_BATCH);
    stmt(db, nodesInsertSql(part.length)).run(...nodeValues(part));
  }
}

/**
 * Builds the tree's missing leaves from the chain, in one transaction: a record chained before
 * the tree existed is converted at start, nothing lost (each card keeps its chain fields).
 * Returns how many entries it added.
 */
export function completeTree(db: DB): number {
  return db.transaction(() => {
    const size = recordHead(db).position;
    const last = stmt(db, LEAVES_SQL).get() as { idx: number } | undefined;
    const stored = last ? last.idx + 1 : 0;
    if (stored >= size) return 0;
    const range = edgeOf(db, stored);
    const rows = stmt(db, ENTRIES_FROM_SQL);
    while (range.size < size) {
      const batch = rows.all(range.size + 1, NODE_BATCH) as StoredEntry[];
      if (!batch.length) throw new Error(`record: entry ${range.size + 1} is missing`);
      storeNodes(db, treeNodesOf(range, batch));
    }
    return size - stored;
  })();
}

/** The latest entry, or position 0 with the genesis fingerprint for an empty record. */
export function recordHead(db: DB): Entry {
  return (stmt(db, HEAD_SQL).get() as Entry | undefined) ?? EMPTY_HEAD;
}

/**
 * Writes a card as the next entry, on a SQLite database at hand (the seed, tests, tools; the
 * service writes through data/record.ts). Reading the head and inserting happen in one
 * transaction, and the schema refuses an entry that does not extend the head, so two cards can
 * never claim one position.
 */
export function appendCard(db: DB, card: NewCard, salt = randomBytes(16).toString('hex')): Entry {
  const append = () => {
    const head = recordHead(db);
    const { entry, text, values } = nextEntry(card, head, salt);
    storeNodes(db, edgeOf(db, head.position).append(leafOf(text)));
    stmt(db, INSERT_CARD_SQL).run(...values);
    return entry;
  };
  // Inside a caller's transaction (the seed) that one already holds the two together.
  return db.inTransaction ? append() : db.transaction(append)();
}

/** Chains cards stored before the record existed, oldest first (by id: the order they were made). */
export function chainExisting(db: DB): void {
  const rows = db
    .prepare('SELECT * FROM cards WHERE record_pos IS NULL ORDER BY id')
    .all() as (RecordedCard & {
    id: number;
  })[];
  const set = db.prepare(
    'UPDATE cards SET record_pos = ?, record_prev = ?, record_fingerprint = ?, record_salt = ? WHERE id = ?',
  );
  let { position, fingerprint: prev } = recordHead(db);
  for (const r of rows) {
    const salt = randomBytes(16).toString('hex');
    position++;
    const fingerprint = fingerprintOf(canonical({ ...r, record_salt: salt }, position, prev));
    set.run(position, prev, fingerprint, salt, r.id);
    prev = fingerprint;
  }
}

export interface Break {
  position: number;
  number: string;
  reason: string;
}

/**
 * Checks stored rows in record order from the first: each must sit at the next position,
 * name the previous fingerprint and hash to its own. Returns the first broken entry.
 */
export function firstBreak(rows: Iterable<StoredEntry>): Break | null {
  let expected = 1;
  let prev = GENESIS;
  for (const r of rows) {
    const at = { position: expected, number: r.number };
    if (r.record_pos === null || r.record_fingerprint === null || r.record_salt === null)
      return { ...at, reason: 'the card is not in the record' };
    if (r.record_pos !== expected)
      return { ...at, reason: `position ${r.record_pos} where ${expected} was due (an entry is missing)` };
    if (r.record_prev !== prev)
      return { ...at, reason: 'its previous fingerprint is not the entry before it' };
    if (fingerprintOf(canonical(r, r.record_pos, prev)) !== r.record_fingerprint)
      return { ...at, reason: 'its fields do not match its fingerprint' };
    prev = r.record_fingerprint;
    expected++;
  }
  return null;
}

/** Every stored card in the order they were made, which is the record's order. */
export function storedEntries(db: DB): Iterable<StoredEntry> {
  return db.prepare('SELECT * FROM cards ORDER BY id').iterate() as Iterable<StoredEntry>;
}

/** What the proof routes answer for a card. */
export function proofJson(r: StoredEntry) {
  if (r.record_pos === null || r.record_fingerprint === null || r.record_prev === null) return null;
  return {
    number: r.number,
    position: r.record_pos,
    canonical: canonical(r, r.record_pos, r.record_prev),
    fingerprint: r.record_fingerprint,
    prev_fingerprint: r.record_prev,
    ct: r.ct,
  };
}
