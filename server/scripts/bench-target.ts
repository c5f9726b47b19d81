// The service as `npm run bench service` loads it: a database holding 100k wall cards whose
// wall time ran out and 10k still on the wall (a few of them pinned), the sandbox on (codes for
// the orders, payments settled), 127.0.0.1 trusted as a proxy (each bench client forwards an
// address of its own, as a proxy in front would), per-client limits lifted (a client makes far
// more reservations than a person). SERVICE_BENCH_EXPIRED and SERVICE_BENCH_LIVE change the counts (the quick run uses
// fewer). Answers {mem} over IPC (all its processes together).
//
// On SQLite (no DATABASE_URL) one process on a file in a temporary folder. On PostgreSQL
// (DATABASE_URL) SERVICE_BENCH_INSTANCES service processes (Node's cluster: they share one port,
// and each new connection goes to the next of them), each with a pool of PG_POOL_SIZE
// connections; SERVICE_BENCH_SEED=0 leaves the database as it is (it holds the wall already),
// SERVICE_BENCH_SEED_ONLY=1 fills it and ends.
//
// SERVICE_BENCH_RECORD (SQLite): that many more cards, off the wall, written in bulk after the
// wall (the chain and the tree's subtrees worked out here, one statement per row), for the record's
// proof and head routes at scale; then {type: 'append', count} over IPC times an append with its
// tree against the chain's part alone, in transactions rolled back (the record stays as it is).
import cluster from 'node:cluster';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompactRange } from '../../src/utils/merkle';
import { type ServerOptions, createServer } from '../app';
import * as data from '../data/record';
import { completeTree, recordHead } from '../data/record';
import type { DB } from '../db';
import type { Q } from '../engine';
import {
  INSERT_CARD_SQL,
  type NewCard,
  type NodeRow,
  appendCard,
  nextEntry,
  nodesSelectSql,
  readerOf,
  recordHead as recordHeadOf,
  refValues,
} from '../record';

const env = process.env;
const EXPIRED_WALL_CARDS = Number(env.SERVICE_BENCH_EXPIRED ?? 100_000);
const LIVE_WALL_CARDS = Number(env.SERVICE_BENCH_LIVE ?? 10_000);
const RECORD_CARDS = Number(env.SERVICE_BENCH_RECORD ?? 0);
const PINNED = 3;
const INSTANCES = Number(env.SERVICE_BENCH_INSTANCES ?? 1);
const POOL = env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : undefined;
const TRUST_PROXY = ['127.0.0.1'];
const LIMITS: ServerOptions['limits'] = { reservationsPerAddress: 1e9, connectionsPerAddress: 1000 };

function* wallCards(now: number): Generator<NewCard> {
  const content = JSON.stringify({ src: '甲', dest: '乙', content: '一张早已下墙的卡' });
  const onWall = JSON.stringify({ src: '丙', dest: '丁', content: '执子之手，与子偕老' });
  for (let i = 0; i < EXPIRED_WALL_CARDS; i++)
    yield {
      number: String(300000000000 + i),
      src_phone: '13500000000',
      dest_phone: '13600000000',
      content,
      template_id: 'hongdou',
      valid_st: now - 90 * 86400_000,
      ct: now - 90 * 86400_000,
      on_wall: 1,
      wall_until: now - 86400_000 - i,
    };
  // still on the wall for one to thirty days, made after the expired ones
  for (let i = 0; i < LIVE_WALL_CARDS; i++)
    yield {
      number: String(400000000000 + i),
      src_phone: '13500000000',
      dest_phone: '13600000000',
      content: onWall,
      template_id: 'xingkong',
      valid_st: now - 86400_000,
      ct: now - 86400_000 + i,
      on_wall: 1,
      wall_until: now + 86400_000 * (1 + (i % 30)),
      wall_top_until:
        i % Math.max(1, Math.floor(LIVE_WALL_CARDS / PINNED)) === 0 ? now + 7 * 86400_000 : null,
    };
}

