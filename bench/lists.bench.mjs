// Received cards under load: 1,000 cards paged 20 at a time, scrolled from top to end in
// Chromium with 4× CPU throttling; prints frame times, the rows in the page and the JS heap.
// The service holds no account with that many cards, so its received-cards replies are made
// here from one real card of the wall; everything else is the local service.
// Uses the journeys' web build (scripts/build-e2e.mjs).
import { cpus } from 'node:os';

import { e2eWeb } from './lib.mjs';
import { openHome, pushRoute, signIn, startApp, startService } from '../e2e/harness.mjs';

const TOTAL = 1000;
const PAGE = 20;
const FRAME_MS = 1000 / 60;

function stats(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const slow = frames.filter((f) => f > FRAME_MS + 0.5).length;
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))].toFixed(1);
  return (
    `frames: ${frames.length}, over 16.7 ms: ${((100 * slow) / frames.length).toFixed(1)} %, ` +
    `median ${at(0.5)} ms, p95 ${at(0.95)} ms, longest ${sorted.at(-1).toFixed(1)} ms`
  );
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return (usedSize / 1024 / 1024).toFixed(2);
}

export async function run() {
  await e2eWeb();
  const service = await startService();
  const app = await startApp();
  try {
    const { cards } = (await (await fetch(`${service.url}/cards/wall?limit=1`)).json()).data;
    const sample = cards[0];
    const { page, context } = await openHome(app);
    await page.route(/\/cards\/receive\b/, (route) => {
      const url = new URL(route.request().url());
      const from = Number(url.searchParams.get('cursor') || 0);
      const count = Math.min(PAGE, TOTAL - from);
      const batch = Array.from({ length: count }, (_, i) => ({
        ...sample,
        number: `9${String(from + i).padStart(11, '0')}`,
      }));
      const next = from + count;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: { cards: batch, cursor: String(next), more: next < TOTAL ? 1 : 0 },
        }),
      });
    });
    await pushRoute(page, '/me');
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, service.url, '13712349901');
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await pushRoute(page, '/me/received');
    const list = page.getByTestId('page:/me/received').getByTestId('card-list');
    await list.locator('[data-testid^="card-item-9"]').first().waitFor();
    const cdp = await context.newCDPSession(page);
    console.log(`JS heap with the first page: ${await heapMb(cdp)} MiB`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const started = Date.now();
    const frames = page.evaluate(() => {
      window.__benchFrames = [];
      window.__benchRun = true;
      let last = performance.now();
      const tick = (now) => {
        window.__benchFrames.push(now - last);
        last = now;
        if (window.__benchRun) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await frames;
    const end = page.getByTestId('page:/me/received').getByTestId('list-end-filled');
    while ((await end.count()) === 0 && Date.now() - started < 180_000) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(50);
    }
    const recorded = await page.evaluate(() => {
      window.__benchRun = false;
      return window.__benchFrames;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = await list.locator('[data-testid^="card-item-9"]').count();
    console.log(`Chromium ${app.browser.version()}, ${cpus().length} cores, 4× CPU throttling`);
    console.log(
      `scrolled ${TOTAL} received cards to the end in ${((Date.now() - started) / 1000).toFixed(1)} s` +
        `${(await end.count()) === 0 ? ' (stopped at 180 s before the end)' : ''}`,
    );
    console.log(stats(recorded));
    console.log(`rows in the page at the end: ${rows}; JS heap: ${await heapMb(cdp)} MiB`);
    await context.close();
  } finally {
    await app.close();
    await service.stop();
  }
}
