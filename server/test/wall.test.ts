import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { type DB, openDb } from '../db';
import { appendCard } from '../record';
import { onPostgres, start } from './helpers';

const HOUR = 3600_000;

// The wall as it is by definition: every live wall card, pinned first, then newest first.
function fullRead(db: DB, now: number, limit: number): string[] {
  return (
    db
      .prepare(
        `SELECT number FROM cards WHERE on_wall = 1 AND coalesce(wall_until, 9007199254740991) > ?
         ORDER BY (wall_top_until IS NOT NULL AND wall_top_until > ?) DESC, id DESC LIMIT ?`,
      )
      .all(now, now, limit) as { number: string }[]
  ).map((r) => r.number);
}

interface Ran {
  sql: string;
  args: unknown[];
  rows: number;
}

// Every statement the database runs while `run` runs, with the rows it gave back.
async function statementsOf(db: DB, run: () => Promise<void>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<
    'all' | 'get' | 'iterate',
    (...args: unknown[]) => unknown
  >;
  const ran: Ran[] = [];
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate };
  proto.all = function (this: { source: string }, ...args: unknown[]) {
    const rows = originals.all.apply(this, args) as unknown[];
    ran.push({ sql: this.source, args, rows: rows.length });
    return rows;
  };
  proto.get = function (this: { source: string }, ...args: unknown[]) {
    const row = originals.get.apply(this, args);
    ran.push({ sql: this.source, args, rows: row === undefined ? 0 : 1 });
    return row;
  };
  proto.iterate = function (this: { source: string }, ...args: unknown[]) {
    ran.push({ sql: this.source, args, rows: Infinity });
    return originals.iterate.apply(this, args);
  };
  try {
    await run();
  } finally {
    Object.assign(proto, originals);
  }
  return ran;
}

// A small deterministic random source, so a failure can be replayed.
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// It counts and explains the statements SQLite runs; on PostgreSQL the wall is read through the
// same code (cards.test.ts reads it there).
describe(
  'the wall follows new cards, expiry and pins without reading every card again',
  { skip: onPostgres && 'SQLite statements' },
  async () => {
    const clock = { now: Date.parse('2026-03-01T12:00:00+08:00') };
    const c = await start({ now: () => clock.now });
    const db = c.srv.db;
    const rand = random(20260301);
    let serial = 0;

    type Kind = 'plain' | 'pinned' | 'pinned past its wall time' | 'off the wall' | 'expired';
    const add = (kind: Kind) => {
      const now = clock.now;
      const hours = 1 + Math.floor(rand() * 48);
      appendCard(db, {
        number: String(810000000000 + ++serial),
        src_phone: '13500000000',
        content: '{}',
        template_id: 'hongdou',
        valid_st: now,
        ct: now,
        on_wall: kind === 'off the wall' ? 0 : 1,
        wall_until: kind === 'expired' ? now - HOUR : now + hours * HOUR,
        wall_top_until:
          kind === 'pinned'
            ? now + Math.floor(hours / 3 + 1) * HOUR
            : kind === 'pinned past its wall time'
              ? now + (hours + 5) * HOUR
              : null,
      });
    };
    const kinds: Kind[] = [
      'plain',
      'plain',
      'plain',
      'pinned',
      'pinned past its wall time',
      'off the wall',
      'expired',
    ];
    const anyKind = () => kinds[Math.floor(rand() * kinds.length)];

    const wall = async (limit: number) =>
      ((await c.call('GET', `/cards/wall?limit=${limit}`)).json.data.cards as { number: string }[]).map(
        (x) => x.number,
      );
    const check = async (when: string) => {
      for (const limit of [1, 20, 50])
        assert.deepEqual(await wall(limit), fullRead(db, clock.now, limit), `${when}, limit ${limit}`);
    };

    // more live wall cards than the wall shows, and many more whose time is up
    db.transaction(() => {
      for (let i = 0; i < 400; i++) add('expired');
      for (let i = 0; i < 200; i++) add(anyKind());
    })();

    test('the answer is the full read’s, as cards arrive and their wall time and pins run out', async () => {
      await check('at first');
      for (let step = 0; step < 120; step++) {
        if (rand() < 0.6) for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) add(anyKind());
        else clock.now += Math.floor(rand() * 4 * HOUR);
        await check(`step ${step}`);
      }
      // the clock past every card but the seed's (which stay on the wall), then new cards again
      clock.now += 60 * HOUR;
      await check('after every card left');
      for (const kind of kinds) add(kind);
      await check('new cards on a thin wall');
      // the sandbox reset empties the cards and seeds them again, with ids used before
      assert.equal((await c.call('POST', '/sandbox/reset')).json.code, 200);
      await check('after the reset');
      add('pinned');
      add('plain');
      await check('new cards after the reset');
    });

    test('a new card is read alone: no statement reads the wall or sorts it again', async () => {
      clock.now += HOUR;
      db.transaction(() => {
        for (let i = 0; i < 200; i++) add('plain');
      })();
      await wall(20);
      for (const kind of kinds) {
        add(kind);
        const ran = await statementsOf(db, async () => void (await wall(20)));
        const rows = ran.reduce((n, r) => n + r.rows, 0);
        // the newest card and the one read before (to tell a new card from a reset), the new card
        assert.ok(rows <= 3, `${kind}: ${rows} rows from ${JSON.stringify(ran)}`);
        for (const r of ran) {
          const plan = (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map(
            (p) => p.detail,
          );
          assert.ok(!plan.some((d) => /TEMP B-TREE|^SCAN/.test(d)), `${kind}: ${r.sql}: ${plan.join('; ')}`);
        }
        assert.deepEqual(await wall(20), fullRead(db, clock.now, 20), kind);
      }
    });
  },
);

test('a database whose wall index lacks the pin’s end gets it made again', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-wall-'));
  try {
    const file = join(dir, 'old.sqlite');
    let db = openDb(file);
    db.exec('DROP INDEX cards_wall_live');
    db.exec(
      'CREATE INDEX cards_wall_live ON cards(coalesce(wall_until, 9007199254740991), id) WHERE on_wall = 1',
    );
    // as the service kept it before versioned migrations
    db.pragma('user_version = 0');
    db.close();
    db = openDb(file);
    const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'cards_wall_live'").get() as {
      sql: string;
    };
    db.close();
    assert.match(sql, /\bid, wall_top_until\) WHERE on_wall = 1$/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
