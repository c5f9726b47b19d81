/*
 * Recomputes the complete subtrees of the stored cards and compares them with the rows of
 * merkle_nodes, after the seed, after single appends, after a rolled-back append and after an
 * older database is opened. treeOf is the common measure: it reads both tables and returns two
 * lists that have to be equal. The first suite shares one server whose record keeps growing, while
 * the conversion tests create and close databases of their own.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { type Hash, nodeHash, toHex } from '../../src/utils/merkle';
import { type LumenoServer, createServer } from '../app';
import { appendCard } from '../data/record';
import type { Q } from '../engine';
import { type StoredEntry, entryText, leafOf } from '../record';
import { ENGINE, insertCard, onPostgres, start } from './helpers';

// The record's Merkle tree as the tables hold it: every complete subtree of the entries, stored
// with the card that completes it, on either engine; and older records converted at start.

const dir = mkdtempSync(join(tmpdir(), 'lumeno-tree-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// The tree hash of leaves [begin, end) the RFC's way, straight from the entries.
function mth(leaves: Hash[], begin: number, end: number): Hash {
  if (end - begin === 1) return leaves[begin];
  let k = 1;
  // treeOf only asks for ranges whose width is a power of two, and there the strict comparison
  // stops at half: width 8 gives k = 4, two equal subtrees.
  while (k * 2 < end - begin) k *= 2;
  return nodeHash(mth(leaves, begin, begin + k), mth(leaves, begin + k, end));
}

async function entries(q: Q): Promise<StoredEntry[]> {
  return q.all<StoredEntry>('SELECT * FROM cards ORDER BY record_pos');
}

/** Every complete subtree of the entries, as `level/idx hash`, and what merkle_nodes holds. */
async function treeOf(q: Q): Promise<{ expected: string[]; stored: string[] }> {
  const leaves = (await entries(q)).map((r) => leafOf(entryText(r)));
  const expected: string[] = [];
  // Level n holds subtrees of width 2^n, and only full ones count. Seven leaves give 7, 3 and 1 of
  // them, 11 in all; the seventh leaf has no partner at level 1, and width 8 ends the loop.
  for (let level = 0, width = 1; width <= leaves.length; level++, width *= 2)
    for (let idx = 0; (idx + 1) * width <= leaves.length; idx++)
      expected.push(`${level}/${idx} ${toHex(mth(leaves, idx * width, (idx + 1) * width))}`);
  // This order is the one the loops above produce, so the lists can be compared without sorting.
  const rows = await q.all<{ level: number; idx: number; hash: Uint8Array }>(
    'SELECT level, idx, hash FROM merkle_nodes ORDER BY level, idx',
  );
  return { expected, stored: rows.map((r) => `${r.level}/${r.idx} ${toHex(r.hash)}`) };
}

describe('the tree is stored with each card', async () => {
  const c = await start();
  // Counted before the tests add cards, so that messages can name the true number of entries.
  const seeded = (await entries(c.srv.q)).length;

  test('the seed stores the tree of its cards', async () => {
    // Without cards both lists would be empty and the comparison below would pass without testing
    // anything.
    assert.ok(seeded > 0);
    const { expected, stored } = await treeOf(c.srv.q);
    assert.deepEqual(stored, expected);
  });

  test('after every append the table holds exactly the complete subtrees of the entries', async () => {
    // Compared after each append, because one card can complete several subtrees: the eighth entry
    // completes four, at levels 0 to 3. A missing or premature node is thus reported at the exact
    // size.
    for (let i = 0; i < 40; i++) {
      await insertCard(c.srv, '13900001111', i % 3 ? '13900002222' : null);
      const { expected, stored } = await treeOf(c.srv.q);
      assert.deepEqual(stored, expected, `after ${seeded + i + 1} entries`);
    }
  });

  test('an append that fails leaves neither its card nor its subtrees', async () => {
    const before = await treeOf(c.srv.q);
    const card = {
      number: '888800000001',
      src_phone: '13900001111',
      content: '{}',
      template_id: 'hongdou',
      valid_st: 1,
      ct: 1,
    };
    await assert.rejects(
      c.srv.q.tx(async (t) => {
        // The append itself succeeds inside the transaction, and the throw after it forces the
        // rollback. Subtrees written outside that transaction would survive and show up in the
        // comparison.
        await appendCard(t, card);
        throw new Error('the payment failed after the card');
      }),
      /payment failed/,
    );
    assert.deepEqual(await treeOf(c.srv.q), before);
    // and the same card then goes in whole
    await appendCard(c.srv.q, card);
    const { expected, stored } = await treeOf(c.srv.q);
    assert.deepEqual(stored, expected);
  });

  test('stored subtrees and heads are permanent', async () => {
    const q = c.srv.q;
    // a head row of the table's shape (the signer is tested with the routes)
    const size = (await entries(q)).length;
    // The UPDATE and DELETE on tree_heads below need a row to act on, since a row trigger does not
    // fire on an empty table. A head already stored for this size is left alone.
    await q.run(
      'INSERT INTO tree_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, 5, ?) ON CONFLICT DO NOTHING',
      size,
      'a'.repeat(64),
      'b'.repeat(128),
    );
    // Setting hash to itself alters no value and must still be refused, so the rule is about the
    // statement and not about a difference in the data.
    const changes = [
      'UPDATE merkle_nodes SET hash = hash WHERE level = 0 AND idx = 0',
      'DELETE FROM merkle_nodes WHERE level = 0 AND idx = 0',
      'UPDATE tree_heads SET timestamp = 0',
      'DELETE FROM tree_heads',
      ...(onPostgres
        ? ['TRUNCATE merkle_nodes', 'TRUNCATE tree_heads CASCADE']
        : [
            // REPLACE deletes the old row without the delete trigger
            "REPLACE INTO merkle_nodes (level, idx, hash) VALUES (0, 0, x'0000000000000000000000000000000000000000000000000000000000000000')",
          ]),
    ];
    // Either the record's own message or the engine's key conflict counts as a refusal, as the
    // statements are stopped in different ways.
    for (const sql of changes) await assert.rejects(q.run(sql), /permanent|unique|duplicate/, sql);
    // a second head for a signed size is dropped, never swapped in
    const before = await q.all('SELECT * FROM tree_heads ORDER BY tree_size');
    assert.ok(before.length > 0);
    const again = onPostgres
      ? 'INSERT INTO tree_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING'
      : 'INSERT OR REPLACE INTO tree_heads (tree_size, root_hash, timestamp, signature) VALUES (?, ?, 1, ?)';
    // Unlike the statements above, this one must finish without an error and still leave the first
    // head in place, which only the comparison with the earlier rows can show.
    await q.run(again, size, '0'.repeat(64), '0'.repeat(128));
    assert.deepEqual(await q.all('SELECT * FROM tree_heads ORDER BY tree_size'), before);
    const { expected, stored } = await treeOf(q);
    assert.deepEqual(stored, expected);
  });
});

