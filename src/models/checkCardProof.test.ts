/*
 * Exercises the two record checks against a ten-entry tree signed with a fixed key. Genuine proofs
 * and heads come from `TRUE`; the failing cases alter one of them, or take a part from another
 * tree or signer, and name the failure expected. Both checks stop at the first problem they meet,
 * so the expected failure also pins down the order of their steps. Property tests then feed
 * `checkCardProof` arbitrary replies to show that it returns a result instead of throwing.
 */
import * as fc from 'fast-check';

import {
  checkCardProof,
  checkNewerHead,
  parseCardProof,
  RECORD_FAILURE_TEXT,
  type RecordFailure,
} from '@/models/checkCardProof';
import { recordPublicKey, signTreeHead, type TreeHead } from '@/utils/treeHead';
import { treeOf } from '@test/recordTree';

const SECRET = new Uint8Array(32).fill(3);
const KEY = recordPublicKey(SECRET);
/**
 * A second signing secret: heads signed with it are well formed, yet must not verify under `KEY`.
 */
const STRANGER = new Uint8Array(32).fill(9);

/**
 * Positions count from 1 while leaves count from 0: `entryText(4)` has position 5 and content "vow
 * 4". Another `content` changes the entry but keeps its place.
 */
const entryText = (i: number, content = `vow ${i}`) => JSON.stringify({ v: 2, position: i + 1, content });

/**
 * Signs with `SECRET` whatever the entries are, so the forked and regrown records below pass the
 * signature check and have to be caught by their roots.
 */
const record = (entries: string[]) => treeOf(entries, SECRET);

const ENTRIES = Array.from({ length: 10 }, (_, i) => entryText(i));
const TRUE = record(ENTRIES);

/**
 * Swaps one digit for another lower-case hex digit ('0' becomes '1', anything else '0'). The
 * result still parses as a hash, so the failure comes from a later check and not from 'malformed'.
 */
const flipHex = (text: string, at = 5) =>
  text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);

