// The card renderer in Chromium, heaviest seed template (the column layout: a thousand SVG
// glyphs), on the journeys' build (development screens on, not minified): time from mounting a CardRender whose template and fonts are already at hand to
// its first complete frame, and the time and peak memory of a capture at pixel ratio 6. A quick
// run (BENCH_QUICK=1) mounts it twice and captures once.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

import { e2eWeb, QUICK } from './lib.mjs';
import { openHome, pushRoute, startApp, startService } from '../e2e/harness.mjs';

const TEMPLATE = 'matrix';
const RUNS = QUICK ? 2 : 5;
const CAPTURES = QUICK ? 1 : 3;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Resident memory of the Chromium processes started by this one, in MiB.
function treeRss(rootPid) {
  const names = new Map();
  const parents = new Map();
  const rss = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(pid), Number(fields[1]));
      names.set(Number(pid), stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
      rss.set(Number(pid), Number(fields[21]) * 4096);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid) => pid === rootPid || (parents.has(pid) && pid > 1 && inTree(parents.get(pid)));
  let total = 0;
  for (const [pid, bytes] of rss) if (/chrom/i.test(names.get(pid)) && inTree(pid)) total += bytes;
  return total / 2 ** 20;
}

export async function run() {
  await e2eWeb();
  const service = await startService();
  const app = await startApp();
  try {
    const { page, context } = await openHome(app, { deviceScaleFactor: 3 });
    const show = async () => {
      await pushRoute(page, '/dev/templates', TEMPLATE);
      await page.getByTestId('card-render-ready').last().waitFor({ state: 'attached', timeout: 30_000 });
    };
    await show(); // fonts and pictures into the caches
    const frames = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        window.__mountedAt = performance.now();
        window.__complete = undefined;
        const watch = () => {
          const ready = document.querySelectorAll('[data-testid="card-render-ready"]');
          if (ready.length >= window.__readyBefore + 1) {
            requestAnimationFrame(() => requestAnimationFrame(() => (window.__complete = performance.now())));
            return;
          }
          requestAnimationFrame(watch);
        };
        window.__readyBefore = document.querySelectorAll('[data-testid="card-render-ready"]').length;
        requestAnimationFrame(watch);
      });
      await pushRoute(page, '/dev/templates', TEMPLATE);
      await page.waitForFunction(() => window.__complete !== undefined, null, { timeout: 30_000 });
      frames.push(await page.evaluate(() => window.__complete - window.__mountedAt));
    }

    const browserPid = process.pid;
    const before = treeRss(browserPid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(browserPid))), 20);
    const captures = [];
    let bytes = 0;
    for (let i = 0; i < CAPTURES; i++) {
      const { ms, length } = await page.evaluate(async () => {
        const t0 = performance.now();
        const png = await window.__lumenoCardCapture.capture(6);
        return { ms: performance.now() - t0, length: png.length };
      });
      captures.push(ms);
      bytes = length;
    }
    clearInterval(sampler);
    await context.close();

    console.log(
      `Chromium ${app.browser.version()}, ${cpus().length} cores, template "${TEMPLATE}", 390 × 844 at 3×`,
    );
    console.log(
      `mount to first complete frame (template and fonts cached, includes the dev screen's template read): median ${median(frames).toFixed(1)} ms of ${RUNS} [${frames.map((f) => f.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `capture at pixel ratio 6: median ${median(captures).toFixed(0)} ms of ${CAPTURES} [${captures.map((c) => c.toFixed(0)).join(', ')}], PNG ${(bytes / 2 ** 20).toFixed(2)} MiB`,
    );
    console.log(
      `browser memory (all processes, RSS): ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB during captures (+${(peak - before).toFixed(0)} MiB)`,
    );
  } finally {
    await app.close();
    await service.stop();
  }
}
