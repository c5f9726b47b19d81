/*
 * Runs the card check against a record service held in memory. A test gives `serving` a record,
 * the size to serve and a head store, may then replace single routes on the returned services, and
 * reads the verdict, the requests made and the stored text. Two histories that share their first
 * three cards and one signing key let a rewritten record be told from a bad signature.
 * Replacements must be made before `verifyCardRecord` is called, since it reads the services as it
 * runs.
 */
import type { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import {
  type RecordServices,
  recordKeyOf,
  verifyCardRecord,
  VERIFY_FAILURE_TEXT,
} from '@/models/verifyCardRecord';
import type { RecordHeadStore } from '@/platform/recordHeadStore';
import { toHex } from '@/utils/merkle';
import { recordPublicKey } from '@/utils/treeHead';
import { RECORD_KEY_HEX, recordedCard, recordOf } from '@test/recordFixture';

/**
 * Index i holds the card made with i + 1, so `CARDS[4]` stands at position 5.
 */
const CARDS = Array.from({ length: 12 }, (_, i) => recordedCard(i + 1));
const TRUE = recordOf(CARDS);
/** Truncated to 3 and grown again with other cards, signed by the same key. */
const FORK = recordOf([
  ...CARDS.slice(0, 3),
  ...Array.from({ length: 9 }, (_, i) => recordedCard(i + 4, '改写')),
]);
const OTHER_KEY = new Uint8Array(32).fill(8);

class MemoryHeads implements RecordHeadStore {
  /**
   * Counted apart from the text, so a test can tell that nothing was written at all.
   */
  writes = 0;
  constructor(public text: string | null = null) {}
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.writes++;
    this.text = text;
  }
}

const keptSize = (heads: MemoryHeads) =>
  heads.text === null ? null : (JSON.parse(heads.text) as JsonMap).tree_size;
/**
 * Compared as text with what `keep` writes, so the head's fields must come in the same order:
 * tree_size, root_hash, timestamp, signature.
 */
const headText = (record: typeof TRUE, size: number) => JSON.stringify(record.head(size));
/**
 * Changes the one digit at index 10: "0" becomes "1" and anything else becomes "0". The length and
 * the hex form stay, so what breaks is the signature and not its format.
 */
const flip = (hex: string) => hex.slice(0, 10) + (hex[10] === '0' ? '1' : '0') + hex.slice(11);
const offline = () => new TypeError('Network request failed');
/** The service's answer that it has no such proof, as the services tell it apart. */
class Refusal extends Error {}

/** A service serving `record` at `size` entries; `consistency` replaces its consistency route. */
function serving(
  record: typeof TRUE,
  size: number,
  heads: MemoryHeads,
  consistency?: (from: number, to: number) => Promise<unknown>,
) {
  const asked: string[] = [];
  const services: RecordServices = {
    // The proof is taken at `size`, which may be less than the record's 12 entries, as if the
    // later cards had not been added yet.
    getProof: async (number) => {
      asked.push(`proof ${number}`);
      return record.proof(
        CARDS.findIndex((c) => c.number === number),
        size,
      );
    },
    getConsistency: async (from, to) => {
      asked.push(`consistency ${from} ${to}`);
      if (consistency) return consistency(from, to);
      // The check turns this refusal into `forked`; any other error from this route gives
      // `unreachable`.
      if (to > size) throw new Refusal(`to ${to} is past the record's ${size} entries`);
      return record.consistency(from, to);
    },
    refused: (e) => e instanceof Refusal,
    heads,
    recordKey: RECORD_KEY_HEX,
  };
  return { services, asked };
}

const card = (index: number): CardModel => TRUE.card(index);

