// The local service under load: 50 keep-alive clients on 127.0.0.1 for 20 s, each going
// round the wall feed, a card read, a number reservation and a paid order (code, reservation,
// order with a day on the wall, payment settled, so every order adds a card to the wall), then
// 10 s of the wall feed alone. The service runs in its own process with 100k expired and 10k
// live wall cards on disk. Prints requests per second, p50/p99 latency, errors, the service's
// memory before and after and the load average, the wall and order figures beside their goals;
// asserts nothing. SERVICE_BENCH_QUICK=1 (run by `npm test`) is the same in a few seconds on a
// smaller wall, only to show that the bench still runs: its figures mean nothing.
//
// Then the same on PostgreSQL (scripts/postgres.mjs: DATABASE_URL, else a throw-away cluster
// of this machine's server) with 1, 2 and 4 service instances sharing one port through Node's
// cluster, each run on a fresh copy of one seeded database, and a table of both engines with the
// growth from 1 to 4 instances. Without PostgreSQL that part says why in one line.
// SERVICE_BENCH_INSTANCES (e.g. "1,4", the quick run's) picks the instance counts; PG_POOL_SIZE each
// one's pool.
//
// Then the record's routes at scale (SQLite, a service of its own): 1 million entries seeded in
// bulk (SERVICE_BENCH_RECORD sets the count; the quick run's is small), each of the proof, head
// and entries routes alone for RECORD_S seconds, the proof's size, and the cost of an append with
// its tree beside the chain's part alone; the figures beside those of the chain, which checks a
// card by walking every entry before it. SERVICE_BENCH_ONLY=record runs that part alone.
import { fork } from 'node:child_process';
import http from 'node:http';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const ROOT = new URL('..', import.meta.url).pathname;
const QUICK = process.env.SERVICE_BENCH_QUICK === '1';
const CLIENTS = QUICK ? 10 : 50;
const MIXED_S = Number(process.env.SERVICE_BENCH_SECONDS ?? (QUICK ? 2 : 20));
const WALL_S = Math.max(1, Math.round(MIXED_S / 2));
const WALL = QUICK ? { expired: 2000, live: 500 } : { expired: 100_000, live: 10_000 };
// The clients run in worker threads, so that reading the replies is not what is measured.
const WORKERS = Math.min(4, Math.max(1, cpus().length >> 2));
const RECORD_ENTRIES = Number(process.env.SERVICE_BENCH_RECORD ?? (QUICK ? 3000 : 1_000_000));
const RECORD_S = QUICK ? 1 : 10;
// the bulk-seeded record cards (bench-target.ts) are numbered from here
const RECORD_FIRST = 500000000000;
const INSTANCE_COUNTS = (process.env.SERVICE_BENCH_INSTANCES ?? (QUICK ? '1,4' : '1,2,4'))
  .split(',')
  .map(Number);

function startTarget(extraEnv = {}, { startMs = 120_000 } = {}) {
  const env = {
    ...process.env,
    SERVICE_BENCH_EXPIRED: String(WALL.expired),
    SERVICE_BENCH_LIVE: String(WALL.live),
    ...extraEnv,
  };
  // SQLite unless a database is named for this run
  if (!extraEnv.DATABASE_URL) delete env.DATABASE_URL;
  const child = fork(join(ROOT, 'server', 'scripts', 'bench-target.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), startMs);
    const read = (b) => {
      out += b;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: new URL(m[1]) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
}

const memoryOf = (child) =>
  new Promise((resolve) => {
    child.once('message', (m) => resolve(m.mem));
    child.send({ type: 'mem' });
  });

// `parse` false: the envelope's code is read from the reply's first bytes (the wall's replies
// are large, and every client reads each of them). `from`: the client's own address, forwarded as
// a proxy in front would (the service trusts 127.0.0.1 as its proxy, see bench-target.ts), so
// that each client has its own per-address allowances and counters, as users behind a proxy do.
function call(agent, port, method, path, body, { parse = true, from } = {}) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          device_id: 'bench',
          platform: 'android',
          ver: '1.0.0',
          ...(from ? { 'x-forwarded-for': from } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          const text = Buffer.concat(chunks).toString('utf8');
          if (!parse) return resolve({ ms, ok: res.statusCode === 200 && text.startsWith('{"code":200,') });
          let json = null;
          try {
            json = JSON.parse(text);
          } catch {
            // counted as an error below
          }
          resolve({ ms, ok: res.statusCode === 200 && json?.code === 200, json });
        });
      },
    );
    req.on('error', () =>
      resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, ok: false, json: null }),
    );
    req.end(payload);
  });
}

