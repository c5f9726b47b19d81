/*
 * Checks that a card as shown rebuilds, character for character, the entry the service made for
 * it. `servedProof` wraps that entry in a proof and `shown` decodes the served card, optionally
 * altered first. The comparison is on the JSON text, so a different value, type or member order
 * breaks the match. Further cases spoil the served entry itself, and the last table covers phone
 * masking.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { type CardModel } from '@/models/CardModel';
import type { CardProof } from '@/models/checkCardProof';
import { expectedCardEntry, maskPhone } from '@/models/expectedCardEntry';
import type { JsonMap } from '@/models/json';
import { leafHash, toHex } from '@/utils/merkle';
import { type RecordedCard, servedCard, serviceEntry } from '@test/recordFixture';

/**
 * Holds the full phone numbers, which the entry must show only in masked form. `content` is itself
 * JSON text and is compared as that text, not as parsed members.
 */
const FULL: RecordedCard = {
  number: '202405200001',
  src_phone: '13800138000',
  dest_phone: '13900139001',
  content: JSON.stringify({ content: '愿你岁岁平安', src: '小明', dest: '小红' }),
  template_id: 'hongdou',
  indate: '一年',
  address: '北京市 东城区',
  longitude: 116.397,
  latitude: 39.909,
  valid_st: 1716256800000,
  ct: 1716170400000,
  record_salt: 'ab'.repeat(16),
};
/**
 * The nulls must appear in the rebuilt entry as null members; leaving them out would give a
 * different text.
 */
const BARE: RecordedCard = {
  ...FULL,
  number: '202405200002',
  dest_phone: null,
  content: '岁岁平安',
  indate: null,
  address: null,
  longitude: null,
  latitude: null,
};
/**
 * Made of a letter, so that upper-casing it below really changes the text.
 */
const PREV = 'c'.repeat(64);

/** What the proof route would serve for `row` at leaf `index`, with the entry the service made. */
function servedProof(
  row: RecordedCard,
  index: number,
  entry = serviceEntry(row, index + 1, PREV),
): CardProof {
  // `expectedCardEntry` reads only `index` and `entry`; the path and head just complete the type
  // and would not pass `checkCardProof`.
  return {
    index,
    tree_size: index + 1,
    leaf_hash: toHex(leafHash(utf8ToBytes(entry))),
    path: [],
    entry,
    head: { tree_size: index + 1, root_hash: '0'.repeat(64), timestamp: 1, signature: '0'.repeat(128) },
  };
}

/** The card as the page got it from the service, with members of the reply changed. */
function shown(row: RecordedCard, change: (reply: JsonMap) => void = () => {}): CardModel {
  return servedCard(row, 1, change);
}

describe('expectedCardEntry', () => {
  test.each([
    ['every member set, both numbers', FULL, 0],
    ['no receiver, validity, place or position; a plain-text vow', BARE, 41],
  ])('a card as served rebuilds the service’s own entry: %s', (_, row, index) => {
    // Index 41 must come out as position 42 on both sides.
    const proof = servedProof(row, index);
    expect(expectedCardEntry(shown(row), proof)).toBe(proof.entry);
  });

  const data = (reply: JsonMap) => reply.data as JsonMap;
  // Each change edits the reply in place before decoding. The giver's number differs in its last
  // digit only, which masking keeps, and the latitude differs only in type: the text "39.909" is
  // written with quotes, the number without.
  test.each([
    [
      'the vow',
      (r: JsonMap) => (r.content = JSON.stringify({ content: '愿你平安', src: '小明', dest: '小红' })),
    ],
    ['the giver’s number', (r: JsonMap) => (r.src_phone = '138xxxx8001')],
    ['the receiver’s number', (r: JsonMap) => (r.dest_phone = null)],
    ['the number', (r: JsonMap) => (r.number = '202405200009')],
    ['the start', (r: JsonMap) => (r.valid_st = 1716256800001)],
    ['the time it was made', (r: JsonMap) => (r.ct = 1716170400001)],
    ['the template', (r: JsonMap) => (data(r).template_id = 'xiangyi')],
    ['the validity', (r: JsonMap) => delete data(r).indate],
    ['the place', (r: JsonMap) => (data(r).address = '上海市 黄浦区')],
    ['the longitude', (r: JsonMap) => (data(r).longitude = 116.398)],
    ['the latitude', (r: JsonMap) => (data(r).latitude = '39.909')],
  ])('a card shown with another %s does not rebuild the entry', (_, change) => {
    const proof = servedProof(FULL, 3);
    expect(expectedCardEntry(shown(FULL, change), proof)).not.toBe(proof.entry);
  });

  // A hash that cannot be read becomes null in the rebuilt entry. Without its first brace the text
  // does not parse, so `prev` and `phone_seal` are both null; a missing seal is rebuilt as
  // `"phone_seal":null`, which the served text lacks. In the first row the rebuilt position is 5
  // against the served 4.
  test.each([
    ['names another position than its leaf', (p: CardProof) => ({ ...p, index: p.index + 1 })],
    ['is no JSON', (p: CardProof) => ({ ...p, entry: p.entry.slice(1) })],
    [
      'has a previous fingerprint that is no hash',
      (p: CardProof) => ({ ...p, entry: p.entry.replace(PREV, PREV.toUpperCase()) }),
    ],
    [
      'has no seal',
      (p: CardProof) => ({ ...p, entry: JSON.stringify({ ...JSON.parse(p.entry), phone_seal: undefined }) }),
    ],
  ])('a served entry that %s is never matched', (_, change) => {
    const proof = change(servedProof(FULL, 3));
    expect(expectedCardEntry(shown(FULL), proof)).not.toBe(proof.entry);
  });

  test('a full number the page holds is masked as the record keeps it', () => {
    const proof = servedProof(FULL, 0);
    expect(
      expectedCardEntry(
        shown(FULL, (r) => (r.src_phone = FULL.src_phone)),
        proof,
      ),
    ).toBe(proof.entry);
    // Shows that the match came from masking and not from an entry that holds the full number.
    expect(proof.entry).not.toContain(FULL.src_phone);
  });

  // Only the length decides: 11 characters lose the middle four, so masking a masked number
  // changes nothing, and the 14 characters of the +86 form stay as they are.
  test.each([
    ['13800138000', '138xxxx8000'],
    ['138xxxx8000', '138xxxx8000'],
    ['+8613800138000', '+8613800138000'],
    [null, null],
  ])('maskPhone(%p) is %p', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
