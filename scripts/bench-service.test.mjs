// The service bench's quick run (SERVICE_BENCH_QUICK=1): a few seconds on a small wall, on SQLite
// and (where this machine has PostgreSQL) on PostgreSQL with 1 and 4 instances, to show that
// `npm run bench service` still runs to its end and prints every figure. Its figures mean nothing
// and none is asserted.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';

import { MissingDependency, findPostgres } from './postgres.mjs';
import { freePort } from './run.mjs';

/** Whether the bench finds a PostgreSQL to measure as well. */
function postgresHere() {
  if (process.env.DATABASE_URL) return true;
  try {
    findPostgres();
    return true;
  } catch (error) {
    if (error instanceof MissingDependency) return false;
    throw error;
  }
}

const ROOT = new URL('..', import.meta.url).pathname;

test('the service bench runs quickly to its end and prints its figures', { timeout: 120_000 }, async () => {
  // run.mjs wants a port for the services of the other benches; this one starts its own on port 0
  const env = { ...process.env, SERVICE_BENCH_QUICK: '1', BENCH_SERVICE_PORT: String(await freePort()) };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['bench/run.mjs', 'service'], { cwd: ROOT, env });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 0, out);
  for (const line of [
    /^wall: \d+ expired and \d+ live cards.*load [\d.]+ [\d.]+ [\d.]+$/m,
    /^mixed with paid orders, \d+ clients: \d+ requests in [\d.]+ s = \d+ req\/s, \d+ errors$/m,
    /^ {2}(wall|card|reserve|order|pay) +\d+ × +\d+\/s {2}p50 [\d.]+ ms {2}p99 [\d.]+ ms$/m,
    /^wall feed only, \d+ clients: \d+ requests/m,
    /^service memory: rss \d+ MiB → \d+ MiB/m,
    /^wall feed alone, req\/s \(quick\) +\d+\/s/m,
    /^wall feed alone, p99 \(quick\) +[\d.]+ ms/m,
    /^mixed with paid orders, wall p99 \(quick\) +[\d.]+ ms/m,
    /^mixed with paid orders, order p99 \(quick\) +[\d.]+ ms/m,
    // the record's routes at scale, on a record of its own
    /^record: \d+ entries, \d+ of them seeded in bulk; the service up in [\d.]+ s/m,
    ...['proof', 'head', 'entries'].map(
      (route) =>
        new RegExp(
          `^record ${route} route alone, \\d+ clients: \\d+ requests in [\\d.]+ s = \\d+ req/s, 0 errors\\n {2}${route} +\\d+ × +\\d+/s {2}p50 [\\d.]+ ms {2}p99 [\\d.]+ ms$`,
          'm',
        ),
    ),
    /^record proof of one card: \d+ hashes, one request; the chain's: every entry before it, up to \d+/m,
    /^record append: [\d.]+ ms per card with the tree, [\d.]+ ms the chain's part alone: [+−][\d.]+ ms$/m,
    /^record proof size, hashes \(quick\) +\d+/m,
    /^record proof route, req\/s \(quick\) +\d+\/s/m,
    /^record proof route, p99 \(quick\) +[\d.]+ ms/m,
    /^record append with the tree, added per card \(quick\) +[+−][\d.]+ ms/m,
  ])
    assert.match(out, line);
  if (!postgresHere()) {
    assert.match(out, /^PostgreSQL: not measured \(.+\)$/m);
    return;
  }
  for (const line of [
    /^PostgreSQL [\d.]+.*: the wall seeded in [\d.]+ s; each run on a copy of it$/m,
    ...[1, 4].flatMap((n) => [
      new RegExp(`^PostgreSQL, ${n} instances?: mixed with paid orders, \\d+ clients: \\d+ requests in`, 'm'),
      new RegExp(`^PostgreSQL, ${n} instances?: wall feed only, \\d+ clients: \\d+ requests in`, 'm'),
      new RegExp(`^PostgreSQL +${n} +\\d+ +[\\d.]+ ms +[\\d.]+ ms +\\d+ +[\\d.]+ ms$`, 'm'),
    ]),
    /^SQLite +1 +\d+ +[\d.]+ ms +[\d.]+ ms +\d+ +[\d.]+ ms$/m,
    /^PostgreSQL from 1 to 4 instances: mixed ×[\d.]+, wall feed ×[\d.]+$/m,
    /^PostgreSQL 4 instances, mixed req\/s over one SQLite's \(quick\) +×[\d.]+/m,
    /^PostgreSQL 4 instances, mixed wall p99 \(quick\) +[\d.]+ ms/m,
    /^PostgreSQL 4 instances, wall feed alone p99 \(quick\) +[\d.]+ ms/m,
  ])
    assert.match(out, line);
});