function newStats() {
  return { wall: [], card: [], reserve: [], order: [], pay: [], errors: 0, requests: 0, cards: 0 };
}

function record(stats, kind, r) {
  stats.requests++;
  if (kind) stats[kind].push(r.ms);
  if (!r.ok) stats.errors++;
  return r;
}

async function orderFlow(agent, port, stats, phone, from) {
  const as = { from };
  const code = await call(agent, port, 'POST', '/auth_code', { phone, scene: 'new_card', confirm: null }, as);
  record(stats, null, code);
  const sms = record(
    stats,
    null,
    await call(agent, port, 'GET', `/sandbox/sms?phone=${phone}&scene=new_card`, undefined, as),
  );
  const reserved = record(stats, null, await call(agent, port, 'POST', '/cards/number', undefined, as));
  if (!sms.ok || !reserved.ok) return;
  const body = {
    pay: { channel: 'alipay', trade_type: 'app', pay_key: 'kuva', total: 2090, final_total: 1090, points: 0 },
    card: {
      content: JSON.stringify({ src: '小明', dest: '小红', content: '执子之手' }),
      number: reserved.json.data.number,
      number_id: reserved.json.data.id,
      data: { template: 'hongdou' },
    },
    phone,
    auth_code: sms.json.data.code,
    items: { card_start_date: { id: 101, date: 0 }, card_valid_days: { id: 201 }, card_wall: { id: 401 } },
  };
  const order = record(stats, 'order', await call(agent, port, 'POST', '/cards/orders', body, as));
  if (!order.ok) return;
  // the payment's notice, as the sandbox stands in for it: the card is written now
  const paid = await call(
    agent,
    port,
    'POST',
    `/sandbox/orders/${order.json.data.order_id}/settle`,
    { result: 'paid' },
    as,
  );
  record(stats, 'pay', paid);
  if (paid.ok) stats.cards++;
}

// `count` clients from the `first`, each going round until `end` (a Date.now() time), on the
// agent's open connections.
async function clients(agent, { port, mixed, cardNumber, first, count }, end) {
  const stats = newStats();
  const client = async (i) => {
    const phone = `1390${String(1_000_000 + i).slice(-7)}`;
    const from = `10.77.${i >> 8}.${i & 255}`;
    // each client starts at another step, so that they do not all pay at once
    for (let round = i; Date.now() < end; round++) {
      const step = mixed ? round % 4 : 0;
      if (step === 0)
        record(
          stats,
          'wall',
          await call(agent, port, 'GET', '/cards/wall?limit=20', undefined, { parse: false, from }),
        );
      else if (step === 1)
        record(stats, 'card', await call(agent, port, 'GET', `/cards/${cardNumber}`, undefined, { from }));
      else if (step === 2)
        record(stats, 'reserve', await call(agent, port, 'POST', '/cards/number', undefined, { from }));
      else await orderFlow(agent, port, stats, phone, from);
    }
  };
  await Promise.all(Array.from({ length: count }, (_, i) => client(first + i)));
  return stats;
}

