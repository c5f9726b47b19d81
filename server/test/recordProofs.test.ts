/*
 * Starts real servers, grows their record card by card and checks the proofs, heads and
 * co-signatures they answer with. Rows of the cards table become entry texts, then leaf hashes,
 * then a root computed here, which has to equal the served one; the app's verifiers judge the same
 * replies. The tests of the first suite share one server and its growing record, so their order
 * matters and sizes are read from the table instead of being fixed. Later suites use servers of
 * their own for the reply's exact text, witnesses, keys, a restart and several instances on one
 * database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { type Client, ENGINE, insertCard, onPostgres, start } from './helpers';
import { type Instance, data, launch, stop } from './instances';
import { checkCardProof, checkNewerHead } from '../../src/models/checkCardProof';
import {
  type Hash,
  fromHex,
  hashFromHex,
  inclusionPath,
  leafHash,
  nodeHash,
  toHex,
  verifyConsistency,
} from '../../src/utils/merkle';
import { type TreeHead, signTreeHead, verifyTreeHead } from '../../src/utils/treeHead';
import { createServer } from '../app';
import { appendCard } from '../data/record';
import type { Q } from '../engine';
import { ok } from '../errors';
import { type NodeRow, type StoredEntry, entryText, proofJson, readerOf } from '../record';
import { RECORD_KEY_FILE, randomRecordKey, recordKeyFromEnv, witnessKeysFromEnv } from '../recordKey';
import { signHead } from '../treeHeads';

// The record's routes as an outside verifier and the app use them: every proof and head the
// service serves is checked with the app's own functions, against the tree computed here from the
// stored entries.

const dir = mkdtempSync(join(tmpdir(), 'lumeno-proofs-'));
// Key files and the data directories of spawned services lie under this one directory, so a single
// recursive removal clears them; force keeps an already missing directory from raising an error.
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Ordered by position, so row i of the result is leaf i of the tree. Positions count from 1 and
 * leaves from 0.
 */
const entries = (q: Q) => q.all<StoredEntry>('SELECT * FROM cards ORDER BY record_pos');

/**
 * Root of leaves [begin, end) by recursion: the left part takes the largest power of two smaller
 * than the count, the right part the rest. Seven leaves split into 4 and 3, and the 3 into 2 and
 * 1. The range must hold at least one leaf, because an empty one never reaches the base case.
 */
function mth(leaves: Hash[], begin: number, end: number): Hash {
  if (end - begin === 1) return leaves[begin];
  let k = 1;
  // The strict comparison keeps the right part non-empty: for 5 leaves k goes 1, 2, 4 and stops,
  // and for 8 it also stops at 4. With <= a count of 8 would give k = 8 and leave nothing on the
  // right.
  while (k * 2 < end - begin) k *= 2;
  return nodeHash(mth(leaves, begin, begin + k), mth(leaves, begin + k, end));
}

/**
 * A leaf is hashed over the UTF-8 bytes of the entry's text, so any change in how entryText writes
 * a row changes the root.
 */
const leavesOf = (rows: StoredEntry[]) => rows.map((r) => leafHash(new TextEncoder().encode(entryText(r))));

/**
 * The outcome is read from the code field inside the JSON body. This helper insists on 200 and
 * unwraps data; tests that expect a refusal use c.call directly and compare the code themselves.
 */
async function got(c: Client, path: string) {
  const r = await c.call('GET', path);
  assert.equal(r.json.code, 200, `${path}: ${JSON.stringify(r.json)}`);
  return r.json.data;
}

