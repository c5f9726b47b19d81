import * as ed from '@noble/ed25519';

import type { CardModel } from '@/models/CardModel';
import {
  checkCardProof,
  checkNewerHead,
  parseTreeHead,
  RECORD_FAILURE_TEXT,
  type RecordFailure,
} from '@/models/checkCardProof';
import { expectedCardEntry } from '@/models/expectedCardEntry';
import type { RecordHeadStore } from '@/platform/recordHeadStore';
import { fromHex } from '@/utils/merkle';
import { type TreeHead, verifyTreeHead } from '@/utils/treeHead';

// The whole check behind the card sheet's verdict: the card's inclusion proof against the record
// key built into the app, then the signed head it came with against the largest head this phone
// has accepted before. Nothing the service says is shown as checked unless it was checked here.

export type VerifyFailure = RecordFailure | 'key' | 'unreachable';

/** Why the card could not be verified, in the words the sheet shows. */
export const VERIFY_FAILURE_TEXT: Record<VerifyFailure, string> = {
  ...RECORD_FAILURE_TEXT,
  key: '应用没有可用的存证公钥，无法核对签名',
  unreachable: '暂时无法取得存证，请稍后再试',
};

export type RecordVerdict =
  | {
      ok: true;
      /** The card's position in the record, 1 for the first card. */
      position: number;
      /** How many entries the signed record the card was proven in holds. */
      treeSize: number;
    }
  | { ok: false; failure: VerifyFailure; reason: string };

export interface RecordServices {
  /** `data` of the card's proof reply. */
  getProof(number: string, signal?: AbortSignal): Promise<unknown>;
  /** `data` of the consistency reply between two sizes. */
  getConsistency(from: number, to: number, signal?: AbortSignal): Promise<unknown>;
  /**
   * Whether a failed request is the service's own answer that it has no such proof (rather than a
   * transfer failure): a service that cannot prove the sizes it signed has no history joining them.
   */
  refused(error: unknown): boolean;
  heads: RecordHeadStore;
  /** The record key's public half as the build gave it (hex). */
  recordKey: string;
}

const failed = (failure: VerifyFailure): RecordVerdict => ({
  ok: false,
  failure,
  reason: VERIFY_FAILURE_TEXT[failure],
});

/** The build's record key, or null when it is missing or no Ed25519 public key. */
export function recordKeyOf(hex: string): Uint8Array | null {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  try {
    ed.Point.fromHex(hex.toLowerCase());
  } catch {
    return null;
  }
  return fromHex(hex.toLowerCase());
}

/** The kept head, when what is stored is a head the record key signed; anything else is none. */
async function keptHead(heads: RecordHeadStore, key: Uint8Array): Promise<TreeHead | null> {
  let text: string | null;
  try {
    text = await heads.read();
  } catch {
    return null;
  }
  if (text === null) return null;
  let head: TreeHead | null;
  try {
    head = parseTreeHead(JSON.parse(text));
  } catch {
    return null;
  }
  return head !== null && verifyTreeHead(head, key) ? head : null;
}

async function keep(heads: RecordHeadStore, head: TreeHead, key: Uint8Array): Promise<void> {
  // Another check may have kept a larger one meanwhile: the largest stays.
  const kept = await keptHead(heads, key);
  if (kept !== null && kept.tree_size >= head.tree_size) return;
  const { tree_size, root_hash, timestamp, signature } = head;
  try {
    await heads.write(JSON.stringify({ tree_size, root_hash, timestamp, signature }));
  } catch {
    // The verdict stands; the next check compares with the head kept before.
  }
}

/**
 * Verifies the card `number`, shown as `card`, against the service's record: its entry, its
 * inclusion under a head signed by the build's record key, and that head's consistency with the
 * largest head kept on this phone, which then becomes the larger of the two. Never throws.
 */
export async function verifyCardRecord(
  number: string,
  card: CardModel,
  services: RecordServices,
  signal?: AbortSignal,
): Promise<RecordVerdict> {
  const key = recordKeyOf(services.recordKey);
  if (key === null) return failed('key');
  if (card.number !== number) return failed('entry');
  let reply: unknown;
  try {
    reply = await services.getProof(number, signal);
  } catch {
    return failed('unreachable');
  }
  const proven = checkCardProof(reply, (proof) => expectedCardEntry(card, proof), key);
  if (!proven.ok) return failed(proven.failure);

  const kept = await keptHead(services.heads, key);
  if (kept !== null) {
    let consistency: unknown = null;
    if (kept.tree_size !== proven.head.tree_size) {
      const from = Math.min(kept.tree_size, proven.head.tree_size);
      const to = Math.max(kept.tree_size, proven.head.tree_size);
      try {
        consistency = await services.getConsistency(from, to, signal);
      } catch (e) {
        return failed(services.refused(e) ? 'forked' : 'unreachable');
      }
    }
    const joined = checkNewerHead(kept, proven.head, consistency, key);
    if (!joined.ok) return failed(joined.failure);
  }
  await keep(services.heads, proven.head, key);
  return { ok: true, position: proven.position, treeSize: proven.treeSize };
}
