// The heap bench's quick run (BENCH_QUICK=1) on the journeys' own build: one short round of
// the home page and both card lists, to show that `npm run bench heap` still reaches its end and
// prints its figures. They mean nothing here and none is asserted.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';

import { ROOT, SERVICE_PORT, WEB_DIR } from './harness.mjs';

test('the heap bench runs one quick round to its end', { timeout: 180_000 }, async () => {
  const env = {
    ...process.env,
    BENCH_QUICK: '1',
    BENCH_PREBUILT: '1',
    BENCH_SERVICE_PORT: String(SERVICE_PORT),
    E2E_SERVICE_PORT: String(SERVICE_PORT),
    E2E_WEB_DIR: WEB_DIR,
  };
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['bench/run.mjs', 'heap'], { cwd: ROOT, env });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(code, 0, out);
  assert.match(out, /^ {2}round 1 at [\d.]+ min: JS heap [\d.]+ MiB \(\d+ wall entries\)$/m);
  assert.match(
    out,
    /^JS heap: [\d.]+ MiB after the first home phase, .* growth since round 1: -?[\d.]+ MiB/m,
  );
});