// The server is started in the suite's body, before its tests are registered, and they all share
// it. Each test finds the cards its predecessors left behind.
describe('proofs and heads, checked as the app checks them', async () => {
  const key = randomRecordKey();
  const publicKey = fromHex(key.publicKey)!;
  const c = await start({ recordKey: key });
  const grown = 28;

  test('the service serves its public key', async () => {
    assert.deepEqual(await got(c, '/record/key'), { public_key: key.publicKey });
  });

  test('at every size, every card proves against the signed head, and each head extends the last', async () => {
    let seen: TreeHead | null = null;
    // The pass with k = 0 inserts nothing and checks the record as start left it, so 28 inserts
    // give 29 sizes to check.
    for (let k = 0; k <= grown; k++) {
      // Odd k passes a second phone number and even k passes null, so entries with and without one
      // are both covered.
      if (k > 0) await insertCard(c.srv, '13900001111', k % 2 ? '13900002222' : null);
      const rows = await entries(c.srv.q);
      const size = rows.length;
      const head = await got(c, '/record/head');
      assert.equal(head.tree_size, size);
      // The root is worked out from the table and not from anything the service says about its
      // tree. Since mth needs a leaf, this also relies on the record holding cards before the
      // first insert.
      assert.equal(head.root_hash, toHex(mth(leavesOf(rows), 0, size)));
      assert.ok(verifyTreeHead(head, publicKey));
      assert.deepEqual(head.cosignatures, []);
      // The first pass has no earlier head to compare with. From then on the previous head plays
      // the part of the one an app remembers, and the new one must be shown to extend it.
      if (seen) {
        const consistency = await got(c, `/record/consistency?from=${seen.tree_size}&to=${size}`);
        const check = checkNewerHead(seen, head, consistency, publicKey);
        assert.ok(check.ok, `size ${seen.tree_size} → ${size}: ${JSON.stringify(check)}`);
        // Equality is allowed, because two heads can be signed within one tick of the clock.
        assert.ok(head.timestamp >= seen.timestamp);
      }
      seen = head;
      // a third of the cards at each size (each card at one size in three), the ends always
      const checked = rows.filter((r, i) => i === 0 || i === size - 1 || r.record_pos! % 3 === size % 3);
      // The requests run together, but Promise.all keeps their order, so proofs[i] belongs to
      // checked[i].
      const proofs = await Promise.all(checked.map((row) => got(c, `/cards/${row.number}/proof`)));
      for (const [i, row] of checked.entries()) {
        const proof = proofs[i];
        // The entry text handed to the check comes from the database row and not from the reply,
        // so a proof that is sound for some other text would still fail.
        const check = checkCardProof(proof, entryText(row), publicKey);
        assert.ok(check.ok, `card ${row.record_pos} of ${size}: ${JSON.stringify(check)}`);
        assert.equal(check.position, row.record_pos);
        assert.equal(check.treeSize, size);
        // the head the proof leads to is the one /record/head serves for this size
        const { cosignatures: _, position: __, fingerprint: ___, ...signed } = head;
        // The three fields taken off are part of the head route's reply but not of the head inside
        // a proof. What remains must match exactly, signature and timestamp included.
        assert.deepEqual(proof.head, signed);
        // the chain's fields stay beside the tree's
        assert.equal(proof.canonical, proof.entry);
        assert.equal(proof.position, row.record_pos);
        assert.equal(proof.fingerprint, row.record_fingerprint);
        // Searching the serialized reply finds a number at any depth, even inside the entry text.
        // A null phone has to be skipped, since includes(null) would look for the word null, which
        // may well occur in the JSON.
        for (const phone of [row.src_phone, row.dest_phone])
          if (phone) assert.ok(!JSON.stringify(proof).includes(phone), 'a full number in a proof');
      }
    }
  });

  test('a proof of an altered entry, or under another key, is refused by the app', async () => {
    const [row] = await entries(c.srv.q);
    const proof = await got(c, `/cards/${row.number}/proof`);
    // One added space in the content is enough: the leaf hash changes, and the path no longer
    // leads to the signed root.
    const altered = entryText({ ...row, content: `${row.content} ` });
    // Each case spoils exactly one input and keeps the others valid, so a refusal can only come
    // from that input. Reversing the path means something only when it holds several hashes; after
    // the growth above there are at least 29 cards, which gives the first card a path of five.
    const cases: [string, unknown, string, Uint8Array][] = [
      ['altered entry', proof, altered, publicKey],
      ['other key', proof, entryText(row), fromHex(randomRecordKey().publicKey)!],
      ['other path', { ...proof, path: [...proof.path].reverse() }, entryText(row), publicKey],
    ];
    for (const [what, reply, entry, pub] of cases)
      assert.equal(checkCardProof(reply, entry, pub).ok, false, what);
  });

  test('one head per size: served unchanged until a card arrives, then signed anew once', async () => {
    // No card arrives between these eight requests, so they must all be answered with the
    // identical head.
    const first = await Promise.all(Array.from({ length: 8 }, () => got(c, '/record/head')));
    for (const h of first) assert.deepEqual(h, first[0]);
    const number = await insertCard(c.srv, '13900001111', null);
    // the new size asked for at once, through heads and proofs: one signature, served to all
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        got(c, i % 2 ? '/record/head' : `/cards/${number}/proof`).then((d) => (i % 2 ? d : d.head)),
      ),
    );
    const heads = await Promise.all(Array.from({ length: 4 }, () => got(c, '/record/head')));
    for (const h of heads) assert.deepEqual(h, heads[0]);
    // The names of the removed fields are kept here because the comparison below puts them back.
    const { cosignatures: _, position: __, fingerprint: ___, ...signed } = heads[0];
    // An empty cosignatures array is truthy, so its presence tells a head route's reply from a
    // head taken out of a proof. Its three extra fields are overwritten with those of heads[0],
    // which leaves the signed part as what is really compared; a proof's head is compared with the
    // signed part alone.
    for (const r of replies)
      assert.deepEqual(
        r.cosignatures ? { ...r, cosignatures: _, position: __, fingerprint: ___ } : r,
        r.cosignatures ? heads[0] : signed,
      );
    assert.equal(heads[0].tree_size, first[0].tree_size + 1);
    const kept = await c.srv.q.all<{ tree_size: number }>(
      'SELECT tree_size FROM tree_heads WHERE tree_size >= ? ORDER BY tree_size',
      first[0].tree_size,
    );
    // Exactly two rows from the old size upwards: a second head stored for either size would
    // appear here as a repeated number.
    assert.deepEqual(
      kept.map((h) => h.tree_size),
      [first[0].tree_size, first[0].tree_size + 1],
    );
  });

  test('consistency between every pair of sizes, and the sizes it refuses', async () => {
    const rows = await entries(c.srv.q);
    const leaves = leavesOf(rows);
    // roots[i] is the root of the first i leaves. Slot 0 only fills the place so that the index
    // equals the size; it is not read, since the sizes below start at 1.
    const roots = [new Uint8Array(32), ...leaves.map((_, i) => mth(leaves, 0, i + 1))];
    const n = rows.length;
    // Covers each pair with 1 <= from <= to <= n, which is n(n+1)/2 requests: 465 for 30 cards.
    for (let to = 1; to <= n; to++) {
      const froms = Array.from({ length: to }, (_, i) => i + 1);
      const proofs = [];
      // Batches of 16 limit how many requests are open at once. For to = 20 they cover 1 to 16 and
      // then 17 to 20, pushed in order, so proofs[i] still answers froms[i].
      for (let i = 0; i < froms.length; i += 16)
        proofs.push(
          ...(await Promise.all(
            froms.slice(i, i + 16).map((from) => got(c, `/record/consistency?from=${from}&to=${to}`)),
          )),
        );
      for (const [i, p] of proofs.entries()) {
        const from = froms[i];
        assert.deepEqual([p.from, p.to], [from, to]);
        if (from === to) assert.deepEqual(p.path, []);
        const path = (p.path as string[]).map((h) => hashFromHex(h)!);
        // Both roots were computed here, so the path has to connect two known trees and not merely
        // agree with heads the service sent.
        assert.ok(verifyConsistency(from, to, roots[from], roots[to], path), `${from} → ${to}`);
      }
    }
    // Refused are a zero size, one past the end, a pair in the wrong order, text, a missing bound
    // and a leading zero. The value n + 1 is the first size the record has not reached, while n
    // itself was accepted above.
    for (const query of [
      'from=0&to=3',
      `from=1&to=${n + 1}`,
      'from=5&to=4',
      'from=a&to=3',
      'to=3',
      'from=1',
      'from=01&to=3',
      '',
    ])
      assert.equal((await c.call('GET', `/record/consistency?${query}`)).json.code, 400, query);
  });

  test('after the sandbox reset, the new record proves against heads of its own', async () => {
    for (let i = 0; i < 3; i++) await insertCard(c.srv, '13900001111', null);
    const before = await got(c, '/record/head');
    // Equal size is the telling case: a head kept from before the reset and found again by its
    // size alone would be served for entries it does not cover. The refill below can only reach
    // that size if the reset leaves no more cards than there were before.
    assert.equal((await c.call('POST', '/sandbox/reset')).json.code, 200);
    // grown back to the old size with other entries: a head of the new tree, not the old one
    while ((await entries(c.srv.q)).length < before.tree_size) await insertCard(c.srv, '13900004444', null);
    const rows = await entries(c.srv.q);
    const head = await got(c, '/record/head');
    assert.equal(head.tree_size, before.tree_size);
    assert.equal(head.root_hash, toHex(mth(leavesOf(rows), 0, rows.length)));
    assert.notEqual(head.root_hash, before.root_hash);
    for (const row of [rows[0], rows[rows.length - 1]]) {
      const check = checkCardProof(await got(c, `/cards/${row.number}/proof`), entryText(row), publicKey);
      assert.ok(check.ok, JSON.stringify(check));
    }
  });

  test('no proof for a card that is not there', async () => {
    // The two codes separate a number that cannot be a card's from one of full length that no card
    // has.
    assert.equal((await c.call('GET', '/cards/123/proof')).json.code, 400);
    assert.equal((await c.call('GET', '/cards/999999999999/proof')).json.code, 404);
  });
});

