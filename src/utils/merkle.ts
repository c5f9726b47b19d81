import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

// The record's Merkle tree, hashed as public transparency logs hash theirs (RFC 9162 / RFC 6962):
// leaf = SHA-256(0x00 ‖ entry), node = SHA-256(0x01 ‖ left ‖ right), and a tree of n leaves splits
// at the largest power of two below n. Plain TypeScript on @noble/hashes, so the phones (Hermes),
// the browser and the service compute the same hashes from this one module.
//
// Sizes and indexes are plain numbers (safe integers); bit tricks would stop at 2^31, so the
// arithmetic below divides and multiplies instead of shifting.

export type Hash = Uint8Array;

export const HASH_SIZE = 32;

/**
 * Reads the stored hash of the complete subtree at `level` with leaves
 * [index · 2^level, (index + 1) · 2^level): level 0 holds the leaf hashes. The record stores every
 * complete subtree as its right edge completes, so any range of a tree is a few such reads.
 */
export type NodeReader = (level: number, index: number) => Hash;

/** One complete subtree, as a reader addresses it. */
export interface NodeRef {
  level: number;
  index: number;
}

/** A complete subtree with its hash: what an append stores. */
export interface StoredNode extends NodeRef {
  hash: Hash;
}

/**
 * A reader over subtrees fetched beforehand, e.g. one query for the `inclusionNodes` of a proof
 * (an asynchronous store cannot answer a synchronous reader call by call). Asking for a subtree
 * that was not fetched is a fault in the caller, and throws.
 */
export function nodeReader(nodes: Iterable<StoredNode>): NodeReader {
  const hashes = new Map<string, Hash>();
  for (const { level, index, hash } of nodes) hashes.set(`${level}/${index}`, hash);
  return (level, index) => {
    const hash = hashes.get(`${level}/${index}`);
    if (hash === undefined) throw new RangeError(`subtree ${level}/${index} was not read`);
    return hash;
  };
}

let sha256: (bytes: Uint8Array) => Uint8Array = nobleSha256;

/**
 * Hands the module another SHA-256 implementation: the service gives it Node's own, since
 * @noble/hashes run through the service's TypeScript loader is many times slower (its module
 * bindings become getters in the hash's inner loop). It must compute SHA-256 exactly.
 */
export function setSha256(impl: (bytes: Uint8Array) => Uint8Array): void {
  sha256 = impl;
}

const LEAF_PREFIX = Uint8Array.of(0);
const NODE_PREFIX = Uint8Array.of(1);

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function leafHash(entry: Uint8Array): Hash {
  return sha256(concat(LEAF_PREFIX, entry));
}

export function nodeHash(left: Hash, right: Hash): Hash {
  return sha256(concat(NODE_PREFIX, left, right));
}

/** The root of the tree with no leaves: the hash of nothing. */
export function emptyRoot(): Hash {
  return sha256(new Uint8Array(0));
}

export function hashesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const HEX_DIGITS = '0123456789abcdef';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15];
  return out;
}

/** The bytes of lower-case hex, or null for anything else (upper case, odd length, other signs). */
export function fromHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A hash in lower-case hex, or null unless it is exactly 32 bytes of it. */
export function hashFromHex(text: string): Hash | null {
  const bytes = fromHex(text);
  return bytes && bytes.length === HASH_SIZE ? bytes : null;
}

function isSize(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0;
}

function assertSize(n: number, what: string): void {
  if (!isSize(n)) throw new RangeError(`${what}: ${n} is not a tree size`);
}

/** The largest power of two below n (n ≥ 2): where the RFC splits a tree of n leaves. */
function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

function isPowerOfTwo(n: number): boolean {
  let k = 1;
  while (k < n) k *= 2;
  return k === n;
}

function log2(powerOfTwo: number): number {
  let level = 0;
  for (let k = 1; k < powerOfTwo; k *= 2) level++;
  return level;
}

/**
 * The complete subtrees whose hashes make up the hash of leaves [begin, end), left to right, as
 * the RFC's split shapes that range. `begin` must sit on a boundary of the range's own width (as
 * every range of a proof does), so each piece is a stored subtree: popcount(end − begin) reads.
 */
