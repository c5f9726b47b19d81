import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createServer } from '../app';
import { openDb } from '../db';
import { GENESIS, appendCard } from '../record';
import { verifyFile, verifyHttp } from '../verify';
import { type Client, onPostgres, orderBody, start } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'lumeno-record-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let copies = 0;

// Tests that alter a copy of the database file are SQLite's: PostgreSQL's record is checked over HTTP.
const SQLITE_FILE = { skip: onPostgres && 'a SQLite file' };

// A copy of the service's database, as someone checking the record would hold it.
function copyOf(c: Client): string {
  const file = join(dir, `copy-${++copies}.sqlite`);
  c.srv.db.prepare('VACUUM INTO ?').run(file);
  return file;
}

// Each paid order makes its card; the settles are sent together.
async function payCards(c: Client, phones: string[]): Promise<string[]> {
  const ids: string[] = [];
  const numbers: string[] = [];
  for (const phone of phones) {
    const body = await orderBody(c, phone);
    const r = await c.call('POST', '/cards/orders', { body });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    ids.push(r.json.data.order_id);
    numbers.push(body.card.number);
  }
  const paid = await Promise.all(
    ids.map((id) => c.call('POST', `/sandbox/orders/${id}/settle`, { body: { result: 'paid' } })),
  );
  for (const p of paid) assert.equal(p.json.data.status, 'success', JSON.stringify(p.json));
  return numbers;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the record of every card', async () => {
  const c = await start({ dbFile: join(dir, 'live.sqlite') });
  const numbers = await payCards(c, ['13900000301', '13900000302', '13900000303', '13900000304']);
  const seeded = 36;

  test('the chain verifies from the first card to the last, from a copy and over HTTP, and ends at the head', async () => {
    const head = (await c.call('GET', '/record/head')).json;
    assert.equal(head.code, 200);
    assert.equal(head.data.position, seeded + numbers.length);
    const expected = { entries: seeded + numbers.length, head: head.data.fingerprint, broken: null };
    // and the tree of those entries has the signed head's root
    const tree = { root: head.data.root_hash, signedSize: head.data.tree_size, signaturesChecked: true };
    const recordKey = Buffer.from(c.srv.ctx.record.publicKey, 'hex');
    const verdicts = [
      ...(onPostgres ? [] : [verifyFile(copyOf(c), { recordKey })]),
      await verifyHttp(c.url + '/'),
    ];
    for (const v of verdicts) {
      assert.deepEqual({ entries: v.entries, head: v.head, broken: v.broken }, expected);
      assert.deepEqual(
        v.tree && {
          root: v.tree.root,
          signedSize: v.tree.signedSize,
          signaturesChecked: v.tree.signaturesChecked,
        },
        tree,
      );
    }
  });

  test('a proof recomputes from its canonical text and names the card without its full numbers', async () => {
    const number = numbers[1];
    const r = (await c.call('GET', `/cards/${number}/proof`)).json;
    assert.equal(r.code, 200);
    const p = r.data;
    assert.equal(sha256(p.canonical), p.fingerprint);
    const canon = JSON.parse(p.canonical);
    assert.deepEqual(Object.keys(canon), [
      'v',
      'position',
      'prev',
      'number',
      'content',
      'src',
      'dest',
      'phone_seal',
      'template_id',
      'valid_st',
      'indate',
      'address',
      'longitude',
      'latitude',
      'ct',
    ]);
    const card = (await c.call('GET', `/cards/${number}`)).json.data.card;
    assert.deepEqual(
      [canon.number, canon.content, canon.src, canon.dest, canon.template_id, canon.valid_st, canon.ct],
      [
        card.number,
        card.content,
        card.src_phone,
        card.dest_phone,
        card.data.template_id,
        card.valid_st,
        card.ct,
      ],
    );
    assert.equal(canon.position, p.position);
    assert.equal(canon.prev, p.prev_fingerprint);
    // the entry before it (cards paid at once take their places in the order they commit)
    const before = (await c.call('GET', `/record/entries?from=${p.position - 1}&limit=1`)).json.data
      .entries[0];
    assert.equal(p.prev_fingerprint, before.fingerprint);
    assert.equal(p.position, before.position + 1);
    assert.doesNotMatch(JSON.stringify(r), /13900000302|record_salt/);
    const first = (await c.call('GET', '/record/entries?from=1&limit=1')).json.data;
    assert.equal(first.entries[0].prev_fingerprint, GENESIS);
    assert.equal(first.more, 1);
  });

  test('unknown or malformed numbers and positions are refused', async () => {
    assert.equal((await c.call('GET', '/cards/999999999999/proof')).json.ec, 12);
    assert.equal((await c.call('GET', '/cards/12ab/proof')).json.ec, 10);
    for (const q of ['from=0', 'from=x', 'limit=501'])
      assert.equal((await c.call('GET', `/record/entries?${q}`)).json.ec, 10, q);
  });

  // Each stored field of a card altered on a copy (triggers dropped): the verifier names that card.
  const alterations: [string, string][] = [
    ['number', "'123123123123'"],
    ['content', "content || ' '"],
    ['src_phone', "'13911112222'"],
    ['dest_phone', "'13811112222'"],
    ['template_id', "'xingkong'"],
    ['indate', "'永久'"],
    ['address', "'上海市'"],
    ['longitude', '121.5'],
    ['latitude', '31.2'],
    ['valid_st', 'valid_st + 1'],
    ['ct', 'ct - 1'],
    ['record_pos', 'record_pos + 1000'],
    ['record_prev', `'${'1'.repeat(64)}'`],
    ['record_fingerprint', `'${'2'.repeat(64)}'`],
    ['record_salt', "'00'"],
  ];
  test('altering any stored field of any card makes the verifier name that card', SQLITE_FILE, async () => {
    const total = seeded + numbers.length;
    alterations.forEach(([field, value], i) => {
      const position = [1, 7, total - 2, total][i % 4];
      const file = copyOf(c);
      const db = new Database(file);
      for (const t of ['cards_no_update', 'cards_no_delete', 'cards_no_replace', 'cards_record_next'])
        db.exec(`DROP TRIGGER ${t}`);
      db.prepare(`UPDATE cards SET ${field} = ${value} WHERE record_pos = ?`).run(position);
      const number = (
        db
          .prepare('SELECT number FROM cards WHERE id = (SELECT id FROM cards ORDER BY id LIMIT 1 OFFSET ?)')
          .get(position - 1) as { number: string }
      ).number;
      db.close();
      const { broken } = verifyFile(file);
      assert.deepEqual(
        broken && [broken.position, broken.number],
        [position, number],
        `${field} of card ${position}`,
      );
    });
  });

  test(
    'the script names the altered card, from the file and from a service running on it',
    SQLITE_FILE,
    async () => {
      const file = copyOf(c);
      const db = new Database(file);
      db.exec('DROP TRIGGER cards_no_update');
      db.prepare("UPDATE cards SET content = '{}' WHERE record_pos = 20").run();
      const number = (
        db.prepare('SELECT number FROM cards WHERE record_pos = 20').get() as { number: string }
      ).number;
      db.close();
      const script = (target: string) =>
        spawnSync(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', 'scripts', 'verify-record.ts'), target],
          {
            encoding: 'utf8',
          },
        );
      const broken = `broken at position 20, card ${number}: its fields do not match its fingerprint`;
      const fromFile = script(file);
      assert.deepEqual([fromFile.status, fromFile.stdout.trim()], [1, broken]);
      const holds = script(copyOf(c));
      assert.equal(holds.status, 0, holds.stderr);
      assert.match(holds.stdout, /^record holds: \d+ cards, head [0-9a-f]{64}$/m);

      const tampered = await createServer({ dbFile: file, print: () => {} });
      const url = await tampered.listen(0, '127.0.0.1');
      try {
        const overHttp = await verifyHttp(url);
        assert.deepEqual(overHttp.broken, {
          position: 20,
          number,
          reason: 'its fields do not match its fingerprint',
        });
      } finally {
        await tampered.close();
      }
    },
  );

  test('a removed card breaks the chain at the card after it', SQLITE_FILE, () => {
    const file = copyOf(c);
    const db = new Database(file);
    db.exec('DROP TRIGGER cards_no_delete');
    db.prepare('DELETE FROM cards WHERE record_pos = 10').run();
    const next = (db.prepare('SELECT number FROM cards WHERE record_pos = 11').get() as { number: string })
      .number;
    db.close();
    assert.deepEqual(verifyFile(file).broken?.number, next);
  });

  test('two cards created at once form one chain, and the schema refuses an entry that forks it', async () => {
    const [a, b] = await payCards(c, ['13900000305', '13900000306']);
    const pa = (await c.call('GET', `/cards/${a}/proof`)).json.data;
    const pb = (await c.call('GET', `/cards/${b}/proof`)).json.data;
    const [older, newer] = pa.position < pb.position ? [pa, pb] : [pb, pa];
    assert.equal(newer.position, older.position + 1);
    assert.equal(newer.prev_fingerprint, older.fingerprint);
    assert.equal((await verifyHttp(c.url + '/')).broken, null);
    const head = (await c.call('GET', '/record/head')).json.data;
    const fork = (position: number, prev: string) =>
      c.srv.q.run(
        `INSERT INTO cards (number, src_phone, content, template_id, valid_st, ct, record_pos, record_prev, record_fingerprint, record_salt)
         VALUES ('444444444444', '13800000000', '{}', 'hongdou', 0, 0, ?, ?, ?, 'aa')`,
        position,
        prev,
        '3'.repeat(64),
      );
    await assert.rejects(fork(head.position, older.fingerprint), /extend the record|unique/);
    await assert.rejects(fork(head.position + 1, older.fingerprint), /extend the record/);
    await assert.rejects(fork(head.position + 2, head.fingerprint), /extend the record/);
    await assert.rejects(
      c.srv.q.run(
        "INSERT INTO cards (number, src_phone, content, template_id, valid_st, ct) VALUES ('444444444445', '1', '{}', 'hongdou', 0, 0)",
      ),
      /extend the record|null value/,
    );
    // and no card changes or goes
    await assert.rejects(c.srv.q.run("UPDATE cards SET content = '{}' WHERE number = ?", a), /permanent/);
    await assert.rejects(c.srv.q.run('DELETE FROM cards WHERE number = ?', a), /permanent/);
    assert.equal((await c.call('GET', '/record/head')).json.data.fingerprint, head.fingerprint);
  });
});

