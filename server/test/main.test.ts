/*
 * Checks start-up from two sides. The first suite passes made-up environments straight to
 * sandboxFromEnv and corsFromEnv and compares the results. The second runs main.ts as a child
 * process, reads the address from its output, sends real HTTP requests there and then looks for
 * the database file on disk.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { corsFromEnv, sandboxFromEnv } from '../main';

describe('settings from the environment', () => {
  test('the sandbox is on only with SANDBOX=1, whatever NODE_ENV says', () => {
    const cases: [NodeJS.ProcessEnv, boolean][] = [
      [{}, false],
      [{ NODE_ENV: 'development' }, false],
      [{ NODE_ENV: 'test' }, false],
      [{ NODE_ENV: 'production' }, false],
      [{ SANDBOX: 'true' }, false],
      [{ NODE_ENV: 'production', SANDBOX: '1' }, true],
      [{ NODE_ENV: 'development', SANDBOX: '1' }, true],
      [{ NODE_ENV: 'development', SANDBOX: '0' }, false],
    ];
    for (const [env, want] of cases) assert.equal(sandboxFromEnv(env), want, JSON.stringify(env));
  });

  test('CORS_ORIGINS is a comma list; production without one allows no origin', () => {
    assert.deepEqual(corsFromEnv({ CORS_ORIGINS: 'https://a.example, https://b.example' }), [
      'https://a.example',
      'https://b.example',
    ]);
    // With neither variable set the result is undefined, which is distinct from the empty list
    // that production gets.
    assert.equal(corsFromEnv({}), undefined);
    assert.deepEqual(corsFromEnv({ NODE_ENV: 'production' }), []);
  });
});

describe('running as a child process', () => {
  test('PORT=0 prints the address, data goes to DATA_DIR, and production hides the sandbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-'));
    // Neither nested nor data exists yet, so finding the database file later also proves that
    // missing parent directories get created.
    const data = join(dir, 'nested', 'data');
    // PORT=0 lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
      // the default engine: SQLite in DATA_DIR
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'DATABASE_URL')),
        PORT: '0',
        DATA_DIR: data,
        NODE_ENV: 'production',
        PUBLIC_BASE: 'https://cards.example',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (b: Buffer) => {
          out += b;
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // stderr goes into the same buffer, so an early exit rejects with the child's own error
        // text. Once the promise has resolved, a later exit changes nothing.
        child.stderr.on('data', (b: Buffer) => (out += b));
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const list = (await (await fetch(`${url}/templates/jsons/template-list.json`)).json()) as any;
      assert.ok(list.data.cardTemplates[0].image.startsWith('https://cards.example/templates/images/'));
      assert.equal((await fetch(`${url}/sandbox/sms`)).status, 404);
      const r = await fetch(`${url}/auth_code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800000000', scene: 'login', confirm: null }),
      });
      assert.equal(((await r.json()) as any).code, 200);
      assert.ok(existsSync(join(data, 'lumeno.sqlite')));
    } finally {
      // Listen before sending the signal so the event is not missed, and wait for it before
      // deleting the directory the child works in.
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