describe('a proof reply, written as text', async () => {
  const c = await start();
  // texts JSON escapes (inside the entry, itself JSON inside the reply), and a leaf at every
  // depth of a tree whose right edge is several subtrees
  const contents = [
    'plain',
    'a "quoted" \\ backslash',
    'lines\nand\ttabs\u0001\u001f',
    '同心 ❤️ 𠀀 \u2028\u2029',
    '</script>',
  ];
  // The five contents repeat, so cards 0, 5 and 10 are plain. Odd cards have a recipient's number
  // and even ones null, and card 3 alone has an address with quotes and fractional coordinates.
  const cards = Array.from({ length: 13 }, (_, i) => ({
    number: String(640000000000 + i),
    src_phone: '13900005555',
    dest_phone: i % 2 ? '13900006666' : null,
    content: JSON.stringify({ src: 'A', dest: 'B', content: contents[i % contents.length] }),
    template_id: 'hongdou',
    address: i === 3 ? '北京 "东城"' : null,
    longitude: i === 3 ? 116.397128 : null,
    latitude: i === 3 ? 39.916527 : null,
    valid_st: i,
    ct: 1_700_000_000_000 + i,
  }));
  // Appended one after another, because a card's position and its place in the tree follow from
  // the cards before it.
  for (const card of cards) await appendCard(c.srv.q, card);

  test('is the JSON of the fields the route always answered, in their order', async () => {
    const rows = await entries(c.srv.q);
    const size = rows.length;
    // All stored nodes are loaded into a reader, so inclusionPath can work out each expected path
    // here without asking the service.
    const read = readerOf(await c.srv.q.all<NodeRow>('SELECT level, idx, hash FROM merkle_nodes'));
    const head = await got(c, '/record/head');
    const { cosignatures: _, position: __, fingerprint: ___, ...signed } = head;
    for (const row of rows) {
      // Fetched raw instead of through got, since parsing the JSON would hide differences in
      // escaping and field order.
      const res = await fetch(`${c.url}/cards/${row.number}/proof`, {
        headers: { device_id: 'testdevice', platform: 'android', ver: '1.0.0' },
      });
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      const text = await res.text();
      // Position 1 is leaf 0.
      const index = row.record_pos! - 1;
      // The comparison is on text, so the order of these keys is part of what is tested: moving
      // one changes the string even though the object stays equal.
      const expected = ok({
        ...proofJson(row),
        index,
        tree_size: size,
        leaf_hash: toHex(read(0, index)),
        path: inclusionPath(index, size, read).map(toHex),
        entry: entryText(row),
        head: signed,
      });
      assert.equal(text, JSON.stringify(expected), `card ${row.record_pos}`);
    }
  });
});

