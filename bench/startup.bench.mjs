// Start-up against the blank app (bench/blank, the same framework, navigation and SVG packages)
// in the same run, on the production web builds:
// - ready time: from navigation start to the first frame that begins after the home page's
//   front template picture was painted — the <img> of the swiper's front card has loaded
//   (complete, with a size), is decoded, and a whole frame has gone by since. The blank app is
//   ready when its home page (an SVG and a line of text) has been painted the same way.
//   Unthrottled, and at 4× CPU with DevTools' Fast 3G link; median of 5, app and blank taking
//   turns, a fresh context (empty cache and storage, consent given) for every run; one run of
//   each in a quick run (BENCH_QUICK=1).
// - gzipped JS at start-up: the scripts the page had received by the time it was ready.
// - Hermes bytecode of the Android exports, the app's with crash reports on (stand-in Firebase
//   service files, so Crashlytics' JS is in as in a store build); not made in a quick run: 40 s
//   of export for a figure that only shows that the exports still work, which `npm test` checks.
// The home page's start-up lists come in its HTML (server/routes/startupReplies.ts), as the
// service sends them in production.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  appAndroid,
  appWeb,
  blankAndroid,
  blankWeb,
  DIRS,
  FAST_3G,
  files,
  goal,
  kib,
  launchBrowser,
  machine,
  median,
  ms,
  newPhone,
  QUICK,
  serve,
  servicePort,
  throttle,
} from './lib.mjs';
import { startService } from '../e2e/harness.mjs';

const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS ?? 5);

/** Marks `window.__ready` (ms since navigation start) once the page is ready; see above. */
function watchReady(kind) {
  if (window !== window.top) return;
  const found = () => {
    if (kind === 'blank') return document.querySelector('[data-testid="page:/home"] svg');
    const img = document.querySelector('[data-testid="swiper-front"] img');
    return img && img.complete && img.naturalWidth > 0 ? img : null;
  };
  const tick = () => {
    const element = found();
    if (!element) {
      requestAnimationFrame(tick);
      return;
    }
    const decoded =
      element instanceof HTMLImageElement ? element.decode().catch(() => {}) : Promise.resolve();
    // The next frame paints it; the one after that begins once it is on the screen.
    decoded.then(() =>
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__ready = performance.now()))),
    );
  };
  requestAnimationFrame(tick);
}

/** One start of `kind` ('app' or 'blank'): the ready time and what was fetched by then. */
async function start(browser, kind, url, slow) {
  const { context, page, cdp } = await newPhone(browser);
  try {
    await context.addInitScript(watchReady, kind);
    await throttle(cdp, slow ? { cpu: 4, network: FAST_3G } : {});
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 120_000, polling: 100 });
    return await page.evaluate(() => {
      const ready = window.__ready;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= ready)
        .map((e) => ({ url: e.name, end: e.responseEnd }));
      return { ready, fetched };
    });
  } finally {
    await context.close();
  }
}

/** Gzipped size (level 9) of the build's script files that the page fetched by then. */
function startupJs(dir, origin, fetched) {
  const scripts = fetched
    .filter((f) => f.url.startsWith(origin) && new URL(f.url).pathname.endsWith('.js'))
    .map((f) => join(dir, decodeURIComponent(new URL(f.url).pathname)));
  const unique = [...new Set(scripts)];
  return {
    count: unique.length,
    gzipped: unique.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0),
  };
}

const totalGzipped = (dir) =>
  files(dir, '.js').reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

const hermes = (dir) => {
  const hbc = files(dir, '.hbc');
  return { count: hbc.length, bytes: hbc.reduce((sum, f) => sum + statSync(f).size, 0) };
};

export async function run() {
  await appWeb();
  await blankWeb();
  if (!QUICK) {
    await appAndroid();
    await blankAndroid();
  }

  // The app is served by the service, as in production (one origin for the page and its API).
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const app = { url: service.url };
    const blank = await serve(DIRS.blankWeb);
    const browser = await launchBrowser();
    console.log(`${machine(browser)}, 390 × 844 at 3×, ${RUNS} runs each`);

    const urls = { app: app.url, blank: blank.url };
    const runs = { fast: { app: [], blank: [] }, slow: { app: [], blank: [] } };
    const last = {};
    for (let i = 0; i < RUNS; i++) {
      for (const slow of [false, true]) {
        for (const kind of ['app', 'blank']) {
          const result = await start(browser, kind, urls[kind], slow);
          runs[slow ? 'slow' : 'fast'][kind].push(result.ready);
          if (!slow) last[kind] = result.fetched;
        }
      }
    }

    const line = (label, xs) =>
      `${label} ${xs.map((x) => x.toFixed(0)).join(' ')} ms, median ${ms(median(xs))}`;
    console.log('ready (front template picture painted; blank: its home painted):');
    for (const [label, key] of [
      ['unthrottled', 'fast'],
      ['4× CPU + Fast 3G', 'slow'],
    ]) {
      console.log(`  ${label}: ${line('app', runs[key].app)}; ${line('blank', runs[key].blank)}`);
    }
    const slowRatio = median(runs.slow.app) / median(runs.slow.blank);
    goal({
      figure: 'ready at 4× CPU + Fast 3G',
      value: ms(median(runs.slow.app)),
      blank: ms(median(runs.slow.blank)),
      ratio: slowRatio,
      target: '≤ 1.15× blank',
      met: slowRatio <= 1.15,
    });
    const fastRatio = median(runs.fast.app) / median(runs.fast.blank);
    goal({
      figure: 'ready unthrottled',
      value: ms(median(runs.fast.app)),
      blank: ms(median(runs.fast.blank)),
      ratio: fastRatio,
      target: '≤ 1.25× blank',
      met: fastRatio <= 1.25,
    });

    console.log(
      `requests before ready: app ${last.app.length} (${last.app.map((f) => new URL(f.url).pathname.split('/').pop()).join(', ')}); blank ${last.blank.length}`,
    );
    const appJs = startupJs(DIRS.appWeb, app.url, last.app);
    const blankJs = startupJs(DIRS.blankWeb, blank.url, last.blank);
    console.log(
      `web JS, gzipped: at start-up app ${kib(appJs.gzipped)} in ${appJs.count} files, blank ${kib(blankJs.gzipped)} in ${blankJs.count}; ` +
        `whole build app ${kib(totalGzipped(DIRS.appWeb))}, blank ${kib(totalGzipped(DIRS.blankWeb))}`,
    );
    const jsRatio = appJs.gzipped / blankJs.gzipped;
    goal({
      figure: 'gzipped JS at start-up',
      value: kib(appJs.gzipped),
      blank: kib(blankJs.gzipped),
      ratio: jsRatio,
      target: '≤ 1.2× blank',
      met: jsRatio <= 1.2,
    });
    if (QUICK) {
      goal({
        figure: 'Hermes bytecode (crash reports on)',
        value: 'no Android export in a quick run',
        target: '≤ 1.3× blank',
      });
      return;
    }
    const appHbc = hermes(DIRS.appAndroid);
    const blankHbc = hermes(DIRS.blankAndroid);
    console.log(`Hermes bytecode: app ${appHbc.count} files, blank ${blankHbc.count}`);
    const hbcRatio = appHbc.bytes / blankHbc.bytes;
    goal({
      figure: 'Hermes bytecode (crash reports on)',
      value: kib(appHbc.bytes),
      blank: kib(blankHbc.bytes),
      ratio: hbcRatio,
      target: '≤ 1.3× blank',
      met: hbcRatio <= 1.3,
    });
  } finally {
    await service.stop();
  }
}