describe('checkCardProof', () => {
  // Covers the first leaf, an inner one and the last; index 9 must give position 10 in a tree of
  // 10.
  test.each([0, 3, 9])('the card at index %i is proven, with its position and the tree size', (index) => {
    const result = checkCardProof(TRUE.proof(index), ENTRIES[index], KEY);
    expect(result).toEqual({ ok: true, index, position: index + 1, treeSize: 10, head: TRUE.head(10) });
  });

  // The callback gets the parsed proof: index 4 yields the entry with position 5, which equals
  // `ENTRIES[4]`.
  test('the expected entry may be built from the proof (its position)', () => {
    const result = checkCardProof(TRUE.proof(4), (proof) => entryText(proof.index), KEY);
    expect(result.ok).toBe(true);
  });

  // Shared by the table and the later tests, so cases spread it into a new object and must not
  // change it in place.
  const proof = TRUE.proof(4);
  // Same size and root as the true head, so the signer is what makes it fail, not its shape.
  const forged = signTreeHead({ tree_size: 10, root_hash: TRUE.head(10).root_hash, timestamp: 5 }, STRANGER);

  // The rows follow the order of the checks: parsing, signature, entry, inclusion. A row must get
  // through the earlier checks to reach its own failure; index 10 of 10 already stops in the
  // parser, while index 5 parses, matches the entry and fails only at inclusion.
  test.each<[string, unknown, string, RecordFailure]>([
    ['no object', 'ok', ENTRIES[4], 'malformed'],
    ['null', null, ENTRIES[4], 'malformed'],
    ['a list', [proof], ENTRIES[4], 'malformed'],
    ['the index as text', { ...proof, index: '4' }, ENTRIES[4], 'malformed'],
    ['an index past the tree', { ...proof, index: 10 }, ENTRIES[4], 'malformed'],
    [
      'an upper-case leaf hash',
      { ...proof, leaf_hash: proof.leaf_hash.toUpperCase() },
      ENTRIES[4],
      'malformed',
    ],
    [
      'a short path element',
      { ...proof, path: [proof.path[0].slice(2), ...proof.path.slice(1)] },
      ENTRIES[4],
      'malformed',
    ],
    ['no head', { ...proof, head: undefined }, ENTRIES[4], 'malformed'],
    [
      'a head without its signature',
      { ...proof, head: { ...proof.head, signature: '' } },
      ENTRIES[4],
      'malformed',
    ],
    ['no entry', { ...proof, entry: null }, ENTRIES[4], 'malformed'],
    ['a head signed by another key', { ...proof, head: forged }, ENTRIES[4], 'signature'],
    [
      'a head whose size was changed',
      { ...proof, head: { ...proof.head, tree_size: 11 } },
      ENTRIES[4],
      'signature',
    ],
    [
      'a head whose root was changed',
      { ...proof, head: { ...proof.head, root_hash: flipHex(proof.head.root_hash) } },
      ENTRIES[4],
      'signature',
    ],
    ['a card the page shows otherwise', proof, entryText(4, 'vow 4, edited'), 'entry'],
    ['another card’s entry served', TRUE.proof(5), ENTRIES[4], 'entry'],
    ['another entry’s text with the card’s leaf hash', { ...proof, entry: ENTRIES[5] }, ENTRIES[4], 'entry'],
    [
      'the right entry with another leaf hash',
      { ...proof, leaf_hash: TRUE.proof(5).leaf_hash },
      ENTRIES[4],
      'entry',
    ],
    [
      'a flipped path element',
      { ...proof, path: proof.path.map((h, i) => (i === 1 ? flipHex(h) : h)) },
      ENTRIES[4],
      'inclusion',
    ],
    ['a truncated path', { ...proof, path: proof.path.slice(0, -1) }, ENTRIES[4], 'inclusion'],
    ['an extended path', { ...proof, path: [...proof.path, proof.head.root_hash] }, ENTRIES[4], 'inclusion'],
    ['another index', { ...proof, index: 5 }, ENTRIES[4], 'inclusion'],
    [
      'a path to an older tree under the newest head',
      { ...TRUE.proof(4, 7), head: TRUE.head(10) },
      ENTRIES[4],
      'inclusion',
    ],
    [
      'the path of a tree the head does not sign',
      { ...TRUE.proof(4, 7), tree_size: 10 },
      ENTRIES[4],
      'inclusion',
    ],
    // The path of leaf 0 in 3 also passes the RFC's check as leaf 0 of 4 under the 3-leaf root:
    // only the signed size tells them apart.
    ['a size the head does not sign', { ...TRUE.proof(0, 3), tree_size: 4 }, ENTRIES[0], 'inclusion'],
  ])('%s fails', (_, reply, entry, failure) => {
    expect(checkCardProof(reply, entry, KEY)).toEqual({
      ok: false,
      failure,
      reason: RECORD_FAILURE_TEXT[failure],
    });
  });

  test('a service started on a tampered copy cannot prove the card the app shows', () => {
    // The copy's entry 4 was altered and its tree rebuilt, but the head still carries the true root
    // (the copy has no record key to sign another one).
    const tampered = record(ENTRIES.map((e, i) => (i === 4 ? entryText(4, 'rewritten') : e)));
    // Index, path, entry and leaf hash agree with each other in the altered tree; only the signed
    // root belongs to the true one.
    const reply = { ...tampered.proof(4), head: TRUE.head(10) };
    // Expecting the rewritten text gets past the entry check, so the path is followed and misses
    // the signed root.
    expect(checkCardProof(reply, entryText(4, 'rewritten'), KEY)).toMatchObject({
      ok: false,
      failure: 'inclusion',
    });
    // With the text the app really shows, the same reply fails one step earlier, at the entry.
    expect(checkCardProof(reply, ENTRIES[4], KEY)).toMatchObject({ ok: false, failure: 'entry' });
  });

  test('any reply at all gives a result, never a throw', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        // A random value is not expected to form a signed proof, so success counts as a failure of
        // the property too.
        const result = checkCardProof(reply, ENTRIES[0], KEY);
        return result.ok === false && typeof result.reason === 'string';
      }),
      { numRuns: 300 },
    );
    // Near misses of a true proof: each member swapped for an arbitrary value.
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(proof)), fc.anything(), (member, value) => {
        // Only the type of `ok` is asserted, because the drawn value may equal the one it
        // replaces, such as index 4, and the proof then still holds.
        const result = checkCardProof({ ...proof, [member]: value }, ENTRIES[4], KEY);
        return typeof result.ok === 'boolean';
      }),
      { numRuns: 300 },
    );
  });

  test('the parser keeps the served fields as they are', () => {
    // The parser builds a new object member by member, so a field it dropped or altered would show
    // up here. The JSON round trip gives it plain data, as a reply would be.
    expect(parseCardProof(JSON.parse(JSON.stringify(proof)))).toEqual(proof);
  });
});

