// Every seed template's card, on the production web build, each in a fresh context (empty cache):
// - cold open: the card's address opened directly, bytes transferred (DevTools' encoded data
//   length: headers and bodies as they came over the wire) until its renderer drew the first
//   complete frame and the scripts, fonts and pictures asked for by then had arrived;
// - capture at pixel ratio 6, as the save button makes it: from the tap to the moment the
//   "图片生成中..." overlay gives way (the first tap of the page: the app keeps the picture),
//   unthrottled (median of 3: after the cold open, then after reloads) and once at 4× CPU.
// A quick run (BENCH_QUICK=1): one card with the brush font, one capture of it.

import {
  appWeb,
  DIRS,
  goal,
  launchBrowser,
  machine,
  median,
  ms,
  newPhone,
  QUICK,
  servicePort,
  throttle,
} from './lib.mjs';
import { startService } from '../e2e/harness.mjs';

const BRUSH_FONT = 'MaShanZheng';
const MB = 1e6;
const CAPTURES = QUICK ? 1 : Number(process.env.BENCH_CAPTURES ?? 3);

/** The seed templates, each with a card of the wall drawn with it. */
async function templatesWithCards(serviceUrl) {
  const list = await (await fetch(`${serviceUrl}/templates/jsons/template-list.json`)).json();
  const wall = await (await fetch(`${serviceUrl}/cards/wall?limit=50`)).json();
  return Promise.all(
    list.data.cardTemplates.map(async ({ id }) => {
      const description = await (await fetch(`${serviceUrl}/templates/jsons/${id}.json`)).json();
      const fonts = (description['required-fonts'] ?? []).map((f) => f['font-name']);
      const card = wall.data.cards.find((c) => c.data?.template_id === id);
      return { id, fonts, brush: fonts.includes(BRUSH_FONT), number: card?.number };
    }),
  );
}

/** Counts what the page receives, by resource type, and what is still on its way. */
function watchNetwork(cdp) {
  const kinds = new Map();
  const pending = new Set();
  const bytes = {};
  let total = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    kinds.set(e.requestId, e.type ?? 'Other');
    pending.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
    total += e.encodedDataLength;
    pending.delete(e.requestId);
  });
  cdp.on('Network.loadingFailed', (e) => pending.delete(e.requestId));
  const loading = () =>
    [...pending].some((id) => ['Script', 'Font', 'Image', 'Stylesheet', 'Document'].includes(kinds.get(id)));
  return { bytes: () => ({ total, ...bytes }), loading };
}

/** Milliseconds from tapping "保存" to the end of the "图片生成中..." overlay. */
async function timeCapture(page) {
  await page.evaluate(() => {
    const state = (window.__capture = { tapped: undefined, done: undefined, text: '' });
    addEventListener('pointerdown', () => (state.tapped ??= performance.now()), {
      capture: true,
      once: true,
    });
    const status = () => document.querySelector('[data-testid="card-status"]')?.textContent ?? '';
    let seen = false;
    const observer = new MutationObserver(() => {
      const text = status();
      if (text.includes('图片生成中')) seen = true;
      else if (seen) {
        state.done = performance.now();
        state.text = text;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByTestId('page:/card').getByTestId('card-save').click();
  await page.waitForFunction(() => window.__capture.done !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => ({
    ms: window.__capture.done - window.__capture.tapped,
    text: window.__capture.text,
  }));
}

const drawn = (page) =>
  page
    .getByTestId('page:/card')
    .getByTestId('card-render-ready')
    .waitFor({ state: 'attached', timeout: 120_000 });

async function measure(browser, url) {
  const { context, page, cdp } = await newPhone(browser);
  try {
    await cdp.send('Network.enable');
    const network = watchNetwork(cdp);
    const started = Date.now();
    await page.goto(url);
    await drawn(page);
    const drawnAfter = Date.now() - started;
    // What was asked for by the first complete frame, settled.
    await page.waitForTimeout(300);
    for (let i = 0; i < 100 && network.loading(); i++) await page.waitForTimeout(100);
    const opened = network.bytes();
    // The first capture comes right after the cold open; each further one after a reload.
    const fast = [await timeCapture(page)];
    const captureBytes = network.bytes().total - opened.total;
    while (fast.length < CAPTURES) {
      await page.reload();
      await drawn(page);
      fast.push(await timeCapture(page));
    }

    await page.reload();
    await drawn(page);
    await throttle(cdp, { cpu: 4 });
    const slow = await timeCapture(page);
    await throttle(cdp, { cpu: 1 });
    return {
      opened,
      captureBytes,
      drawnAfter,
      fast: { ms: median(fast.map((f) => f.ms)), all: fast.map((f) => f.ms), text: fast[0].text },
      slow,
    };
  } finally {
    await context.close();
  }
}

export async function run() {
  await appWeb();
  // The app is served by the service, as in production (one origin for the page and its API).
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const app = { url: service.url };
    const browser = await launchBrowser();
    const seeds = await templatesWithCards(service.url);
    const templates = QUICK
      ? [seeds.find((t) => t.number && t.brush) ?? seeds.find((t) => t.number)].filter(Boolean)
      : seeds;
    console.log(`${machine(browser)}, 390 × 844 at 3×`);
    const results = [];
    for (const t of templates) {
      if (!t.number) {
        console.log(`  ${t.id}: no card of the wall uses it, skipped`);
        continue;
      }
      const r = await measure(browser, `${app.url}/card/${t.number}`);
      results.push({ ...t, ...r });
      const kinds = Object.entries(r.opened)
        .filter(([k]) => k !== 'total')
        .sort((a, b) => b[1] - a[1])
        .map(([k, b]) => `${k} ${(b / MB).toFixed(2)}`)
        .join(', ');
      console.log(
        `  ${t.id.padEnd(10)} fonts [${t.fonts.join(', ')}]: cold open ${(r.opened.total / MB).toFixed(2)} MB (${kinds}), drawn after ${ms(r.drawnAfter)}; ` +
          `capture at ratio 6 median ${ms(r.fast.ms)} of [${r.fast.all.map((x) => x.toFixed(0)).join(', ')}], at 4× CPU ${ms(r.slow.ms)}; fetched during the first capture ${(r.captureBytes / MB).toFixed(2)} MB (then "${r.fast.text}")`,
      );
    }
    const brush = results.filter((r) => r.brush);
    if (brush.length) {
      const worst = brush.reduce((a, b) => (b.opened.total > a.opened.total ? b : a));
      goal({
        figure: `cold card open with the brush font (largest of ${brush.length})`,
        value: `${(worst.opened.total / MB).toFixed(2)} MB (${worst.id})`,
        target: '≤ 2 MB',
        met: worst.opened.total <= 2 * MB,
      });
    }
    if (results.length) {
      const slowest = results.reduce((a, b) => (b.fast.ms > a.fast.ms ? b : a));
      goal({
        figure: `capture at ratio 6 unthrottled (slowest of ${results.length})`,
        value: `${ms(slowest.fast.ms)} (${slowest.id})`,
        target: '< 1 s for every seed template',
        met: slowest.fast.ms < 1000,
      });
      const slowest4 = results.reduce((a, b) => (b.slow.ms > a.slow.ms ? b : a));
      console.log(
        `  capture at ratio 6 at 4× CPU: slowest ${ms(slowest4.slow.ms)} (${slowest4.id}); no goal`,
      );
    }
  } finally {
    await service.stop();
  }
}