// A record whose cards were chained before the tree was stored: schema version 3 on either
// engine (SQLite's user_version, PostgreSQL's schema_migrations), cards and no tree tables.
async function downgrade(srv: LumenoServer): Promise<void> {
  const q = srv.q;
  if (onPostgres) {
    await q.run('DROP TABLE cosignatures, tree_heads, merkle_nodes');
    // PostgreSQL refuses to drop a function that a trigger still uses, so the tables go first.
    await q.run('DROP FUNCTION record_permanent()');
    // Forgetting these versions makes the next start run their migrations again, as lowering
    // user_version does for SQLite.
    await q.run('DELETE FROM schema_migrations WHERE version >= 4');
  } else {
    srv.db.exec('DROP TABLE cosignatures; DROP TABLE tree_heads; DROP TABLE merkle_nodes;');
    srv.db.pragma('user_version = 3');
  }
}

describe('a record made before its tree', () => {
  test('gets its tree at start, every entry kept, and grows on from it', async () => {
    const schema = `tree_${process.pid}`;
    // Both starts use the same options, so the second one opens the database the first one filled.
    const opts = onPostgres
      ? { databaseUrl: ENGINE.databaseUrl, pgSchema: schema, pgPoolSize: 2 }
      : { dbFile: join(dir, 'before-tree.sqlite') };
    let srv = await createServer({ ...opts, print: () => {} });
    try {
      for (let i = 0; i < 21; i++)
        await appendCard(srv.q, {
          number: String(610000000000 + i),
          src_phone: '13900001111',
          dest_phone: '13900002222',
          content: JSON.stringify({ src: '甲', dest: '乙', content: `第${i}张` }),
          template_id: 'hongdou',
          valid_st: 1000 + i,
          ct: 1000 + i,
        });
      const chain = await entries(srv.q);
      await downgrade(srv);
      await srv.close();

      srv = await createServer({ ...opts, print: () => {} });
      // The tree check alone could not notice a changed entry, because its expected side is
      // computed from the rows as they are now. Hence the comparison with the copy read before the
      // downgrade.
      assert.deepEqual(await entries(srv.q), chain, 'no entry changed');
      const { expected, stored } = await treeOf(srv.q);
      assert.deepEqual(stored, expected);
      // One more card shows that appending works on top of the converted subtrees.
      await appendCard(srv.q, {
        number: '619999999999',
        src_phone: '13900001111',
        content: '{}',
        template_id: 'hongdou',
        valid_st: 1,
        ct: 1,
      });
      const grown = await treeOf(srv.q);
      assert.deepEqual(grown.stored, grown.expected);
    } finally {
      // The schema is dropped through the server's own connection, so this comes before close.
      if (onPostgres) await srv.q.run(`DROP SCHEMA ${schema} CASCADE`);
      await srv.close();
    }
  });

  test(
    'a database made before versioned migrations gets the tree of its three cards',
    { skip: onPostgres && 'a SQLite file' },
    async () => {
      const file = join(dir, 'before-migrations.sqlite');
      // The server upgrades the file it opens, so it gets a copy and the fixture stays as it was.
      copyFileSync(join(__dirname, 'fixtures', 'before-migrations.sqlite'), file);
      const fixture = new Database(file, { readonly: true });
      const numbers = fixture.prepare('SELECT number FROM cards ORDER BY id').pluck().all();
      fixture.close();
      const srv = await createServer({ dbFile: file, print: () => {} });
      try {
        const { expected, stored } = await treeOf(srv.q);
        const all = await entries(srv.q);
        // Only the first rows are compared, so cards added after the original ones do not matter.
        assert.deepEqual(
          all.slice(0, numbers.length).map((r) => r.number),
          numbers,
        );
        // A record of n entries has 2n minus the number of one bits in n complete subtrees.
        // Splitting the binary text at each 1 gives one piece more than there are ones, hence the
        // + 1. For three entries, '11' splits into 3 pieces and 6 - 3 + 1 = 4: three leaves and
        // one pair.
        assert.equal(expected.length, 2 * all.length - all.length.toString(2).split('1').length + 1);
        assert.deepEqual(stored, expected);
      } finally {
        await srv.close();
      }
    },
  );
});
