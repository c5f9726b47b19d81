// The browser benches' quick runs (BENCH_QUICK=1), once each in one `bench/run.mjs`: a few
// seconds of measuring, to show that every bench still reaches its end and prints its figures.
// They run on the journeys' build (BENCH_PREBUILT=1, made by an earlier step of `npm test` for
// the journeys' port) served by the service, so that they cost no build of the app; only the
// blank app's web build is made. Their figures mean nothing and none is asserted.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { ROOT, SERVICE_PORT, WEB_DIR } from '../e2e/harness.mjs';

/**
 * The figure's name is matched literally: without the escaping, the brackets in "home tasks over
 * 50 ms at 4× CPU (median run of 1)" would form a group and the pattern would look for a line
 * without them. All three verdicts are accepted, so a goal that is missed still passes and only a
 * line that is absent or malformed fails. The `m` flag ties `^` and `$` to one line of the output.
 */
const goalLine = (figure) =>
  new RegExp(
    `^ {2}${figure.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: .+ — goal .+: (met|NOT met|not measured)$`,
    'm',
  );
/**
 * Source text for the `new RegExp` templates below, so it has to keep its backslash; in a plain
 * template literal `\d` would become the letter d. It matches both 12 and 12.5.
 */
const number = String.raw`\d+(\.\d+)?`;

// What each bench must print: its figure lines and every goal line.
const BENCHES = {
  'startup.bench.mjs': [
    new RegExp(`^ {2}unthrottled: app ${number} ms, median ${number} ms; blank`, 'm'),
    new RegExp(`^ {2}4× CPU \\+ Fast 3G: app ${number} ms`, 'm'),
    /^web JS, gzipped: at start-up app [\d.]+ KiB in \d+ files, blank [\d.]+ KiB/m,
    goalLine('ready at 4× CPU + Fast 3G'),
    goalLine('ready unthrottled'),
    goalLine('gzipped JS at start-up'),
    goalLine('Hermes bytecode (crash reports on)'),
  ],
  'home.bench.mjs': [
    /^ {2}frames: \d+, over 16\.7 ms: \d+ \([\d.]+ %\), median [\d.]+ ms, p95 [\d.]+ ms, longest [\d.]+ ms; tasks over 50 ms: \d+/m,
    /^JS heap after \d+ s: [\d.]+ MiB \(\d+ wall entries\)$/m,
    goalLine('home frames over 16.7 ms at 4× CPU (median run of 1)'),
    goalLine('home tasks over 50 ms at 4× CPU (median run of 1)'),
  ],
  'cards.bench.mjs': [
    /^ {2}\S+ +fonts \[.*\]: cold open [\d.]+ MB \(.*\), drawn after \d+ ms; capture at ratio 6 median \d+ ms of \[\d+\], at 4× CPU \d+ ms/m,
    goalLine('cold card open with the brush font (largest of 1)'),
    goalLine('capture at ratio 6 unthrottled (slowest of 1)'),
  ],
  'render.bench.mjs': [
    /^mount to first complete frame .*: median [\d.]+ ms of 2 \[\d+, \d+\]$/m,
    /^capture at pixel ratio 6: median \d+ ms of 1 \[\d+\], PNG [\d.]+ MiB$/m,
    /^browser memory \(all processes, RSS\): \d+ MiB before, peak \d+ MiB/m,
  ],
  'heap.bench.mjs': [
    /^ {2}round 1 at [\d.]+ min: JS heap [\d.]+ MiB \(\d+ wall entries\)$/m,
    /^JS heap: [\d.]+ MiB after the first home phase, .* growth since round 1: -?[\d.]+ MiB/m,
  ],
  'lighthouse.bench.mjs': [
    /^ {2}blank home page: performance \d+ \(runs \d+\), accessibility \d+, best practices \d+, SEO \d+; total blocking time \d+ ms, largest contentful paint \d+ ms/m,
    /^ {2}app home page \(\/\): performance \d+ \(runs \d+\), accessibility \d+, best practices \d+, SEO \d+; total blocking time \d+ ms, largest contentful paint \d+ ms/m,
    goalLine('Lighthouse performance, home page'),
    goalLine('Lighthouse performance, card page'),
    goalLine('Lighthouse best practices, lowest of the pages'),
    goalLine('Lighthouse SEO, lowest of the pages'),
  ],
  'lists.bench.mjs': [
    /^scrolled 100 received cards \(\d+ pages asked for\) to the end in [\d.]+ s$/m,
    /^frames: \d+, over 16\.7 ms: \d+ \([\d.]+ %\), median [\d.]+ ms, p95 [\d.]+ ms, p99 [\d.]+ ms, longest [\d.]+ ms$/m,
    /^after the first \d+ pages \(\d+ cards loaded\): \d+ DOM elements, \d+ rows in the page, JS heap [\d.]+ MiB$/m,
    /^half way \(\d+ cards loaded\): \d+ DOM elements/m,
    /^at the end \(100 cards loaded\): \d+ DOM elements/m,
    goalLine('lists frames over 16.7 ms at 4× CPU'),
    goalLine('lists p99 frame at 4× CPU'),
    goalLine('lists DOM elements, first screens → end'),
    goalLine('lists JS heap, first screens → end'),
  ],
  'pager.bench.mjs': [
    /^pager: 7 templates, swiped 0 → 1 → 2 → 1$/m,
    /^ {2}app frames: \d+, over 16\.7 ms: \d+ \([\d.]+ %\), p95 [\d.]+ ms, p99 [\d.]+ ms, longest [\d.]+ ms$/m,
    /^ {2}app compositor frames: \d+, dropped \(jank\): \d+ \([\d.]+ %\)$/m,
    /^ {2}blank frames: \d+, over 16\.7 ms: \d+ \([\d.]+ %\)/m,
    /^ {2}bare pager frames: \d+, over 16\.7 ms: \d+ \([\d.]+ %\)/m,
    /^ {2}bare pager compositor frames: \d+, dropped \(jank\): \d+ \([\d.]+ %\)$/m,
    /^ {2}template pages mounted at each rest: \d+(, \d+)*$/m,
    goalLine('pager frames over 16.7 ms at 4× CPU'),
    goalLine('pager compositor frames dropped at 4× CPU'),
    goalLine('pager template pages mounted'),
  ],
  'drag.bench.mjs': [
    /^ {2}swiper front card drag: \d+ moves of 5 px, 100 ms task after move \d+: lag behind the pointer [\d.]+ px right after the task, [\d.]+ px at the end, worst [\d.]+ px; React commits over moves 2–\d+ \d+, renders of the dragged element \d+/m,
    /^ {2}start-date sheet body drag: \d+ moves of 5 px, 100 ms task after move \d+: lag behind the pointer [\d.]+ px/m,
    /^ {2}date picker sheet drag: \d+ moves of 5 px, 100 ms task after move \d+: lag behind the pointer [\d.]+ px/m,
    goalLine('swiper front card drag at 4× CPU with a 100 ms task'),
    goalLine('start-date sheet body drag at 4× CPU with a 100 ms task'),
    goalLine('date picker sheet drag at 4× CPU with a 100 ms task'),
  ],
};