describe('a database made before the record', () => {
  test('its cards are chained once at start, in the order they were made', () => {
    const file = join(dir, 'old.sqlite');
    const card = (number: string, ct: number) => ({
      number,
      src_phone: '13800000000',
      content: JSON.stringify({ src: '甲', dest: '乙', content: `卡 ${number}` }),
      template_id: 'hongdou',
      valid_st: ct,
      ct,
    });
    let db = openDb(file);
    appendCard(db, card('100000000001', 5));
    appendCard(db, card('100000000002', 3));
    db.close();
    // back to the old schema: no record columns nor tree, and cards written without them
    const raw = new Database(file);
    raw.exec('DROP TRIGGER cards_record_next; DROP INDEX cards_record_pos;');
    raw.exec('DROP TABLE cosignatures; DROP TABLE tree_heads; DROP TABLE merkle_nodes;');
    raw.pragma('user_version = 0');
    for (const col of ['record_pos', 'record_prev', 'record_fingerprint', 'record_salt'])
      raw.exec(`ALTER TABLE cards DROP COLUMN ${col}`);
    raw
      .prepare(
        "INSERT INTO cards (number, src_phone, content, template_id, valid_st, ct) VALUES ('100000000003', '13800000000', '{}', 'hongdou', 1, 1)",
      )
      .run();
    raw.close();

    db = openDb(file);
    const order = () =>
      db.prepare('SELECT number, record_pos, record_fingerprint FROM cards ORDER BY id').all();
    const chained = order();
    assert.deepEqual(
      chained.map((r) => (r as { record_pos: number }).record_pos),
      [1, 2, 3],
    );
    assert.throws(() => db.exec('UPDATE cards SET content = 1'), /permanent/);
    appendCard(db, card('100000000004', 9));
    db.close();
    db = openDb(file);
    assert.deepEqual(order().slice(0, 3), chained);
    db.close();
    assert.deepEqual(verifyFile(file).entries, 4);
    assert.equal(verifyFile(file).broken, null);
  });
});
