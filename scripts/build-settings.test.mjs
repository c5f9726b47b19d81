// A build carries the settings of its own environment, even right after a build made with
// others: Metro's transform cache must not hand one build's inlined EXPO_PUBLIC_* values to the next.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { npx } from './run.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-builds-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Exports the web app with one service address and returns its JavaScript. */
async function buildWith(apiBaseUrl, name) {
  const out = join(scratch, name);
  await npx('expo', ['export', '--platform', 'web', '--output-dir', out, '--no-minify'], {
    env: { CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const jsDir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

test('two web builds one after the other, each with its own service address', async () => {
  const first = 'http://first-build.settings.test:8101';
  const second = 'http://second-build.settings.test:8102';
  const firstJs = await buildWith(first, 'first');
  const secondJs = await buildWith(second, 'second');
  assert.ok(firstJs.includes(first), 'the first build holds its address');
  assert.ok(!firstJs.includes(second));
  assert.ok(secondJs.includes(second), 'the second build holds its address, not the first');
  assert.ok(!secondJs.includes(first));
});
