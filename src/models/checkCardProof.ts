import { utf8ToBytes } from '@noble/hashes/utils.js';

import { isJsonMap, type JsonMap } from '@/models/json';
import {
  type Hash,
  hashesEqual,
  hashFromHex,
  leafHash,
  toHex,
  verifyConsistency,
  verifyInclusion,
} from '@/utils/merkle';
import { SIGNATURE_SIZE, type TreeHead, verifyTreeHead } from '@/utils/treeHead';

// The app's own check of a card's place in the service's record: the sheet shows a green mark only
// when these functions computed it from the card, the signed head and the record key built into
// the app. Replies are untrusted JSON: anything malformed is a failure with a reason, never a throw.

export type RecordFailure = 'malformed' | 'signature' | 'entry' | 'inclusion' | 'forked';

/** Why a check failed, in the words the sheet shows. */
export const RECORD_FAILURE_TEXT: Record<RecordFailure, string> = {
  malformed: '存证回复无法识别',
  signature: '签名无效',
  entry: '存证记录与卡片内容不符',
  inclusion: '卡片不在签名的记录中',
  forked: '服务记录被改写',
};

export interface RecordCheckFailure {
  ok: false;
  failure: RecordFailure;
  reason: string;
}

const fail = (failure: RecordFailure): RecordCheckFailure => ({
  ok: false,
  failure,
  reason: RECORD_FAILURE_TEXT[failure],
});

/** A card's inclusion proof as served (`data` of the proof reply), hashes still hex. */
export interface CardProof {
  index: number;
  tree_size: number;
  leaf_hash: string;
  path: string[];
  /** The canonical entry text whose leaf hash is `leaf_hash`. */
  entry: string;
  head: TreeHead;
}

export interface ConsistencyProof {
  from: number;
  to: number;
  path: string[];
}

function size(json: JsonMap, key: string): number | null {
  const value = json[key];
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

function hashText(value: unknown): string | null {
  return typeof value === 'string' && hashFromHex(value) !== null ? value : null;
}

function hashList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const texts = value.map(hashText);
  return texts.every((text) => text !== null) ? (texts as string[]) : null;
}

const SIGNATURE_HEX = new RegExp(`^[0-9a-f]{${2 * SIGNATURE_SIZE}}$`);

export function parseTreeHead(value: unknown): TreeHead | null {
  if (!isJsonMap(value)) return null;
  const tree_size = size(value, 'tree_size');
  const timestamp = size(value, 'timestamp');
  const root_hash = hashText(value.root_hash);
  const signature = value.signature;
  if (tree_size === null || timestamp === null || root_hash === null) return null;
  if (typeof signature !== 'string' || !SIGNATURE_HEX.test(signature)) return null;
  return { tree_size, root_hash, timestamp, signature };
}

export function parseCardProof(value: unknown): CardProof | null {
  if (!isJsonMap(value)) return null;
  const index = size(value, 'index');
  const tree_size = size(value, 'tree_size');
  const leaf_hash = hashText(value.leaf_hash);
  const path = hashList(value.path);
  const head = parseTreeHead(value.head);
  const entry = value.entry;
  if (index === null || tree_size === null || leaf_hash === null || path === null || head === null)
    return null;
  if (typeof entry !== 'string' || index >= tree_size) return null;
  return { index, tree_size, leaf_hash, path, entry, head };
}

export function parseConsistencyProof(value: unknown): ConsistencyProof | null {
  if (!isJsonMap(value)) return null;
  const from = size(value, 'from');
  const to = size(value, 'to');
  const path = hashList(value.path);
  if (from === null || to === null || path === null || from > to) return null;
  return { from, to, path };
}

const hashes = (texts: string[]): Hash[] => texts.map((text) => hashFromHex(text)!);

export type CardProofCheck =
  | {
      ok: true;
      /** The entry's leaf index in the tree, 0 for the first card. */
      index: number;
      /** The entry's position as the record counts them, 1 for the first card. */
      position: number;
      treeSize: number;
      /** The signed head the card was proven under: the one to keep if it is the largest seen. */
      head: TreeHead;
    }
  | RecordCheckFailure;

/**
 * Checks a proof reply against the card: the head is signed by the record key, the entry is the
 * one the app rebuilt from the card as it shows it, and the path leads from that entry to the
 * signed root. `expectedEntry` may be a function of the proof when the entry text names its own
 * place in the record.
 */
export function checkCardProof(
  reply: unknown,
  expectedEntry: string | ((proof: CardProof) => string),
  publicKey: Uint8Array,
): CardProofCheck {
  const proof = parseCardProof(reply);
  if (proof === null) return fail('malformed');
  if (!verifyTreeHead(proof.head, publicKey)) return fail('signature');
  const entry = typeof expectedEntry === 'string' ? expectedEntry : expectedEntry(proof);
  const leaf = leafHash(utf8ToBytes(entry));
  // The served text and leaf hash must both be the card's: a reply that proves some other entry
  // proves nothing about this card.
  if (proof.entry !== entry || toHex(leaf) !== proof.leaf_hash) return fail('entry');
  if (proof.tree_size !== proof.head.tree_size) return fail('inclusion');
  const root = hashFromHex(proof.head.root_hash)!;
  if (!verifyInclusion(proof.index, proof.tree_size, leaf, hashes(proof.path), root))
    return fail('inclusion');
  return {
    ok: true,
    index: proof.index,
    position: proof.index + 1,
    treeSize: proof.tree_size,
    head: proof.head,
  };
}

export type HeadCheck =
  | {
      ok: true;
      /** The larger of the two heads: the one to keep. */
      largest: TreeHead;
    }
  | RecordCheckFailure;

/**
 * Checks a head the service now shows against `seen`, the largest head the app has accepted
 * before: the smaller tree must be a prefix of the larger one, proven by `consistencyReply`
 * (`data` of the consistency reply from the smaller size to the larger; unused when the sizes are
 * equal or the smaller tree is empty). Two signed heads that no proof joins are a rewritten or
 * forked record.
 */
export function checkNewerHead(
  seen: TreeHead,
  newerReply: unknown,
  consistencyReply: unknown,
  publicKey: Uint8Array,
): HeadCheck {
  const newer = parseTreeHead(newerReply);
  if (newer === null) return fail('malformed');
  if (!verifyTreeHead(newer, publicKey)) return fail('signature');
  const [small, large] = newer.tree_size < seen.tree_size ? [newer, seen] : [seen, newer];
  const smallRoot = hashFromHex(small.root_hash);
  const largeRoot = hashFromHex(large.root_hash);
  if (smallRoot === null || largeRoot === null) return fail('malformed');
  if (small.tree_size === large.tree_size) {
    return hashesEqual(smallRoot, largeRoot) ? { ok: true, largest: newer } : fail('forked');
  }
  if (small.tree_size === 0) return { ok: true, largest: large };
  const proof = parseConsistencyProof(consistencyReply);
  if (proof === null || proof.from !== small.tree_size || proof.to !== large.tree_size)
    return fail('malformed');
  if (!verifyConsistency(small.tree_size, large.tree_size, smallRoot, largeRoot, hashes(proof.path))) {
    return fail('forked');
  }
  return { ok: true, largest: large };
}
