import { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import { toHex } from '@/utils/merkle';
import { recordPublicKey } from '@/utils/treeHead';
import { treeOf } from '@test/recordTree';

/** A stored card with the fields its record entry covers, as the service keeps it. */
export interface RecordedCard {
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
  record_salt: string;
}

// The service's own canonical form and card reply, loaded when the tests run: the app's rebuild
// must agree with them, and the app's typecheck stays out of the service's sources.
/* eslint-disable @typescript-eslint/no-require-imports */
const record = require('../server/record') as {
  GENESIS: string;
  canonical(card: RecordedCard, position: number, prev: string): string;
  fingerprintOf(text: string): string;
};
const routes = require('../server/routes/cards') as {
  cardJson(ctx: { publicBase(): string }, row: RecordedCard & { id: number }): JsonMap;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The entry the service makes of `card` at `position` after the fingerprint `prev`. */
export const serviceEntry = record.canonical;

/** The card reply the service sends for `card`, as the app decodes it. */
export function servedCard(
  card: RecordedCard,
  id = 1,
  change: (reply: JsonMap) => void = () => {},
): CardModel {
  const reply = JSON.parse(JSON.stringify(routes.cardJson(ctx, { id, ...card }))) as JsonMap;
  change(reply);
  return CardModel.fromJson(reply);
}

export const RECORD_SECRET = new Uint8Array(32).fill(7);
export const RECORD_KEY_HEX = toHex(recordPublicKey(RECORD_SECRET));

const ctx = { publicBase: () => 'https://lumeno.example' };

/** A stored card of the record, the n-th of a fixture. */
export function recordedCard(n: number, content = `第${n}张卡的誓言`): RecordedCard {
  return {
    number: String(202405200000 + n),
    src_phone: '13800138000',
    dest_phone: n % 2 ? '13900139001' : null,
    content: JSON.stringify({ content, src: '小明', dest: '小红' }),
    template_id: 'hongdou',
    indate: n % 3 ? '一年' : null,
    address: n % 2 ? '北京市 东城区' : null,
    longitude: n % 2 ? 116.397 : null,
    latitude: n % 2 ? 39.909 : null,
    valid_st: 1716256800000 + n,
    ct: 1716170400000 + n,
    record_salt: n.toString(16).padStart(32, '0'),
  };
}

/**
 * A service's record made of `cards` (the chain's entries, the tree over them, a signed head for
 * every size) and what its routes answer: the card reply, the proof and the consistency proof.
 */
export function recordOf(cards: RecordedCard[], secret = RECORD_SECRET) {
  const entries: string[] = [];
  let prev = record.GENESIS;
  for (const [i, card] of cards.entries()) {
    const entry = serviceEntry(card, i + 1, prev);
    prev = record.fingerprintOf(entry);
    entries.push(entry);
  }
  const tree = treeOf(entries, secret);
  return {
    entries,
    head: tree.head,
    /** The card as the service sends it. */
    card: (index: number): CardModel => servedCard(cards[index], index + 1),
    proof: (index: number, size = cards.length): JsonMap => {
      const proof = tree.proof(index, size);
      return { ...proof, path: [...proof.path], head: { ...proof.head } };
    },
    consistency: (from: number, to: number): JsonMap => tree.consistency(from, to),
  };
}