async function seedWall(srv: Awaited<ReturnType<typeof createServer>>) {
  const now = Date.now();
  const { db } = srv;
  if (db) {
    db.transaction(() => {
      for (const card of wallCards(now)) appendCard(db, card);
    })();
    return;
  }
  // PostgreSQL: the chain is worked out here and written 500 rows to a statement, one transaction
  const [columns, tuple] = INSERT_CARD_SQL.split('VALUES');
  await srv.q.tx(async (t) => {
    let head = await recordHead(t);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (!batch.length) return;
      await t.run(`${columns} VALUES ${batch.map(() => tuple.trim()).join(', ')}`, ...batch.flat());
      batch = [];
    };
    for (const card of wallCards(now)) {
      const { entry, values } = nextEntry(card, head, randomBytes(16).toString('hex'));
      head = entry;
      batch.push(values);
      if (batch.length === 500) await flush();
    }
    await flush();
  });
  // the tree's subtrees for those cards, as a record converted at start gets them
  await completeTree(srv.q);
}

// The seed hashes with node:crypto: @noble/hashes, loaded through tsx's CommonJS path as the
// service is, takes some 100 µs a hash, minutes for a million leaves. Same RFC 9162 hashing.
const sha256 = (...parts: Uint8Array[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};
const LEAF = Buffer.of(0);
const NODE = Buffer.of(1);

/** RECORD_CARDS cards in one transaction: chain and tree computed here, not an append each. */
function seedRecord(db: DB) {
  const now = Date.now();
  const content = JSON.stringify({ src: '戊', dest: '己', content: '白首不相离' });
  db.transaction(() => {
    let head = recordHeadOf(db);
    const refs = CompactRange.edgeNodes(head.position);
    const rows = refs.length
      ? (db.prepare(nodesSelectSql(refs.length)).all(...refValues(refs)) as NodeRow[])
      : [];
    const read = readerOf(rows);
    // the tree's right edge, largest subtree first, as CompactRange keeps it
    const edge = refs.map(({ level, index }) => Buffer.from(read(level, index)));
    const card = db.prepare(INSERT_CARD_SQL);
    const node = db.prepare('INSERT INTO merkle_nodes (level, idx, hash) VALUES (?, ?, ?)');
    for (let i = 0; i < RECORD_CARDS; i++) {
      const { entry, text, values } = nextEntry(
        {
          number: String(500000000000 + i),
          src_phone: '13700000000',
          dest_phone: i % 2 ? '13800000000' : null,
          content,
          template_id: 'hongdou',
          valid_st: now - 86400_000,
          ct: now - 86400_000 + i,
        },
        head,
        randomBytes(16).toString('hex'),
      );
      card.run(...values);
      const index = head.position;
      let hash = sha256(LEAF, Buffer.from(text, 'utf8'));
      node.run(0, index, hash);
      let level = 0;
      for (let rest = index; rest % 2 === 1; rest = Math.floor(rest / 2)) {
        hash = sha256(NODE, edge.pop()!, hash);
        level++;
        node.run(level, Math.floor(index / 2 ** level), hash);
      }
      edge.push(hash);
      head = entry;
    }
  })();
}

class RolledBack extends Error {}

/**
 * Milliseconds per card of `count` appends with the tree (data/record.ts) and of the chain's part
 * alone (the head read and the card's insert), each in a transaction that is rolled back.
 */
async function appendCost(q: Q, count: number) {
  const card = (i: number): NewCard => ({
    number: String(600000000000 + i),
    src_phone: '13700000000',
    content: '{"src":"甲","dest":"乙","content":"试"}',
    template_id: 'hongdou',
    valid_st: 0,
    ct: 0,
  });
  const timed = async (work: (t: Q, i: number) => Promise<void>) => {
    let ms = 0;
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await q
        .tx(async (t) => {
          await work(t, i);
          throw new RolledBack();
        })
        .catch((err) => {
          if (!(err instanceof RolledBack)) throw err;
        });
      ms += performance.now() - started;
    }
    return ms / count;
  };
  const salt = randomBytes(16).toString('hex');
  const chainOnly = async (t: Q, i: number) => {
    const { values } = nextEntry(card(i), await recordHead(t), salt);
    await t.run(INSERT_CARD_SQL, ...values);
  };
  const withTree = async (t: Q, i: number) => void (await data.appendCard(t, card(i), salt));
  // both once before the clock runs, then each twice, in turns
  await timed(chainOnly);
  await timed(withTree);
  const chain = ((await timed(chainOnly)) + (await timed(chainOnly))) / 2;
  const tree = ((await timed(withTree)) + (await timed(withTree))) / 2;
  return { chain, tree };
}

