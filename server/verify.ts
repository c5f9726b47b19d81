import { type KeyObject, createPublicKey, verify as cryptoVerify } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { type Break, GENESIS, type StoredEntry, canonical, fingerprintOf } from './record';
import { fetchData, parseHashList, parseHead, parsePublicKey } from './witness';
import {
  CompactRange,
  type Hash,
  emptyRoot,
  fromHex,
  hashFromHex,
  hashesEqual,
  leafHash,
  toHex,
  verifyConsistency,
  verifyInclusion,
} from '../src/utils/merkle';
import { type TreeHead, recordPublicKey, treeHeadSignedBytes } from '../src/utils/treeHead';

// The whole record checked against itself: the chain of fingerprints, every leaf of the Merkle
// tree rebuilt from its stored card, every stored subtree, the signed heads' roots and
// signatures and the witnesses' co-signatures. From a copy of the database (SQLite file or
// PostgreSQL) or from a running service. The first broken entry is named.

export interface TreeVerdict {
  /** The root of the tree of every entry checked, hex. */
  root: string;
  /** The largest signed head's size (0 when none was signed), and how many heads were checked. */
  signedSize: number;
  heads: number;
  /** Whether the heads' signatures were checked (a record key was at hand). */
  signaturesChecked: boolean;
  /** Co-signatures checked against the given witness keys, and those by other keys (not checked). */
  cosignatures: number;
  otherCosignatures: number;
  /**
   * The largest head co-signed by a given witness (0: none). Entries after it are the service's
   * word alone: a history rewritten with the record key shows here as no witness past the change.
   */
  witnessedSize: number;
}

export interface Verdict {
  entries: number;
  /** The chain's last fingerprint. */
  head: string;
  broken: Break | null;
  tree?: TreeVerdict;
}

export interface VerifyOptions {
  /** The record key's public half; a file copy without it checks everything but signatures. */
  recordKey?: Uint8Array;
  /** Witness public keys whose co-signatures are checked. */
  witnessKeys?: Uint8Array[];
}

export interface HeadRow extends TreeHead {
  cosignatures: { witness: string; signature: string }[];
}

const PAGE = 5000;

// Node's Ed25519 checks a head in microseconds where the app's library, loaded through tsx,
// takes milliseconds, and a record may hold a signed head for nearly every size. OpenSSL's check
// is RFC 8032's (S below the group order, the key a valid point); src/utils/treeHead.ts's
// verifyTreeHead is the same check, which the tests compare on valid and altered heads.
const SPKI_ED25519 = Buffer.from('302a300506032b6570032100', 'hex');
const publicKeys = new Map<string, KeyObject | null>();

export function headSignedBy(head: TreeHead, publicKey: Uint8Array): boolean {
  const signature = fromHex(head.signature);
  if (!signature || signature.length !== 64 || publicKey.length !== 32) return false;
  const hex = toHex(publicKey);
  let key = publicKeys.get(hex);
  if (key === undefined) {
    try {
      key = createPublicKey({ key: Buffer.concat([SPKI_ED25519, publicKey]), format: 'der', type: 'spki' });
    } catch {
      key = null;
    }
    publicKeys.set(hex, key);
  }
  if (!key) return false;
  let message: Uint8Array;
  try {
    message = treeHeadSignedBytes(head);
  } catch {
    return false;
  }
  try {
    return cryptoVerify(null, message, key, signature);
  } catch {
    return false;
  }
}

const short = (hex: string) => `${hex.slice(0, 16)}…`;

/**
 * Walks the stored entries in record order. Each row is checked as a link of the chain and as a
 * leaf; the subtrees its append completes are compared with the stored ones, and a signed head
 * of the size reached is checked against the root so far.
 */
class RecordWalk {
  private prev = GENESIS;
  private readonly tree = CompactRange.empty();
  private readonly heads = new Map<number, HeadRow>();
  private readonly witnesses: Map<string, Uint8Array>;
  readonly result: Omit<TreeVerdict, 'root'>;