// One child process does all the measuring in the `before` hook, and the tests only read the `out`
// and `code` it leaves behind. They therefore don't depend on each other's order, and one bench's
// missing figure leaves the other benches' tests to report on their own.
describe('the browser benches, quick', () => {
  let out = '';
  let code;
  before(
    async () => {
      // Checked before anything is spawned, because BENCH_PREBUILT makes the run rely on this
      // folder; the message then names the command that fills it.
      assert.ok(
        existsSync(join(WEB_DIR, 'index.html')),
        `no journeys' build in ${WEB_DIR}: run \`npm run build:e2e\` first`,
      );
      // A copy, so that neither the settings nor the deletion below reach this process's own
      // environment. The settings come after the spread and so win over values of the same name
      // from the calling shell.
      const env = {
        ...process.env,
        BENCH_QUICK: '1',
        BENCH_PREBUILT: '1',
        // The blank app's build, in folders of its own.
        BENCH_BUILDS: 'bench-quick',
        BENCH_SERVICE_PORT: String(SERVICE_PORT),
        E2E_SERVICE_PORT: String(SERVICE_PORT),
        E2E_WEB_DIR: WEB_DIR,
      };
      // Node's test runner sets this variable for the test files it starts. A child that inherited
      // it could take itself for a part of this test run.
      delete env.NODE_TEST_CONTEXT;
      // 'startup.bench.mjs' becomes the argument 'startup'. The keys of BENCHES thus decide both
      // what is run and what is checked, and a new entry there needs no change here.
      const words = Object.keys(BENCHES).map((f) => f.replace('.bench.mjs', ''));
      const child = spawn(process.execPath, ['bench/run.mjs', ...words], { cwd: ROOT, env });
      // Both streams go into one string, so that a failure message shows a bench's errors among
      // its figures.
      child.stdout.on('data', (b) => (out += b));
      child.stderr.on('data', (b) => (out += b));
      // A child ended by a signal gives null here, which the strict comparison with 0 below also
      // rejects.
      code = await new Promise((resolve) => child.once('exit', resolve));
    },
    { timeout: 600_000 },
  );

  test('the run ends without a failed bench', () => assert.equal(code, 0, out));

  // The tests are registered while the `describe` body runs, before the hook has started the
  // child, so `out` may only be read inside the test callbacks.
  for (const [file, lines] of Object.entries(BENCHES)) {
    test(`${file} prints its figures`, () => {
      // Its own part of the output, up to the next bench's header or the closing table.
      const part = out.split(/^### /m).find((p) => p.startsWith(`${file}\n`));
      // Splitting at "### " turns "### home.bench.mjs" into a part that starts with
      // "home.bench.mjs" and a newline. No such part means the bench never printed its header, and
      // the whole output is shown instead.
      assert.ok(part, out);
      // Comes before the figures, so that a bench reported as failed shows up as that and not as a
      // missing line.
      assert.doesNotMatch(part, new RegExp(`${file} failed`), part);
      // Matched against this bench's part alone, so a similar line from another bench can't
      // satisfy the pattern. The order of the lines is not checked.
      for (const line of lines) assert.match(part, line);
    });
  }
});
