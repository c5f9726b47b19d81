// How the app is built for a phone: the EAS profiles take the app's own settings, and the
// development commands leave the checkout as it is. No toolchain is needed for either.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { freePort } from './run.mjs';

const repo = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
const { configDefaults } = require(join(repo, 'plugins/settings.js'));

const eas = JSON.parse(readFileSync(join(repo, 'eas.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
// Every EXPO_PUBLIC_* setting the app reads (src/config.ts names each one in full).
const SETTINGS = new Set(
  [...readFileSync(join(repo, 'src/config.ts'), 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
    (m) => m[1],
  ),
);

test('EAS has a development, a preview and a production profile, each giving only settings the app reads', () => {
  assert.deepEqual(Object.keys(eas.build).sort(), ['development', 'preview', 'production']);
  for (const [name, profile] of Object.entries(eas.build)) {
    assert.equal(profile.environment, name, `${name} takes its variables from the ${name} environment`);
    for (const key of Object.keys(profile.env ?? {})) {
      assert.ok(SETTINGS.has(key), `${name}: ${key} is not read by src/config.ts`);
    }
  }
  // The development build talks to the local service with the app's own defaults.
  const defaults = configDefaults(repo);
  for (const [key, value] of Object.entries(eas.build.development.env)) {
    assert.equal(value, defaults[key], `development ${key}`);
  }
});

test('preview and production are release builds with no development settings', () => {
  for (const name of ['preview', 'production']) {
    const profile = eas.build[name];
    assert.ok(!profile.developmentClient, name);
    assert.equal(profile.android?.gradleCommand, undefined, `${name} builds the release variant`);
    assert.notEqual(profile.ios?.buildConfiguration, 'Debug', name);
    for (const [key, value] of Object.entries(profile.env ?? {})) {
      assert.notEqual(key, 'EXPO_PUBLIC_DEV_SCREENS', name);
      assert.doesNotMatch(value, /localhost|127\.0\.0\.1|^http:/, `${name} ${key}`);
    }
  }
  assert.equal(eas.build.production.android.buildType, 'app-bundle', 'the Play Store takes bundles');
});

test('npm run android and ios build and start the app with expo run', () => {
  assert.match(pkg.scripts.android, /\bexpo run:android\b/);
  assert.match(pkg.scripts.ios, /\bexpo run:ios\b/);
});

test('nothing brings in worklets or reanimated, with which the Hermes of React Native 0.85.3 leaks', () => {
  const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8'));
  const installed = Object.keys(lock.packages).filter((path) =>
    /(^|\/)node_modules\/react-native-(worklets|reanimated)$/.test(path),
  );
  assert.deepEqual(installed, [], 'see docs/NOTES.md, Hermes');
});

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('npm run web leaves tsconfig.json as it is', { timeout: 120_000 }, async () => {
  // A copy of the checkout (the big folders linked), so that whatever the dev server writes
  // stays out of the repository.
  for (const name of readdirSync(repo)) {
    if (['.git', '.expo', 'dist', 'android', 'ios', '.data', 'e2e'].includes(name)) continue;
    if (name === 'node_modules') symlinkSync(join(repo, name), join(scratch, name), 'dir');
    else cpSync(join(repo, name), join(scratch, name), { recursive: true });
  }
  const before = readFileSync(join(scratch, 'tsconfig.json'), 'utf8');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_NO_TYPESCRIPT_SETUP;
  const child = spawn('npm', ['run', 'web', '--', '--port', String(await freePort())], {
    cwd: scratch,
    env,
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // The TypeScript set-up comes before Metro starts, and the bundler's start is printed after it.
  const started = Date.now();
  while (!/Waiting on http|Starting Metro|Web is waiting/.test(out) && Date.now() - started < 90_000) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    if (child.exitCode !== null) break;
  }
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await ended;
  assert.match(out, /Starting Metro|Waiting on http|Web is waiting/, out);
  assert.equal(readFileSync(join(scratch, 'tsconfig.json'), 'utf8'), before, out);
});
