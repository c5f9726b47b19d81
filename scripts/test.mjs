// Every test of the project, in the order that fails fastest.
import { readdirSync } from 'node:fs';

import { run, npx } from './run.mjs';

const tests = (dir) =>
  readdirSync(dir)
    .filter((f) => /\.test\.(mjs|ts)$/.test(f))
    .map((f) => `${dir}/${f}`);

const steps = [
  ['typecheck', () => npx('tsc', ['--noEmit'])],
  ['typecheck service', () => npx('tsc', ['-p', 'server', '--noEmit'])],
  ['lint', () => npx('eslint', ['.', '--max-warnings=0'])],
  ['unit and component tests', () => npx('jest', ['--ci'])],
  ['service tests', () => npx('tsx', ['--test', ...tests('server/test')])],
  ['native bundling check', () => run('node', ['scripts/check-native.mjs'])],
  ['web build for end-to-end', () => run('node', ['scripts/build-e2e.mjs'])],
  ['end-to-end journeys', () => run('node', ['--test', '--test-concurrency=1', ...tests('e2e')])],
];

const only = process.argv.slice(2);
for (const [name, step] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  await step();
  console.log(`=== ${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s ===`);
}