async function load(url, seconds, mixed, cardNumber, extra = {}) {
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const first = Math.floor((w * CLIENTS) / WORKERS);
    const count = Math.floor(((w + 1) * CLIENTS) / WORKERS) - first;
    return new Worker(new URL(import.meta.url), {
      workerData: { port: url.port, mixed, cardNumber, first, count, ...extra },
    });
  });
  const next = (worker) =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    // all clients start together, once every worker is up
    await Promise.all(workers.map(next));
    const started = Date.now();
    const end = started + seconds * 1000;
    const parts = await Promise.all(
      workers.map((worker) => {
        const done = next(worker);
        worker.postMessage(end);
        return done;
      }),
    );
    const stats = newStats();
    for (const part of parts)
      for (const [key, value] of Object.entries(part))
        if (Array.isArray(value)) for (const ms of value) (stats[key] ??= []).push(ms);
        else stats[key] += value;
    stats.seconds = (Date.now() - started) / 1000;
    return stats;
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function pct(list, p) {
  if (!list.length) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(title, stats) {
  console.log(
    `${title}: ${stats.requests} requests in ${stats.seconds.toFixed(1)} s = ${(stats.requests / stats.seconds).toFixed(0)} req/s, ${stats.errors} errors`,
  );
  // the mixed load's kinds in their order, or the one route a record run asks
  for (const kind of Object.keys(stats).filter((key) => Array.isArray(stats[key]))) {
    const l = stats[kind];
    if (!l.length) continue;
    console.log(
      `  ${kind.padEnd(8)} ${String(l.length).padStart(7)} × ${(l.length / stats.seconds).toFixed(0).padStart(5)}/s  p50 ${pct(l, 50).toFixed(1)} ms  p99 ${pct(l, 99).toFixed(1)} ms`,
    );
  }
  if (stats.cards) console.log(`  ${stats.cards} new cards on the wall`);
}

const load1 = () =>
  `${cpus().length} cores, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Runs the target until it ends by itself: with SERVICE_BENCH_SEED_ONLY=1, the PostgreSQL seed. */
function runTarget(extraEnv) {
  const child = fork(join(ROOT, 'server', 'scripts', 'bench-target.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      SERVICE_BENCH_EXPIRED: String(WALL.expired),
      SERVICE_BENCH_LIVE: String(WALL.live),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seeding failed (${code}):\n${out}`)),
    ),
  );
}

function stopTarget(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
  });
}

/** The mixed load, then the wall feed alone, on a running target; prints both under `label`. */
async function measure({ child, url }, label = '') {
  const card = await call(undefined, url.port, 'GET', '/cards/300000000000');
  // each kind once before the clock runs: the first requests load code the others then share
  const agent = new http.Agent({ keepAlive: true });
  const warm = newStats();
  await call(agent, url.port, 'GET', '/cards/wall?limit=20');
  await call(agent, url.port, 'POST', '/cards/number');
  await orderFlow(agent, url.port, warm, '13900000000');
  agent.destroy();
  if (warm.errors) throw new Error('the warm-up order failed: the bench would measure refusals');
  const before = await memoryOf(child);
  const mixed = await load(url, MIXED_S, true, card.ok ? '300000000000' : '000000000000');
  report(`${label}mixed with paid orders, ${CLIENTS} clients`, mixed);
  const wall = await load(url, WALL_S, false, null);
  report(`${label}wall feed only, ${CLIENTS} clients`, wall);
  const after = await memoryOf(child);
  console.log(
    `${label}service memory: rss ${mb(before.rss)} → ${mb(after.rss)}, heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)}; ${load1()}`,
  );
  return { mixed, wall };
}

const p99 = (list) => pct(list, 99);
const rate = (stats) => stats.requests / stats.seconds;