describe('co-signatures of witnesses', async () => {
  const listed = randomRecordKey();
  const other = randomRecordKey();
  const c = await start({ witnessKeys: [listed.publicKey] });

  test('are kept only from a listed witness, for a head the service signed, with a valid signature', async () => {
    const h = await got(c, '/record/head');
    const head = { tree_size: h.tree_size, root_hash: h.root_hash, timestamp: h.timestamp };
    // Signs the served head unless another is given, so a case can pair a signature with fields it
    // was not made for.
    const by = (k: typeof listed, what = head) => signTreeHead(what, k.secretKey).signature;
    const good = { witness: listed.publicKey, ...head, signature: by(listed) };
    // The order counts: the first case stores the co-signature and the second repeats it. For
    // another root or time the listed key signs the changed head, so its signature is valid and
    // 404 comes from the head being unknown. The size never signed carries a signature that does
    // not fit it and still expects 404, so the head must be looked up before the signature is
    // judged.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a listed witness', good, 200],
      ['the same again', good, 200],
      ['a witness not listed', { ...good, witness: other.publicKey, signature: by(other) }, 403],
      ['signed by another key', { ...good, signature: by(other) }, 403],
      [
        'a signature over another time',
        { ...good, signature: by(listed, { ...head, timestamp: head.timestamp + 1 }) },
        403,
      ],
      ['a size never signed', { ...good, tree_size: head.tree_size + 5 }, 404],
      [
        'another root',
        {
          ...good,
          root_hash: 'ab'.repeat(32),
          signature: by(listed, { ...head, root_hash: 'ab'.repeat(32) }),
        },
        404,
      ],
      [
        'another time',
        {
          ...good,
          timestamp: head.timestamp + 1,
          signature: by(listed, { ...head, timestamp: head.timestamp + 1 }),
        },
        404,
      ],
      ['upper-case hex', { ...good, witness: listed.publicKey.toUpperCase() }, 400],
      ['no signature', { ...good, signature: undefined }, 400],
      ['a size as text', { ...good, tree_size: String(head.tree_size) }, 400],
      ['no body', {}, 400],
    ];
    for (const [what, body, code] of cases)
      assert.equal((await c.call('POST', '/record/cosignatures', { body })).json.code, code, what);
    const served = await got(c, '/record/head');
    // Two accepted posts leave one co-signature, and none of the refused ones left a trace.
    assert.deepEqual(served.cosignatures, [{ witness: listed.publicKey, signature: good.signature }]);
    const rows = await c.srv.q.all('SELECT tree_size, witness FROM cosignatures');
    assert.deepEqual(rows, [{ tree_size: head.tree_size, witness: listed.publicKey }]);
  });

  test('WITNESS_KEYS is a comma list of public keys', () => {
    assert.deepEqual(witnessKeysFromEnv({}), []);
    // Spaces around a key are dropped, and the trailing comma does not produce an empty key.
    assert.deepEqual(witnessKeysFromEnv({ WITNESS_KEYS: ` ${listed.publicKey}, ${other.publicKey} ,` }), [
      listed.publicKey,
      other.publicKey,
    ]);
    assert.throws(() => witnessKeysFromEnv({ WITNESS_KEYS: 'abc' }), /WITNESS_KEYS/);
  });
});