  constructor(
    heads: HeadRow[],
    private readonly o: VerifyOptions,
  ) {
    for (const h of heads) this.heads.set(h.tree_size, h);
    this.witnesses = new Map((o.witnessKeys ?? []).map((k) => [toHex(k), k]));
    this.result = {
      signedSize: Math.max(0, ...heads.map((h) => h.tree_size)),
      heads: 0,
      signaturesChecked: o.recordKey !== undefined,
      cosignatures: 0,
      otherCosignatures: 0,
      witnessedSize: 0,
    };
  }

  get size(): number {
    return this.tree.size;
  }

  get fingerprint(): string {
    return this.prev;
  }

  root(): Hash {
    return this.tree.root();
  }

  /** Before the first entry: a head of the empty tree. */
  start(): string | null {
    return this.checkHead(0);
  }

  /** The next row (in the order they were made); `stored` answers the stored subtrees it completes. */
  row(r: StoredEntry, stored: (level: number, index: number) => Hash | undefined): Break | null {
    const position = this.tree.size + 1;
    const at = { position, number: r.number };
    if (r.record_pos === null || r.record_fingerprint === null || r.record_salt === null)
      return { ...at, reason: 'the card is not in the record' };
    if (r.record_pos !== position)
      return { ...at, reason: `position ${r.record_pos} where ${position} was due (an entry is missing)` };
    if (r.record_prev !== this.prev)
      return { ...at, reason: 'its previous fingerprint is not the entry before it' };
    const entry = canonical(r, position, this.prev);
    if (fingerprintOf(entry) !== r.record_fingerprint)
      return { ...at, reason: 'its fields do not match its fingerprint' };
    this.prev = r.record_fingerprint;
    const reason = this.leaf(entry, stored);
    return reason ? { ...at, reason } : null;
  }

  /** An entry read over HTTP whose chain link was checked: its leaf joins the tree. */
  link(fingerprint: string, entry: string): string | null {
    this.prev = fingerprint;
    return this.leaf(entry);
  }

  /** Appends an entry's leaf; the reason the stored tree or a head does not match, or null. */
  leaf(entry: string, stored?: (level: number, index: number) => Hash | undefined): string | null {
    const position = this.tree.size + 1;
    for (const node of this.tree.append(leafHash(Buffer.from(entry, 'utf8')))) {
      if (!stored) break;
      const found = stored(node.level, node.index);
      if (node.level === 0) {
        if (!found) return 'its leaf is missing from the stored tree';
        if (!hashesEqual(found, node.hash)) return 'its stored leaf hash is not the hash of its entry';
        continue;
      }
      const first = node.index * 2 ** node.level + 1;
      if (!found || !hashesEqual(found, node.hash))
        return `the stored subtree over positions ${first}–${position} is ${found ? 'not the hash of' : 'missing for'} its entries`;
    }
    return this.checkHead(position);
  }

  private checkHead(size: number): string | null {
    const head = this.heads.get(size);
    if (!head) return null;
    this.result.heads++;
    const root = size === 0 ? emptyRoot() : this.tree.root();
    if (head.root_hash !== toHex(root))
      return `the signed head of size ${size} has root ${short(head.root_hash)}, not the ${short(toHex(root))} of the entries up to here`;
    if (this.o.recordKey && !headSignedBy(head, this.o.recordKey))
      return `the head of size ${size} is not signed by the record key`;
    for (const c of head.cosignatures) {
      const key = this.witnesses.get(c.witness);
      if (!key) {
        this.result.otherCosignatures++;
        continue;
      }
      if (!headSignedBy({ ...head, signature: c.signature }, key))
        return `the head of size ${size} carries a co-signature of witness ${short(c.witness)} that does not verify`;
      this.result.cosignatures++;
      this.result.witnessedSize = Math.max(this.result.witnessedSize, size);
    }
    return null;
  }

