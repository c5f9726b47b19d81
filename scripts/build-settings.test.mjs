// A build carries the settings of its own environment, even right after a build made with
// others: Metro's transform cache must not hand one build's inlined EXPO_PUBLIC_* values to the next.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { freePort, npx } from './run.mjs';

/**
 * A fresh folder for each run, shared by the builds of this file and removed with everything in it
 * once the tests have ended.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lumeno-builds-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Exports the web app with one service address and returns its JavaScript. */
async function buildWith(apiBaseUrl, name) {
  // Each build needs a name of its own, or the second would be read together with files left by
  // the first.
  const out = join(scratch, name);
  await npx('expo', ['export', '--platform', 'web', '--output-dir', out, '--no-minify'], {
    env: { CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const jsDir = join(out, '_expo', 'static', 'js', 'web');
  // All the scripts are joined, so the checks don't depend on which file the address ends up in.
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

test('two web builds one after the other, each with its own service address', async () => {
  // Neither address contains the other, so each `includes` below can only be true for its own
  // build.
  const first = 'http://first-build.settings.test:8101';
  const second = 'http://second-build.settings.test:8102';
  const firstJs = await buildWith(first, 'first');
  // Must wait for the first build: only then can the transform cache hold the first address, which
  // is the case under test.
  const secondJs = await buildWith(second, 'second');
  assert.ok(firstJs.includes(first), 'the first build holds its address');
  assert.ok(!firstJs.includes(second));
  assert.ok(secondJs.includes(second), 'the second build holds its address, not the first');
  assert.ok(!secondJs.includes(first));
});

test('npm start: PORT alone moves the service and the address built into the app; the app checks the key the service signs with', async () => {
  const [port, webPort] = [await freePort(), await freePort()];
  const env = { ...process.env, PORT: String(port), WEB_PORT: String(webPort) };
  // An EXPO_PUBLIC_* value from the calling shell could set the app's address by itself, and the
  // test would no longer show that PORT alone does it.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  delete env.NODE_TEST_CONTEXT;
  // `detached` makes the child the leader of its own process group, which the kill at the end
  // relies on to reach the processes it starts.
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: new URL('..', import.meta.url).pathname,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Created before the first await, so an early exit isn't missed. It serves twice: to fail the
  // wait below and to hold the test until the process has gone.
  const ended = new Promise((resolve) => start.once('exit', resolve));
  try {
    let output = '';
    // The pattern is tried on all the output so far, since a line can arrive in pieces, and its
    // newline makes sure the line is complete. Once this has resolved, the rejection at the later
    // exit has no effect.
    await new Promise((resolve, reject) => {
      start.stdout.on('data', (chunk) => {
        output += chunk;
        if (/web site .*\n/.test(output)) resolve();
      });
      start.stderr.on('data', (chunk) => (output += chunk));
      ended.then(() => reject(new Error(`npm start ended:\n${output}`)));
    });
    const service = `http://localhost:${port}`;
    assert.match(output, new RegExp(`is ready: open http://127\\.0\\.0\\.1:${webPort}\\n`));
    assert.match(
      output,
      new RegExp(`service +http://127\\.0\\.0\\.1:${port} \\(the app reaches it at ${service}\\)`),
    );

    const page = await (await fetch(`http://127.0.0.1:${webPort}/`)).text();
    // Without a match this is undefined, and the assertion then prints the page itself.
    const bundle = /src="([^"]+\.js)"/.exec(page)?.[1];
    assert.ok(bundle, page);
    const js = await (await fetch(`http://127.0.0.1:${webPort}${bundle}`)).text();
    assert.ok(js.includes(service), 'the app asks the moved service');
    const { data: key } = await (await fetch(`http://127.0.0.1:${port}/record/key`)).json();
    // Besides checking for 64 lowercase hex digits, this means the key can go into the next
    // pattern unescaped.
    assert.match(key.public_key, /^[0-9a-f]{64}$/);
    assert.match(output, new RegExp(`record key +${key.public_key}\\n`));
    assert.ok(js.includes(key.public_key), 'the app holds the public key of the service’s record key');
    const items = await fetch(`http://127.0.0.1:${port}/items`);
    assert.equal(items.status, 200, 'the service listens on PORT');
  } finally {
    // The negative id signals the whole process group, not just the start script.
    process.kill(-start.pid, 'SIGTERM');
    await ended;
  }
});