describe('the record key', () => {
  test('heads are signed as the app’s library signs them', () => {
    // The server and the app have separate signing functions. Comparing results by equality
    // demands the same signature for the same head and key, so a signer that mixed in randomness
    // would fail. The root varies with the size too: 1,000,000 % 256 gives the leaf byte 64.
    for (const size of [0, 1, 7, 1_000_000]) {
      const key = randomRecordKey();
      const head = {
        tree_size: size,
        root_hash: toHex(leafHash(Uint8Array.of(size % 256))),
        timestamp: 1_700_000_000_000 + size,
      };
      assert.deepEqual(signHead(head, key.secretKey), signTreeHead(head, key.secretKey));
    }
  });

  test('RECORD_KEY, else a key file made once in DATA_DIR (owner only) and read again', () => {
    const data = join(dir, 'keys', 'nested');
    const made = recordKeyFromEnv({}, data);
    const file = join(data, RECORD_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(readFileSync(file, 'utf8').trim().length, 64);
    assert.deepEqual(recordKeyFromEnv({}, data), made);
    const given = randomRecordKey();
    const hex = Buffer.from(given.secretKey).toString('hex');
    // The directory already holds a different key at this point, so this also shows that the
    // variable wins over the file.
    assert.deepEqual(recordKeyFromEnv({ RECORD_KEY: hex }, data), given);
    // Upper case, 62 characters, 66 characters, and 64 that are not hex. A usable key file is
    // present, yet a bad variable must raise an error and not fall back to it.
    for (const bad of [hex.toUpperCase(), hex.slice(2), `${hex}00`, 'x'.repeat(64)])
      assert.throws(() => recordKeyFromEnv({ RECORD_KEY: bad }, data), /RECORD_KEY/, bad);
    // An unreadable key file has to stop the start. Quietly making a new key would change the
    // signer of a record that already exists.
    writeFileSync(join(dir, 'keys', RECORD_KEY_FILE), 'not a key\n');
    assert.throws(() => recordKeyFromEnv({}, join(dir, 'keys')), /record-key/);
  });

  test('the service prints its public key at start, and signs with the same key after a restart', async () => {
    const data = join(dir, 'restart');
    const run = () =>
      new Promise<{ printed: string; served: string }>((resolve, reject) => {
        // DATABASE_URL and RECORD_KEY are taken out of the environment so that the key can only
        // come from the file in DATA_DIR. Port 0 lets the system choose a free port, which is then
        // read from the output.
        const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
          env: {
            ...Object.fromEntries(
              Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL' && k !== 'RECORD_KEY'),
            ),
            PORT: '0',
            DATA_DIR: data,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', async (b: Buffer) => {
          out += b;
          // Output arrives in arbitrary pieces, so the whole text so far is searched each time.
          // The pattern needs the key before the listening address, with any lines in between.
          const m = /record key: ([0-9a-f]{64})[\s\S]*listening on (http:\S+)/.exec(out);
          // Once the signal has been sent, killed is true and later output does not start another
          // round of requests.
          if (!m || child.killed) return;
          try {
            const served = ((await (await fetch(`${m[2]}/record/key`)).json()) as any).data.public_key;
            const head = ((await (await fetch(`${m[2]}/record/head`)).json()) as any).data;
            assert.ok(verifyTreeHead(head, fromHex(m[1])!));
            resolve({ printed: m[1], served });
          } catch (err) {
            reject(err as Error);
          } finally {
            // Runs after success and failure alike, so the child does not outlive a failed check.
            child.kill('SIGTERM');
          }
        });
        child.stderr.on('data', (b: Buffer) => (out += b));
        child.on('exit', (code) => {
          // An exit nobody asked for means the start failed. Without this rejection the promise
          // would stay pending; the collected output goes into the message.
          if (!child.killed) reject(new Error(`exited ${code}: ${out}`));
        });
      });
    const first = await run();
    assert.equal(first.served, first.printed);
    const second = await run();
    // Both runs use the same data directory, so equal keys mean the second run read the file the
    // first one made.
    assert.deepEqual(second, first);
  });
});