  /** After the last row: what the stored tree holds beyond the entries, and heads beyond them. */
  finish(storedNodes: number | null): Break | null {
    const n = this.tree.size;
    const beyond = { position: n + 1, number: '?' };
    const longer = [...this.heads.keys()].filter((s) => s > n).sort((a, b) => a - b)[0];
    if (longer !== undefined)
      return {
        ...beyond,
        reason: `the record ends at ${n} entries, before its signed head of size ${longer}`,
      };
    if (storedNodes !== null && storedNodes !== subtreeCount(n))
      return {
        ...beyond,
        reason: `the stored tree holds ${storedNodes} subtrees where ${n} entries make ${subtreeCount(n)}`,
      };
    return null;
  }

  verdict(broken: Break | null): Verdict {
    if (broken) return { entries: broken.position - 1, head: '', broken };
    return {
      entries: this.tree.size,
      head: this.prev,
      broken: null,
      tree: { root: toHex(this.tree.root()), ...this.result },
    };
  }
}

/** The complete subtrees of a tree of n leaves: n leaves, n/2 pairs, … */
export function subtreeCount(n: number): number {
  let count = 0;
  for (let width = 1; width <= n; width *= 2) count += Math.floor(n / width);
  return count;
}

/** For each level, the subtree indexes that appending leaves [from, to) completes. */
function completedRanges(from: number, to: number): { level: number; lo: number; hi: number }[] {
  const out = [];
  for (let level = 0, width = 1; width <= to; level++, width *= 2) {
    const lo = Math.floor(from / width);
    const hi = Math.floor(to / width) - 1;
    if (lo <= hi) out.push({ level, lo, hi });
  }
  return out;
}

const asHash = (v: unknown): Hash | undefined =>
  v instanceof Uint8Array
    ? new Uint8Array(v)
    : typeof v === 'string'
      ? (hashFromHex(v) ?? undefined)
      : undefined;

function nodeMap(rows: { level: unknown; idx: unknown; hash: unknown }[]) {
  const map = new Map<string, Hash | undefined>();
  for (const r of rows) map.set(`${Number(r.level)}/${Number(r.idx)}`, asHash(r.hash));
  return (level: number, index: number) => map.get(`${level}/${index}`);
}

function headRows(
  heads: { tree_size: unknown; root_hash: string; timestamp: unknown; signature: string }[],
  cosigs: { tree_size: unknown; witness: string; signature: string }[],
): HeadRow[] {
  const bySize = new Map<number, HeadRow>();
  for (const h of heads) {
    const tree_size = Number(h.tree_size);
    bySize.set(tree_size, {
      tree_size,
      root_hash: h.root_hash,
      timestamp: Number(h.timestamp),
      signature: h.signature,
      cosignatures: [],
    });
  }
  for (const c of cosigs)
    bySize.get(Number(c.tree_size))?.cosignatures.push({ witness: c.witness, signature: c.signature });
  return [...bySize.values()];
}

const NODES_SQL = 'SELECT level, idx, hash FROM merkle_nodes WHERE level = ? AND idx BETWEEN ? AND ?';
const ROWS_SQL = 'SELECT * FROM cards WHERE id > ? ORDER BY id LIMIT ?';

/** The record key kept beside a database file (DATA_DIR/record-key, the service's dev key). */
function keyBeside(file: string): Uint8Array | undefined {
  const keyFile = join(dirname(file), 'record-key');
  if (!existsSync(keyFile)) return undefined;
  const secret = fromHex(readFileSync(keyFile, 'utf8').trim());
  return secret && secret.length === 32 ? recordPublicKey(secret) : undefined;
}