/** The same load on PostgreSQL with each instance count; null (and why) when there is none. */
async function postgresRuns() {
  const { MissingDependency, startPostgres } = await import('../scripts/postgres.mjs');
  let server;
  try {
    server = await startPostgres();
  } catch (error) {
    if (!(error instanceof MissingDependency)) throw error;
    console.log(`PostgreSQL: not measured (${error.message})`);
    return null;
  }
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: server.url });
  const tag = Math.random().toString(16).slice(2, 10);
  const seeded = `lumeno_bench_seed_${tag}`;
  const made = [seeded];
  const urlOf = (name) => {
    const url = new URL(server.url);
    url.pathname = `/${name}`;
    return url.href;
  };
  try {
    await admin.connect();
    const version = (await admin.query('SHOW server_version')).rows[0].server_version;
    await admin.query(`CREATE DATABASE ${seeded}`);
    const started = Date.now();
    await runTarget({ DATABASE_URL: urlOf(seeded), SERVICE_BENCH_SEED_ONLY: '1' });
    console.log(
      `PostgreSQL ${version}: the wall seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; each run on a copy of it`,
    );
    const runs = [];
    for (const instances of INSTANCE_COUNTS) {
      const name = `lumeno_bench_${instances}_${tag}`;
      made.push(name);
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${seeded}`);
      const target = await startTarget({
        DATABASE_URL: urlOf(name),
        SERVICE_BENCH_SEED: '0',
        SERVICE_BENCH_INSTANCES: String(instances),
      });
      try {
        runs.push({
          instances,
          ...(await measure(target, `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}: `)),
        });
      } finally {
        await stopTarget(target.child);
      }
    }
    return runs;
  } finally {
    for (const name of made)
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end().catch(() => {});
    await server.stop();
  }
}

function table(sqlite, runs) {
  const rows = [
    ['engine', 'instances', 'mixed req/s', 'mixed wall p99', 'mixed order p99', 'wall req/s', 'wall p99'],
    ...[
      { engine: 'SQLite', instances: 1, ...sqlite },
      ...runs.map((r) => ({ engine: 'PostgreSQL', ...r })),
    ].map((r) => [
      r.engine,
      String(r.instances),
      rate(r.mixed).toFixed(0),
      `${p99(r.mixed.wall).toFixed(1)} ms`,
      `${p99(r.mixed.order).toFixed(1)} ms`,
      (r.wall.wall.length / r.wall.seconds).toFixed(0),
      `${p99(r.wall.wall).toFixed(1)} ms`,
    ]),
  ];
  const width = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows)
    console.log(
      r
        .map((cell, c) => cell.padEnd(width[c]))
        .join('  ')
        .trimEnd(),
    );
  const first = runs[0];
  const last = runs.at(-1);
  if (runs.length > 1)
    console.log(
      `PostgreSQL from ${first.instances} to ${last.instances} instances: mixed ×${(rate(last.mixed) / rate(first.mixed)).toFixed(2)}, wall feed ×${(rate(last.wall) / rate(first.wall)).toFixed(2)}`,
    );
}

export async function run() {
  const { goal } = await import('./lib.mjs');
  // SERVICE_BENCH_ONLY=record: the record's part alone, for work on its routes
  if (process.env.SERVICE_BENCH_ONLY === 'record') return recordGoals(goal, await recordRun());
  const embedded = await startTarget();
  let sqlite;
  try {
    console.log(
      `wall: ${WALL.expired} expired and ${WALL.live} live cards${QUICK ? ' (quick run: figures mean nothing)' : ''}; ${load1()}`,
    );
    sqlite = await measure(embedded);
  } finally {
    await stopTarget(embedded.child);
  }
  const { mixed, wall } = sqlite;
  const wallRate = wall.wall.length / wall.seconds;
  const runs = await postgresRuns();
  if (runs) table(sqlite, runs);
  const most = runs?.at(-1);
  const figures = [
    ['wall feed alone, req/s', `${wallRate.toFixed(0)}/s`, '≥ 5,000/s', wallRate >= 5000],
    ['wall feed alone, p99', `${p99(wall.wall).toFixed(1)} ms`, '< 20 ms', p99(wall.wall) < 20],
    ['mixed with paid orders, wall p99', `${p99(mixed.wall).toFixed(1)} ms`, '< 30 ms', p99(mixed.wall) < 30],
    [
      'mixed with paid orders, order p99',
      `${p99(mixed.order).toFixed(1)} ms`,
      '< 100 ms',
      p99(mixed.order) < 100,
    ],
    ...(most
      ? [
          [
            `PostgreSQL ${most.instances} instances, mixed req/s over one SQLite's`,
            `×${(rate(most.mixed) / rate(mixed)).toFixed(2)}`,
            '≥ 3×',
            rate(most.mixed) >= 3 * rate(mixed),
          ],
          [
            `PostgreSQL ${most.instances} instances, mixed wall p99`,
            `${p99(most.mixed.wall).toFixed(1)} ms`,
            '< 30 ms',
            p99(most.mixed.wall) < 30,
          ],
          [
            `PostgreSQL ${most.instances} instances, wall feed alone p99`,
            `${p99(most.wall.wall).toFixed(1)} ms`,
            '< 30 ms',
            p99(most.wall.wall) < 30,
          ],
        ]
      : []),
  ];
  for (const [figure, value, target, met] of figures)
    goal({ figure: QUICK ? `${figure} (quick)` : figure, value, target, met });
  recordGoals(goal, await recordRun());
}

/** `count` clients asking one of the record's routes until `end`, each for a random entry. */
async function recordClients(agent, { port, route, size, count }, end) {
  const stats = { [route]: [], errors: 0, requests: 0 };
  const pick = (n) => Math.floor(Math.random() * n);
  const path = () =>
    route === 'proof'
      ? `/cards/${RECORD_FIRST + pick(size)}/proof`
      : route === 'head'
        ? '/record/head'
        : `/record/entries?from=${1 + pick(size)}&limit=500`;
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (Date.now() < end)
        record(stats, route, await call(agent, port, 'GET', path(), undefined, { parse: false }));
    }),
  );
  return stats;
}