function answerMemory(ask: () => Promise<NodeJS.MemoryUsage>) {
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'mem') void ask().then((mem) => process.send?.({ type: 'mem', mem }));
  });
}

async function sqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  const srv = await createServer({
    dbFile: join(dir, 'lumeno.sqlite'),
    sandbox: true,
    print: () => {},
    limits: LIMITS,
    trustProxy: TRUST_PROXY,
  });
  await seedWall(srv);
  if (RECORD_CARDS > 0) seedRecord(srv.db!);
  const url = await srv.listen(0, '127.0.0.1');
  console.log(`listening on ${url}`);
  answerMemory(async () => process.memoryUsage());
  process.on('message', (m: { type?: string; count?: number }) => {
    if (m?.type === 'append')
      void appendCost(srv.q, m.count ?? 100).then((cost) => process.send?.({ type: 'append', ...cost }));
  });
  const stop = () => {
    srv.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

const pgOptions = (): ServerOptions => ({
  databaseUrl: env.DATABASE_URL,
  pgPoolSize: POOL,
  sandbox: true,
  print: () => {},
  limits: LIMITS,
  trustProxy: TRUST_PROXY,
});

async function primary() {
  if (env.SERVICE_BENCH_SEED !== '0') {
    // the schema, the catalogue and the wall, before any instance serves
    const srv = await createServer(pgOptions());
    await seedWall(srv);
    await srv.close();
    if (env.SERVICE_BENCH_SEED_ONLY === '1') return;
  }
  const workers = Array.from({ length: INSTANCES }, () => cluster.fork({ SERVICE_BENCH_SEED: '0' }));
  const listening = await Promise.all(
    workers.map(
      (w) =>
        new Promise<number>((resolve, reject) => {
          w.once('listening', (address) => resolve(address.port));
          w.once('exit', (code) => reject(new Error(`an instance ended before listening (${code})`)));
        }),
    ),
  );
  console.log(`listening on http://127.0.0.1:${listening[0]} (${INSTANCES} instances)`);
  answerMemory(async () => {
    const each = await Promise.all(
      workers.map(
        (w) =>
          new Promise<NodeJS.MemoryUsage>((resolve) => {
            w.once('message', (m: { mem: NodeJS.MemoryUsage }) => resolve(m.mem));
            w.send({ type: 'mem' });
          }),
      ),
    );
    const sum = { ...process.memoryUsage() };
    for (const m of each) {
      sum.rss += m.rss;
      sum.heapUsed += m.heapUsed;
    }
    return sum;
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of workers) w.process.kill('SIGTERM');
    cluster.once('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  cluster.on('exit', () => {
    if (!stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  });
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

async function instance() {
  const srv = await createServer(pgOptions());
  // every instance listens on the port the cluster shares
  await srv.listen(0, '127.0.0.1');
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'mem') process.send?.({ type: 'mem', mem: process.memoryUsage() });
  });
  process.on('SIGTERM', () => void srv.close().finally(() => process.exit(0)));
}

const main = !env.DATABASE_URL ? sqlite : cluster.isPrimary ? primary : instance;
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
