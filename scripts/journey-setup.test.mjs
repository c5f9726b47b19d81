// A machine that cannot run the journeys must end the run quickly, say why in one line and
// leave nothing running: no service, no web server, no browser.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort } from './run.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
// A run that has not ended by then is taken as hung and killed.
const HANG = 30_000;

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-setup-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs a command with a marker in its environment; resolves to its exit and output. */
function runMarked(args, env) {
  const mark = randomUUID();
  // Without this a nested `node --test` takes itself for a file of this run.
  const outer = { ...process.env };
  delete outer.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...outer, ...env, LUMENO_RUN_MARK: mark },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  return new Promise((resolve) => {
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), HANG);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output, mark });
    });
  });
}

/** Processes (of any parent) that carry the marker: whatever the run left behind. */
function marked(mark) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'latin1');
      if (environ.includes(`LUMENO_RUN_MARK=${mark}`)) {
        found.push(`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ')}`);
      }
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

const portIsFree = (port) =>
  new Promise((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

// A "browser" that answers --version but never starts: the service and the web server are up
// by the time the journey's set-up meets it.
const fakeBrowser = join(scratch, 'chromium');
writeFileSync(fakeBrowser, '#!/bin/sh\n[ "$1" = --version ] && { echo "Chromium 1.0"; exit 0; }\nexit 3\n');
chmodSync(fakeBrowser, 0o755);
// A stand-in web build: the browser fails before any page is opened.
writeFileSync(join(scratch, 'index.html'), '<!doctype html><title>stand-in</title>');

describe('a machine without a usable browser', { skip: !existsSync('/proc/self/environ') }, () => {
  test('npm test stops before its first long step, in one line', async () => {
    const result = await runMarked(['scripts/test.mjs', 'journeys'], {
      CHROMIUM_PATH: join(scratch, 'no-such-browser'),
      E2E_WEB_DIR: join(scratch, 'no-build'),
    });
    assert.equal(result.signal, null, `the run hung:\n${result.output}`);
    assert.equal(result.code, 1);
    const failures = result.output.split('\n').filter((l) => / failed: /.test(l));
    assert.deepEqual(failures, [
      `=== Chromium and CJK fonts for the journeys failed: Chromium not found: CHROMIUM_PATH=${join(scratch, 'no-such-browser')} does not exist ===`,
    ]);
    assert.doesNotMatch(result.output, /=== typecheck ===|at .*\.mjs:\d+/, 'no later step, no stack');
    assert.deepEqual(marked(result.mark), []);
  });

  test('a journey whose set-up fails ends its file and leaves nothing running', async () => {
    const port = await freePort();
    const result = await runMarked(
      ['--test', '--test-concurrency=1', 'e2e/startup.test.mjs', 'e2e/home.test.mjs'],
      { CHROMIUM_PATH: fakeBrowser, E2E_WEB_DIR: scratch, E2E_SERVICE_PORT: String(port) },
    );
    assert.equal(result.signal, null, `the run hung:\n${result.output}`);
    assert.notEqual(result.code, 0);
    assert.match(result.output, new RegExp(`Chromium at ${fakeBrowser} did not start`));
    assert.match(result.output, /# suites 2/, 'both files ran their set-up');
    assert.deepEqual(marked(result.mark), []);
    assert.ok(await portIsFree(port), 'the service port is free again');
  });
});