/** Checks the record held in a database file (a copy is enough), opened read-only. */
export function verifyFile(file: string, o: VerifyOptions = {}): Verdict {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // one snapshot for every page
    db.exec('BEGIN');
    const opts = { ...o, recordKey: o.recordKey ?? keyBeside(file) };
    const walk = new RecordWalk(
      headRows(
        db.prepare('SELECT * FROM tree_heads').all() as never,
        db.prepare('SELECT * FROM cosignatures').all() as never,
      ),
      opts,
    );
    const nodes = db.prepare(NODES_SQL);
    const page = db.prepare(ROWS_SQL);
    const start = walk.start();
    if (start) return walk.verdict({ position: 0, number: '?', reason: start });
    for (let lastId = 0; ;) {
      const rows = page.all(lastId, PAGE) as StoredEntry[];
      if (!rows.length) break;
      const stored = nodeMap(
        completedRanges(walk.size, walk.size + rows.length).flatMap(
          ({ level, lo, hi }) => nodes.all(level, lo, hi) as never[],
        ),
      );
      for (const r of rows) {
        const broken = walk.row(r, stored);
        if (broken) return walk.verdict(broken);
      }
      lastId = rows.at(-1)!.id;
    }
    const count = (db.prepare('SELECT count(*) AS n FROM merkle_nodes').get() as { n: number }).n;
    return walk.verdict(walk.finish(count));
  } finally {
    db.close();
  }
}

/**
 * Checks the record held in a PostgreSQL database (a restored dump, or the live one: it reads one
 * snapshot, read-only). `schema` when the service's tables are not on the search path.
 */
export async function verifyPostgres(
  url: string,
  o: VerifyOptions & { schema?: string } = {},
): Promise<Verdict> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    if (o.schema) await client.query(`SET LOCAL search_path TO ${pg.escapeIdentifier(o.schema)}`);
    const all = async <T>(sql: string, ...params: unknown[]) => {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    };
    const walk = new RecordWalk(
      headRows(await all('SELECT * FROM tree_heads'), await all('SELECT * FROM cosignatures')),
      o,
    );
    const start = walk.start();
    if (start) return walk.verdict({ position: 0, number: '?', reason: start });
    for (let lastId = 0; ;) {
      const rows = (await all<StoredEntry>(ROWS_SQL, lastId, PAGE)).map((r) => ({
        ...r,
        id: Number(r.id),
        record_pos: r.record_pos === null ? null : Number(r.record_pos),
        valid_st: Number(r.valid_st),
        ct: Number(r.ct),
      }));
      if (!rows.length) break;
      const found: { level: unknown; idx: unknown; hash: unknown }[] = [];
      for (const { level, lo, hi } of completedRanges(walk.size, walk.size + rows.length))
        found.push(...(await all<never>(NODES_SQL, level, lo, hi)));
      const stored = nodeMap(found);
      for (const r of rows) {
        const broken = walk.row(r, stored);
        if (broken) return walk.verdict(broken);
      }
      lastId = rows.at(-1)!.id;
    }
    const [{ n }] = await all<{ n: string }>('SELECT count(*) AS n FROM merkle_nodes');
    return walk.verdict(walk.finish(Number(n)));
  } finally {
    await client.query('ROLLBACK').catch(() => {});
    await client.end();
  }
}

interface ProofReply {
  number: string;
  position: number;
  canonical: string;
  fingerprint: string;
  prev_fingerprint: string;
}

/**
 * Checks the record a service publishes against its signed head: every entry from the first,
 * rebuilt into the tree, whose root must be the head's; the head's signature by the record key
 * (`recordKey`, else the service's `/record/key`), its co-signatures, and on each page the proofs
 * the service gives (one card's inclusion, the consistency of the tree so far with the head).
 * Only `base` is asked.
 */