export function rangeNodes(begin: number, end: number): NodeRef[] {
  assertSize(begin, 'begin');
  assertSize(end, 'end');
  if (end <= begin) throw new RangeError(`empty range [${begin}, ${end})`);
  const nodes: NodeRef[] = [];
  while (begin < end) {
    const width = end - begin;
    const piece = isPowerOfTwo(width) ? width : splitPoint(width);
    if (begin % piece !== 0) throw new RangeError(`[${begin}, ${end}) is not aligned to whole subtrees`);
    nodes.push({ level: log2(piece), index: begin / piece });
    begin += piece;
  }
  return nodes;
}

/** The Merkle tree hash of leaves [begin, end), from stored complete subtrees. */
export function rangeHash(begin: number, end: number, read: NodeReader): Hash {
  const hashes = rangeNodes(begin, end).map(({ level, index }) => read(level, index));
  let hash = hashes[hashes.length - 1];
  for (let i = hashes.length - 2; i >= 0; i--) hash = nodeHash(hashes[i], hash);
  return hash;
}

/** The root of the first `size` leaves. */
export function rootHash(size: number, read: NodeReader): Hash {
  assertSize(size, 'size');
  return size === 0 ? emptyRoot() : rangeHash(0, size, read);
}

type Range = [begin: number, end: number];

/** The ranges whose hashes form the inclusion path of leaf `index` (RFC 9162 §2.1.3.1), leaf upwards. */
function inclusionRanges(index: number, size: number): Range[] {
  assertSize(index, 'index');
  assertSize(size, 'size');
  if (index >= size) throw new RangeError(`leaf ${index} is not in a tree of ${size}`);
  const ranges: Range[] = [];
  let begin = 0;
  let end = size;
  while (end - begin > 1) {
    const k = splitPoint(end - begin);
    if (index < begin + k) {
      ranges.push([begin + k, end]);
      end = begin + k;
    } else {
      ranges.push([begin, begin + k]);
      begin += k;
    }
  }
  return ranges.reverse();
}

/**
 * The ranges whose hashes form the consistency proof from `from` to `to` leaves (RFC 9162 §2.1.4.1,
 * SUBPROOF), in the RFC's order; empty when there is nothing to prove (from is 0 or equals to).
 */
function consistencyRanges(from: number, to: number): Range[] {
  assertSize(from, 'from');
  assertSize(to, 'to');
  if (from > to) throw new RangeError(`no consistency from ${from} back to ${to}`);
  if (from === 0 || from === to) return [];
  const ranges: Range[] = [];
  let begin = 0;
  let end = to;
  let m = from;
  // Whether the old tree is still the whole of the current subtree's left part (SUBPROOF's b).
  let whole = true;
  while (m !== end - begin) {
    const k = splitPoint(end - begin);
    if (m <= k) {
      ranges.push([begin + k, end]);
      end = begin + k;
    } else {
      ranges.push([begin, begin + k]);
      begin += k;
      m -= k;
      whole = false;
    }
  }
  if (!whole) ranges.push([begin, end]);
  return ranges.reverse();
}

function nodesOf(ranges: Range[]): NodeRef[] {
  return ranges.flatMap(([begin, end]) => rangeNodes(begin, end));
}

/** The stored subtrees an inclusion path reads, so a data layer can fetch them in one query. */
export function inclusionNodes(index: number, size: number): NodeRef[] {
  return nodesOf(inclusionRanges(index, size));
}

/** The stored subtrees a consistency proof reads. */
export function consistencyNodes(from: number, to: number): NodeRef[] {
  return nodesOf(consistencyRanges(from, to));
}

/**
 * The inclusion path of leaf `index` in the tree of `size` leaves, from the leaf upwards. `range`
 * hashes each range of it (a service answering many proofs of one size may keep those it worked
 * out: the ranges along the tree's right edge are the same for every leaf).
 */
export function inclusionPath(
  index: number,
  size: number,
  read: NodeReader,
  range: (begin: number, end: number, read: NodeReader) => Hash = rangeHash,
): Hash[] {
  return inclusionRanges(index, size).map(([begin, end]) => range(begin, end, read));
}

/** The consistency proof that the tree of `from` leaves is a prefix of the tree of `to` leaves. */
export function consistencyPath(from: number, to: number, read: NodeReader): Hash[] {
  return consistencyRanges(from, to).map(([begin, end]) => rangeHash(begin, end, read));
}

function isHashList(path: readonly Uint8Array[]): boolean {
  return path.every((hash) => hash.length === HASH_SIZE);
}