describe('verifyCardRecord', () => {
  // An empty store leaves no head to compare with, so the card's proof is the single request.
  test('a first check: verified with the position and size, and the head is kept', async () => {
    const heads = new MemoryHeads();
    const { services, asked } = serving(TRUE, 8, heads);
    await expect(verifyCardRecord(CARDS[4].number, card(4), services)).resolves.toEqual({
      ok: true,
      position: 5,
      treeSize: 8,
    });
    expect(asked).toEqual([`proof ${CARDS[4].number}`]);
    expect(heads.text).toBe(headText(TRUE, 8));
  });

  // Kept 8 against a new 5 still asks from the smaller to the larger, 5 to 8, and `keep` then
  // leaves the 8 in place because 8 >= 5.
  test.each([
    ['a newer head is proven to extend the kept one, and kept instead', 5, 8, ['consistency 5 8'], 8],
    ['an older head must be proven a prefix of the kept one', 8, 5, ['consistency 5 8'], 8],
    ['the same head needs no proof', 8, 8, [], 8],
  ])('%s', async (_, seen, now, consistencyAsked, kept) => {
    const heads = new MemoryHeads(headText(TRUE, seen));
    // Served at the larger size, since a service at 5 would refuse a request up to 8.
    const { services, asked } = serving(TRUE, Math.max(seen, now), heads);
    // This route does not log itself, so `asked` holds the consistency requests alone.
    services.getProof = async () => TRUE.proof(2, now);
    await expect(verifyCardRecord(CARDS[2].number, card(2), services)).resolves.toMatchObject({
      ok: true,
      treeSize: now,
    });
    expect(asked).toEqual(consistencyAsked);
    expect(keptSize(heads)).toBe(kept);
  });

  // Each row reaches `forked` another way. At 8 and 8 nothing is fetched and the roots differ; at
  // 8 and 12 the fork's own proof does not start from the kept root; at 8 and 6 the service is
  // asked for 6 to 8 and refuses.
  test.each([
    ['a history rewritten to the same size', 8, 8],
    ['a history rewritten and grown past the kept head', 8, 12],
    ['a history rewritten shorter than the kept head (its service cannot prove the kept size)', 8, 6],
  ])('after the true head was seen, %s is caught', async (_, seen, forkSize) => {
    const heads = new MemoryHeads(headText(TRUE, seen));
    // The card is among the entries both histories share, so its own proof is sound.
    const { services } = serving(FORK, forkSize, heads);
    const verdict = await verifyCardRecord(CARDS[1].number, card(1), services);
    expect(verdict).toEqual({ ok: false, failure: 'forked', reason: '服务记录被改写' });
    // The true head has to stay, or the next check would compare the fork with itself.
    expect(heads.text).toBe(headText(TRUE, seen));
  });

  test('a forked service that invents a consistency proof is caught too', async () => {
    const heads = new MemoryHeads(headText(TRUE, 8));
    // The proof from 6 to 8 is genuine for the true history, but the fork's head at 6 covers the
    // rewritten cards 4 to 6 and so has another root.
    const { services } = serving(FORK, 6, heads, async (from, to) => TRUE.consistency(from, to));
    await expect(verifyCardRecord(CARDS[1].number, card(1), services)).resolves.toMatchObject({
      failure: 'forked',
    });
  });

  test('a service started on a tampered copy cannot prove the card it shows', async () => {
    const tampered = {
      ...CARDS[4],
      content: JSON.stringify({ content: '改过的誓言', src: '小明', dest: '小红' }),
    };
    // Rebuilt from the tampered record, so the card shown and the entry served agree with each
    // other; it is the path to the signed root that no longer fits.
    const shown = recordOf([...CARDS.slice(0, 4), tampered]).card(4);
    const heads = new MemoryHeads();
    const { services } = serving(TRUE, 8, heads);
    // Its stored tree is the true one; the entry it serves is made from the changed card.
    services.getProof = async () => ({
      ...TRUE.proof(4, 8),
      entry: recordOf([...CARDS.slice(0, 4), tampered]).entries[4],
    });
    const verdict = await verifyCardRecord(tampered.number, shown, services);
    expect(verdict).toMatchObject({ ok: false, reason: expect.stringMatching(/./) });
    // A failed card proof returns before the store is read or written.
    expect(heads.writes).toBe(0);
    // and the true entry does not fit the changed card either
    services.getProof = async () => TRUE.proof(4, 8);
    await expect(verifyCardRecord(tampered.number, shown, services)).resolves.toMatchObject({
      failure: 'entry',
    });
  });

  // The third key has 64 characters but ends in "g", so the pattern rejects it. The fourth is 64
  // hex digits, passes the pattern and is turned down by the curve check.
  test.each([
    ['nothing', ''],
    ['too short', RECORD_KEY_HEX.slice(2)],
    ['not hex', `${RECORD_KEY_HEX.slice(1)}g`],
    ['no point of the curve', `02${'0'.repeat(62)}`],
  ])('a build key that is %s: a failure that says so, and nothing asked', async (_, key) => {
    expect(recordKeyOf(key)).toBeNull();
    const { services, asked } = serving(TRUE, 8, new MemoryHeads());
    services.recordKey = key;
    await expect(verifyCardRecord(CARDS[0].number, card(0), services)).resolves.toEqual({
      ok: false,
      failure: 'key',
      reason: VERIFY_FAILURE_TEXT.key,
    });
    expect(asked).toEqual([]);
  });

  test('a build key of another service: the signature fails', async () => {
    const { services } = serving(TRUE, 8, new MemoryHeads());
    // A valid curve point, so the key check passes and the mismatch shows at the head's signature.
    services.recordKey = toHex(recordPublicKey(OTHER_KEY));
    await expect(verifyCardRecord(CARDS[0].number, card(0), services)).resolves.toMatchObject({
      failure: 'signature',
      reason: '签名无效',
    });
  });

  // The two complete heads are of size 10, above the 8 served. Had either counted, a proof from 8
  // to 10 would have been asked for and the 10 would have stayed in the store.
  test.each([
    ['no text', '{'],
    ['no head', 'null'],
    [
      'a head with its signature broken',
      JSON.stringify({ ...TRUE.head(10), signature: flip(TRUE.head(10).signature) }),
    ],
    ['a head another key signed', JSON.stringify(recordOf(CARDS, OTHER_KEY).head(10))],
  ])('a kept value that is %s counts as none, and is replaced', async (_, stored) => {
    const heads = new MemoryHeads(stored);
    const { services, asked } = serving(TRUE, 8, heads);
    await expect(verifyCardRecord(CARDS[0].number, card(0), services)).resolves.toMatchObject({ ok: true });
    expect(asked).toHaveLength(1);
    expect(heads.text).toBe(headText(TRUE, 8));
  });

  // A failed read counts as no kept head and a failed write is swallowed, so neither turns a good
  // proof into a failure.
  test('a store that cannot be read or written leaves the verdict computed', async () => {
    const heads = new MemoryHeads();
    heads.read = async () => {
      throw new Error('storage gone');
    };
    heads.write = async () => {
      throw new Error('storage full');
    };
    const { services } = serving(TRUE, 8, heads);
    await expect(verifyCardRecord(CARDS[0].number, card(0), services)).resolves.toMatchObject({ ok: true });
  });

  // Each row replaces one route. With 5 kept and 8 served, a consistency proof is due once the
  // card's own proof has passed, which the second and fourth rows rely on.
  test.each<[string, (s: RecordServices) => void, string]>([
    [
      'the proof cannot be fetched',
      (s) =>
        (s.getProof = async () => {
          throw offline();
        }),
      'unreachable',
    ],
    [
      'the consistency proof cannot be fetched',
      (s) =>
        (s.getConsistency = async () => {
          throw offline();
        }),
      'unreachable',
    ],
    ['the proof is no proof', (s) => (s.getProof = async () => ({ number: CARDS[2].number })), 'malformed'],
    ['the consistency proof is no proof', (s) => (s.getConsistency = async () => ({ from: 5 })), 'malformed'],
    ['the card shown is another card', (s) => (s.getProof = async () => TRUE.proof(3, 8)), 'entry'],
  ])('%s: a failure with its reason, the kept head as it was', async (_, change, failure) => {
    const heads = new MemoryHeads(headText(TRUE, 5));
    const { services } = serving(TRUE, 8, heads);
    change(services);
    const verdict = await verifyCardRecord(CARDS[2].number, card(2), services);
    expect(verdict).toEqual({
      ok: false,
      failure,
      reason: VERIFY_FAILURE_TEXT[failure as keyof typeof VERIFY_FAILURE_TEXT],
    });
    expect(heads.text).toBe(headText(TRUE, 5));
  });

  // The two numbers are compared before any request is made.
  test('a card record of another number than the page’s is not verified', async () => {
    const { services, asked } = serving(TRUE, 8, new MemoryHeads());
    await expect(verifyCardRecord(CARDS[2].number, card(3), services)).resolves.toMatchObject({
      failure: 'entry',
    });
    expect(asked).toEqual([]);
  });
});