// On PostgreSQL the skip value is false; otherwise it is the text reported as the reason.
describe(
  'two instances on one PostgreSQL',
  { skip: !onPostgres && 'DATABASE_URL is not set: npm test runs this in its PostgreSQL pass' },
  () => {
    test('serve one signed head per size, whichever signs first, and each other’s proofs', async () => {
      const key = randomRecordKey();
      // The process id in the name keeps test processes running at the same time out of each
      // other's tables.
      const schema = `heads_${process.pid}`;
      const env = { RECORD_KEY: Buffer.from(key.secretKey).toString('hex'), PG_SCHEMA: schema };
      const dirs = ['a', 'b'].map((n) => mkdtempSync(join(dir, `two-${n}-`)));
      // two in the test's process whose clocks disagree (their heads for one size would differ),
      // and two started as the service is
      const near = { databaseUrl: ENGINE.databaseUrl, pgSchema: schema, pgPoolSize: 2, recordKey: key };
      const writer = await createServer(near);
      const skewed = await createServer({ ...near, now: () => Date.now() + 7000 });
      const urls = [await writer.listen(0), await skewed.listen(0)];
      // Declared outside the try so that finally can stop the first instance if launching the
      // second fails.
      const both: Instance[] = [];
      try {
        for (const [i, d] of dirs.entries())
          both.push(await launch(i ? 'B' : 'A', { dataDir: d, databaseUrl: ENGINE.databaseUrl, env }));
        const pub = fromHex(key.publicKey)!;
        for (let k = 0; k < 12; k++) {
          await appendCard(writer.q, {
            number: String(630000000000 + k),
            src_phone: '13900003333',
            content: '{}',
            template_id: 'hongdou',
            valid_st: k,
            ct: k,
          });
          // all asked at once for a size none has signed
          const heads = await Promise.all([
            ...Array.from({ length: 8 }, (_, i) => data(both[i % 2], '127.0.0.1', 'GET', '/record/head')),
            ...urls.map(async (u) => ((await (await fetch(`${u}/record/head`)).json()) as any).data),
          ]);
          // Ten replies are compared: eight from the two launched instances in turn and two from
          // the servers in this process.
          for (const h of heads) assert.deepEqual(h, heads[0]);
          assert.ok(verifyTreeHead(heads[0], pub));
          const proofs = await Promise.all(
            both.map((i) => data(i, '127.0.0.1', 'GET', `/cards/${630000000000 + k}/proof`)),
          );
          for (const p of proofs) {
            const { cosignatures: _, position: __, fingerprint: ___, ...signed } = heads[0];
            assert.deepEqual(p.head, signed);
            assert.equal(checkCardProof(p, p.entry, pub).ok, true);
          }
        }
        // Grouping by size would expose a second row for any size. The count goes through Number
        // below, so it may arrive as text or as a number.
        const sizes = await writer.q.all<{ tree_size: number; n: number }>(
          'SELECT tree_size, count(*) AS n FROM tree_heads GROUP BY tree_size ORDER BY tree_size',
        );
        assert.ok(sizes.length >= 12);
        for (const s of sizes) assert.equal(Number(s.n), 1);
      } finally {
        // The other instances are stopped before the schema is dropped, so none is still using its
        // tables. The writer closes last because it runs the DROP.
        await Promise.all(both.map(stop));
        await skewed.close();
        await writer.q.run(`DROP SCHEMA ${schema} CASCADE`);
        await writer.close();
      }
    });
  },
);