/** The root an inclusion path leads to (RFC 9162 §2.1.3.2), or null when it cannot be one. */
export function rootFromInclusion(
  index: number,
  size: number,
  leaf: Hash,
  path: readonly Hash[],
): Hash | null {
  if (!isSize(index) || !isSize(size) || index >= size) return null;
  if (leaf.length !== HASH_SIZE || !isHashList(path)) return null;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of path) {
    if (sn === 0) return null;
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = Math.floor(sn / 2);
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 ? r : null;
}

// The RFC's checks bind a proof to its root, not fully to its size: a path can verify for a
// neighbouring size whose tree has the same shape along it (leaf 0 of 3 also "verifies" as leaf 0
// of 4 under the 3-leaf root). Take the size from the signed head, never from an unsigned field.
export function verifyInclusion(
  index: number,
  size: number,
  leaf: Hash,
  path: readonly Hash[],
  root: Hash,
): boolean {
  const computed = rootFromInclusion(index, size, leaf, path);
  return computed !== null && hashesEqual(computed, root);
}

/**
 * Whether `path` proves the tree of `from` leaves with root `fromRoot` a prefix of the tree of `to`
 * leaves with root `toRoot` (RFC 9162 §2.1.4.2). An empty old tree is a prefix of every tree.
 */
export function verifyConsistency(
  from: number,
  to: number,
  fromRoot: Hash,
  toRoot: Hash,
  path: readonly Hash[],
): boolean {
  if (!isSize(from) || !isSize(to) || from > to) return false;
  if (fromRoot.length !== HASH_SIZE || toRoot.length !== HASH_SIZE || !isHashList(path)) return false;
  if (from === 0) return path.length === 0;
  if (from === to) return path.length === 0 && hashesEqual(fromRoot, toRoot);
  if (path.length === 0) return false;
  const proof = isPowerOfTwo(from) ? [fromRoot, ...path] : [...path];
  let fn = from - 1;
  let sn = to - 1;
  while (fn % 2 === 1) {
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  let fr = proof[0];
  let sr = proof[0];
  for (const c of proof.slice(1)) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = Math.floor(sn / 2);
      }
    } else {
      sr = nodeHash(sr, c);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && hashesEqual(fr, fromRoot) && hashesEqual(sr, toRoot);
}

/**
 * The right edge of a tree: the hashes of the complete subtrees its size's binary digits make up,
 * largest first (at most log₂ n + 1 of them). That is all an append needs: the new leaf merges
 * with the edge's smallest subtrees while they are its size, and the root folds the edge.
 */
export class CompactRange {
  private constructor(
    private treeSize: number,
    private readonly edge: Hash[],
  ) {}

  static empty(): CompactRange {
    return new CompactRange(0, []);
  }

  /** The stored subtrees that `load` reads for a tree of `size` leaves. */
  static edgeNodes(size: number): NodeRef[] {
    assertSize(size, 'size');
    return size === 0 ? [] : rangeNodes(0, size);
  }

  /** The edge of the stored tree of `size` leaves: popcount(size) reads. */
  static load(size: number, read: NodeReader): CompactRange {
    return new CompactRange(
      size,
      CompactRange.edgeNodes(size).map(({ level, index }) => read(level, index)),
    );
  }

  get size(): number {
    return this.treeSize;
  }

  /** Appends a leaf; returns the complete subtrees that now exist and must be stored, leaf first. */
  append(leaf: Hash): StoredNode[] {
    if (leaf.length !== HASH_SIZE) throw new RangeError('a leaf hash is 32 bytes');
    const index = this.treeSize;
    const stored: StoredNode[] = [{ level: 0, index, hash: leaf }];
    let hash = leaf;
    let level = 0;
    // Each trailing 1 digit of the old size is an edge subtree the new one completes.
    for (let rest = index; rest % 2 === 1; rest = Math.floor(rest / 2)) {
      hash = nodeHash(this.edge.pop()!, hash);
      level++;
      stored.push({ level, index: Math.floor(index / 2 ** level), hash });
    }
    this.edge.push(hash);
    this.treeSize = index + 1;
    return stored;
  }

  root(): Hash {
    if (this.edge.length === 0) return emptyRoot();
    let hash = this.edge[this.edge.length - 1];
    for (let i = this.edge.length - 2; i >= 0; i--) hash = nodeHash(this.edge[i], hash);
    return hash;
  }

  /** A copy of the edge's hashes, largest subtree first. */
  hashes(): Hash[] {
    return [...this.edge];
  }
}
