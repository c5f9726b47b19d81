// Every test of the project, in the order that fails fastest.
// `node scripts/test.mjs lint jest` runs only the steps whose names hold one of the words.
import { readdirSync } from 'node:fs';

import { MissingDependency, provideJourneyDeps } from './journey-deps.mjs';
import { providePostgresPrograms, withPostgres } from './postgres.mjs';
import { npx, run } from './run.mjs';

const tests = (dir) =>
  readdirSync(dir)
    .filter((f) => /\.test\.(mjs|ts)$/.test(f))
    .map((f) => `${dir}/${f}`);

const e2eWebDir = process.env.E2E_WEB_DIR ?? 'dist/e2e';
// The benches' quick runs need the journeys' build: a step of their own after it.
const BENCH_QUICK = 'scripts/bench-quick.test.mjs';

const steps = [
  // First, so that a machine that cannot run the journeys says so at once, not after minutes.
  ['Chromium and CJK fonts for the journeys', provideJourneyDeps],
  // PostgreSQL's programs (installed when missing on Debian), or DATABASE_URL: found before any long step too
  [
    'PostgreSQL for the service tests',
    () => {
      if (!process.env.DATABASE_URL) console.log(`PostgreSQL: ${providePostgresPrograms()}`);
    },
  ],
  ['typecheck', () => npx('tsc', ['--noEmit'])],
  ['typecheck web', () => npx('tsc', ['-p', 'tsconfig.web.json', '--noEmit'])],
  ['typecheck service', () => npx('tsc', ['-p', 'server', '--noEmit'])],
  ['lint', () => npx('eslint', ['.', '--max-warnings=0'])],
  ['unit and component tests', () => npx('jest', ['--ci'])],
  // on SQLite, whatever DATABASE_URL says
  ['service tests', () => npx('tsx', ['--test', ...tests('server/test')], { env: { DATABASE_URL: '' } })],
  // the same files on a throw-away PostgreSQL cluster (or DATABASE_URL), the two-instance test among them
  [
    'service tests on PostgreSQL',
    () =>
      withPostgres((url) => npx('tsx', ['--test', ...tests('server/test')], { env: { DATABASE_URL: url } })),
  ],
  [
    'build and test-run scripts',
    () =>
      run('node', ['--test', '--test-concurrency=1', ...tests('scripts').filter((f) => f !== BENCH_QUICK)]),
  ],
  ['native bundling check', () => run('node', ['scripts/check-native.mjs'])],
  [
    'web builds for end-to-end (Android and iOS behaviour)',
    async () => {
      await run('node', ['scripts/build-e2e.mjs']);
      await run('node', ['scripts/build-e2e.mjs'], {
        env: { EXPO_PUBLIC_EMULATE_OS: 'ios', E2E_WEB_DIR: `${e2eWebDir}-ios` },
      });
    },
  ],
  // On the journeys' build of the step before, with its Chromium.
  ['benchmarks, quick runs', () => run('node', ['--test', BENCH_QUICK])],
  ['end-to-end journeys', journeys],
];

/** Files that may be run a second time in one run; past that, something is broken, not flaky. */
const SECOND_RUNS = 2;

/**
 * The journeys, a file at a time. A file that fails runs once more on its own: failing twice
 * fails the step at once, and one that passes the second time is named as flaky at the end, to
 * be mended, rather than a browser's timing on a loaded machine throwing the whole run away.
 */
async function journeys() {
  const flaky = [];
  for (const file of tests('e2e')) {
    const once = () =>
      run('node', ['--test', '--test-concurrency=1', '--test-force-exit', file], {
        env: { E2E_IOS_PREBUILT: '1' },
      });
    try {
      await once();
    } catch (error) {
      if (flaky.length >= SECOND_RUNS) throw error;
      console.log(`\n--- ${file} failed; it runs once more on its own ---`);
      await once();
      flaky.push(file);
    }
  }
  if (flaky.length) console.log(`\n=== flaky journeys (failed once, passed again): ${flaky.join(', ')} ===`);
}

const only = process.argv.slice(2);
const chosen = steps.filter(([name]) => !only.length || only.some((o) => name.includes(o)));
// The journeys and the benches never run without their browser check.
const needsBrowser = ['end-to-end journeys', 'benchmarks, quick runs'];
if (chosen.some(([name]) => needsBrowser.includes(name)) && !chosen.includes(steps[0])) {
  chosen.unshift(steps[0]);
}
if (chosen.some(([name]) => name === 'service tests on PostgreSQL') && !chosen.includes(steps[1])) {
  chosen.unshift(steps[1]);
}
for (const [name, step] of chosen) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  try {
    await step();
  } catch (error) {
    if (!(error instanceof MissingDependency) && !error?.message?.includes(' failed (')) throw error;
    console.error(`\n=== ${name} failed: ${error.message} ===`);
    process.exit(1);
  }
  console.log(`=== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s ===`);
}