const askTarget = (child, message) =>
  new Promise((resolve) => {
    const answer = (m) => {
      if (m?.type !== message.type) return;
      child.off('message', answer);
      resolve(m);
    };
    child.on('message', answer);
    child.send(message);
  });

/** The record's routes at RECORD_ENTRIES entries, and the cost of an append; the figures. */
async function recordRun() {
  const started = Date.now();
  const target = await startTarget(
    { SERVICE_BENCH_EXPIRED: '0', SERVICE_BENCH_LIVE: '100', SERVICE_BENCH_RECORD: String(RECORD_ENTRIES) },
    { startMs: 600_000 },
  );
  const { child, url } = target;
  try {
    const head = await call(undefined, url.port, 'GET', '/record/head');
    if (!head.ok) throw new Error('the record bench: no head');
    const size = head.json.data.tree_size;
    console.log(
      `record: ${size} entries, ${RECORD_ENTRIES} of them seeded in bulk; the service up in ${((Date.now() - started) / 1000).toFixed(1)} s${QUICK ? ' (quick run: figures mean nothing)' : ''}`,
    );
    // the longest inclusion path among the first, middle and last of the seeded entries
    let hashes = 0;
    for (const k of [0, Math.floor(RECORD_ENTRIES / 2), RECORD_ENTRIES - 1]) {
      const proof = await call(undefined, url.port, 'GET', `/cards/${RECORD_FIRST + k}/proof`);
      if (!proof.ok) throw new Error(`the record bench: no proof for entry ${k}`);
      hashes = Math.max(hashes, proof.json.data.path.length);
    }
    const routes = {};
    for (const route of ['proof', 'head', 'entries']) {
      routes[route] = await load(url, RECORD_S, false, null, { route, size: RECORD_ENTRIES });
      report(`record ${route} route alone, ${CLIENTS} clients`, routes[route]);
    }
    const append = await askTarget(child, { type: 'append', count: QUICK ? 20 : 300 });
    const pages = Math.ceil(size / 500);
    const entriesRate = rate(routes.entries);
    console.log(
      `record proof of one card: ${hashes} hashes, one request; the chain's: every entry before it, up to ${size} (${pages} pages of /record/entries, ${(pages / entriesRate).toFixed(1)} s at ${entriesRate.toFixed(0)} pages/s)`,
    );
    console.log(
      `record append: ${append.tree.toFixed(3)} ms per card with the tree, ${append.chain.toFixed(3)} ms the chain's part alone: ${signed(append.tree - append.chain)} ms`,
    );
    return { hashes, routes, append };
  } finally {
    await stopTarget(child);
  }
}

const signed = (ms) => `${ms < 0 ? '−' : '+'}${Math.abs(ms).toFixed(3)}`;

function recordGoals(goal, { hashes, routes, append }) {
  const proof = routes.proof.proof;
  const proofRate = proof.length / routes.proof.seconds;
  const added = append.tree - append.chain;
  const figures = [
    ['record proof size, hashes', String(hashes), '≤ 21', hashes <= 21],
    ['record proof route, req/s', `${proofRate.toFixed(0)}/s`, '≥ 3,000/s', proofRate >= 3000],
    ['record proof route, p99', `${p99(proof).toFixed(1)} ms`, '< 20 ms', p99(proof) < 20],
    ['record append with the tree, added per card', `${signed(added)} ms`, '≤ 2 ms', added <= 2],
  ];
  for (const [figure, value, target, met] of figures)
    goal({ figure: QUICK ? `${figure} (quick)` : figure, value, target, met });
}

if (!isMainThread) {
  // Every client's connection is open before the clock runs: a service under load accepts new
  // connections slowly, and that is not what is measured.
  const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.count });
  await Promise.all(
    Array.from({ length: workerData.count }, () => call(agent, workerData.port, 'GET', '/record/head')),
  );
  parentPort.once('message', async (end) =>
    parentPort.postMessage(await (workerData.route ? recordClients : clients)(agent, workerData, end)),
  );
  parentPort.postMessage('ready');
} else if (import.meta.url === `file://${process.argv[1]}`) await run();