describe('checkNewerHead', () => {
  // The service forked after the app saw 5 entries: the other history differs from entry 3 on.
  const FORK = record(ENTRIES.map((e, i) => (i >= 3 ? entryText(i, 'other history') : e)));
  // Truncated back to 2 entries and grown again to the same size with other entries.
  const REGROWN = record(ENTRIES.map((e, i) => (i >= 2 ? entryText(i, 'regrown') : e)));

  // Equal sizes and an empty smaller tree need no proof, hence the null replies. The seen head's
  // signature is not checked again, so the size-0 row can edit a signed head. For the lagging copy
  // the roles swap: 3 is the smaller tree, 10 the larger, and the seen head is kept.
  test.each<[string, TreeHead, unknown, unknown, TreeHead]>([
    ['a grown record', TRUE.head(5), TRUE.head(10), TRUE.consistency(5, 10), TRUE.head(10)],
    ['the same head again', TRUE.head(10), TRUE.head(10), null, TRUE.head(10)],
    [
      'an older head from a lagging copy',
      TRUE.head(10),
      TRUE.head(3),
      TRUE.consistency(3, 10),
      TRUE.head(10),
    ],
    ['a record grown by one', TRUE.head(9), TRUE.head(10), TRUE.consistency(9, 10), TRUE.head(10)],
    ['after an empty record', { ...TRUE.head(1), tree_size: 0 }, TRUE.head(4), null, TRUE.head(4)],
  ])('%s extends what was seen', (_, seen, newer, consistency, largest) => {
    expect(checkNewerHead(seen, newer, consistency, KEY)).toEqual({ ok: true, largest });
  });

  // A fork shows only once the compared trees include a changed leaf: `FORK` differs from index 3,
  // so its head of size 4 already has another root. An empty path passes the parser and fails as
  // 'forked', while a proof from 4 when 5 was seen is 'malformed', because the sizes are compared
  // before any hashing.
  test.each<[string, TreeHead, unknown, unknown, RecordFailure]>([
    ['a forked record with its own proof', TRUE.head(5), FORK.head(10), FORK.consistency(5, 10), 'forked'],
    ['a forked record with the true proof', TRUE.head(5), FORK.head(10), TRUE.consistency(5, 10), 'forked'],
    ['another root at the same size', TRUE.head(10), FORK.head(10), null, 'forked'],
    ['a record truncated and regrown to its size', TRUE.head(10), REGROWN.head(10), null, 'forked'],
    [
      'a record truncated and regrown past it',
      TRUE.head(8),
      REGROWN.head(10),
      REGROWN.consistency(8, 10),
      'forked',
    ],
    [
      'an older head that the seen one does not extend',
      TRUE.head(10),
      FORK.head(4),
      FORK.consistency(4, 10),
      'forked',
    ],
    [
      'a head by another key',
      TRUE.head(5),
      signTreeHead(TRUE.head(10), STRANGER),
      TRUE.consistency(5, 10),
      'signature',
    ],
    [
      'a head with a changed size',
      TRUE.head(5),
      { ...TRUE.head(10), tree_size: 11 },
      TRUE.consistency(5, 10),
      'signature',
    ],
    ['no head', TRUE.head(5), { tree_size: 10 }, TRUE.consistency(5, 10), 'malformed'],
    ['a proof between other sizes', TRUE.head(5), TRUE.head(10), TRUE.consistency(4, 10), 'malformed'],
    ['no proof', TRUE.head(5), TRUE.head(10), null, 'malformed'],
    [
      'a proof with a malformed hash',
      TRUE.head(5),
      TRUE.head(10),
      { from: 5, to: 10, path: ['xyz'] },
      'malformed',
    ],
    ['an empty proof', TRUE.head(5), TRUE.head(10), { from: 5, to: 10, path: [] }, 'forked'],
  ])('%s fails', (_, seen, newer, consistency, failure) => {
    // `toEqual` compares the whole result, so a failure must not carry a `largest` head along.
    expect(checkNewerHead(seen, newer, consistency, KEY)).toEqual({
      ok: false,
      failure,
      reason: RECORD_FAILURE_TEXT[failure],
    });
  });
});