export async function verifyHttp(base: string, o: VerifyOptions = {}): Promise<Verdict> {
  const root = base.replace(/\/+$/, '');
  const served = await fetchData<Record<string, unknown>>(`${root}/record/head`);
  const signed = parseHead(served);
  const recordKey =
    o.recordKey ??
    parsePublicKey(
      (await fetchData<{ public_key: string }>(`${root}/record/key`)).public_key,
      'the record key',
    );
  const none = { position: 0, number: '?' };
  if (!signed)
    return { entries: 0, head: '', broken: { ...none, reason: 'the service serves no signed head' } };
  const cosignatures = Array.isArray(served.cosignatures)
    ? (served.cosignatures as { witness: string; signature: string }[])
    : [];
  const size = signed.tree_size;
  const walk = new RecordWalk([{ ...signed, cosignatures }], { ...o, recordKey });
  const start = walk.start();
  if (start) return walk.verdict({ ...none, reason: start });
  const broken = (position: number, number: string, reason: string) =>
    walk.verdict({ position, number, reason });
  while (walk.size < size) {
    const page = await fetchData<{ entries: (ProofReply | null)[]; more: number }>(
      `${root}/record/entries?from=${walk.size + 1}&limit=${Math.min(500, size - walk.size)}`,
    );
    if (page.entries.length === 0) return broken(walk.size + 1, '?', 'no entry');
    let first: ProofReply | null = null;
    for (const e of page.entries) {
      const due = walk.size + 1;
      if (due > size) break;
      if (!e) return broken(due, '?', 'no entry');
      first ??= e;
      let c: Record<string, unknown>;
      try {
        c = JSON.parse(e.canonical) as Record<string, unknown>;
      } catch {
        return broken(e.position, e.number, 'its canonical text is not JSON');
      }
      const reason =
        e.position !== due || c.position !== due
          ? `position ${e.position} where ${due} was due (an entry is missing)`
          : e.prev_fingerprint !== walk.fingerprint || c.prev !== walk.fingerprint
            ? 'its previous fingerprint is not the entry before it'
            : c.number !== e.number
              ? 'its canonical text names another card'
              : fingerprintOf(e.canonical) !== e.fingerprint
                ? 'its fields do not match its fingerprint'
                : null;
      if (reason) return broken(due, e.number, reason);
      const treeReason = walk.link(e.fingerprint, e.canonical);
      if (treeReason) return broken(due, e.number, treeReason);
    }
    // the service's own proofs agree with the tree rebuilt so far
    if (first) {
      const reason = await proofDisagrees(root, first, recordKey);
      if (reason) return broken(first.position, first.number, reason);
    }
    if (walk.size < size) {
      const proof = await fetchData<{ path?: unknown }>(
        `${root}/record/consistency?from=${walk.size}&to=${size}`,
      );
      const path = parseHashList(proof.path);
      if (!path || !verifyConsistency(walk.size, size, walk.root(), hashFromHex(signed.root_hash)!, path))
        return broken(
          walk.size,
          page.entries.at(-1)?.number ?? '?',
          `the consistency proof from ${walk.size} entries to the head of size ${size} does not hold`,
        );
    }
  }
  const head = walk.verdict(null);
  if (served.position !== undefined && served.position === size && served.fingerprint !== walk.fingerprint)
    return broken(size, '?', 'the head is not the last entry listed');
  return head;
}

/** Why the service's inclusion proof of `e` fails (checked under the head it names), or null. */
async function proofDisagrees(root: string, e: ProofReply, recordKey: Uint8Array): Promise<string | null> {
  const p = await fetchData<Record<string, unknown>>(`${root}/cards/${e.number}/proof`);
  const head = parseHead(p.head);
  const path = parseHashList(p.path);
  if (!head || !path || p.index !== e.position - 1) return 'its inclusion proof is malformed';
  if (p.entry !== e.canonical) return 'its inclusion proof holds another entry';
  if (!headSignedBy(head, recordKey)) return "its inclusion proof's head is not signed by the record key";
  const leaf = leafHash(Buffer.from(e.canonical, 'utf8'));
  if (
    p.leaf_hash !== toHex(leaf) ||
    !verifyInclusion(e.position - 1, head.tree_size, leaf, path, hashFromHex(head.root_hash)!)
  )
    return 'its inclusion proof does not lead to the signed root';
  return null;
}
