// The JS heap over a long session, on the journeys' web build (the phones run the same code on
// Hermes): rounds of the home page in autoplay and wall feed, then the received and the sent
// cards (1,000 each, paged 20 at a time) scrolled to their end and closed again. The heap is read
// after a forced collection on the home page at the start of every round, so that the readings
// compare like with like. HEAP_BENCH_LONG=1 runs 10 minutes, the default 1 minute;
// BENCH_QUICK=1 is one short round that `npm test` makes (scripts/bench-quick.test.mjs) to show the
// bench still runs; its figures mean nothing. BENCH_PREBUILT=1 takes the build in E2E_WEB_DIR.
import { e2eWeb, machine, QUICK } from './lib.mjs';
import { openHome, pushRoute, signIn, startApp, startService } from '../e2e/harness.mjs';

const MINUTES = QUICK ? 0 : process.env.HEAP_BENCH_LONG === '1' ? 10 : 1;
const TOTAL = QUICK ? 60 : 1000;
const PAGE = 20;
const HOME_MS = QUICK ? 3_000 : 30_000;

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Answers the sent and received lists with TOTAL copies of one real card of the wall. */
async function fakeLists(page, sample) {
  await page.route(/\/cards\/(receive|send)\b/, (route) => {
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
}

/** Opens a list page over the home page, scrolls it to its end and closes it. */
async function scrollList(page, route) {
  await pushRoute(page, route);
  const list = page.getByTestId(`page:${route}`).getByTestId('card-list');
  await list.locator('[data-testid^="card-item-9"]').first().waitFor({ timeout: 30_000 });
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = page.getByTestId(`page:${route}`).getByTestId('list-end-filled');
  const started = Date.now();
  while ((await end.count()) === 0 && Date.now() - started < 120_000) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(30);
  }
  await page.evaluate(() => window.__lumenoNavigator.popUntil('/home'));
  await page.getByTestId(`page:${route}`).waitFor({ state: 'detached', timeout: 10_000 });
}

export async function run() {
  await e2eWeb();
  const service = await startService();
  const app = await startApp();
  try {
    const { cards } = (await (await fetch(`${service.url}/cards/wall?limit=1`)).json()).data;
    const { page, context } = await openHome(app);
    await fakeLists(page, cards[0]);
    await pushRoute(page, '/me');
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, service.url, '13712349902');
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.evaluate(() => window.__lumenoNavigator.popUntil('/home'));
    const cdp = await context.newCDPSession(page);
    console.log(`${machine(app.browser)}; ${MINUTES || 'one quick'} minute(s) of rounds`);

    const started = Date.now();
    const readings = [];
    let round = 0;
    do {
      await page.getByTestId('swiper-front').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(HOME_MS);
      const mb = await heapMb(cdp);
      const minute = (Date.now() - started) / 60_000;
      readings.push({ minute, mb });
      const entries = await page.locator('[data-testid^="wall-entry-"]').count();
      console.log(
        `  round ${++round} at ${minute.toFixed(1)} min: JS heap ${mb.toFixed(2)} MiB (${entries} wall entries)`,
      );
      await scrollList(page, '/me/received');
      await scrollList(page, '/me/sent');
    } while (Date.now() - started < MINUTES * 60_000);
    await page.waitForTimeout(HOME_MS);
    const last = { minute: (Date.now() - started) / 60_000, mb: await heapMb(cdp) };
    readings.push(last);
    const first = readings[0];
    // After the first round every cache of the app is filled: growth past it is what leaks.
    const settled = readings[Math.min(1, readings.length - 2)];
    const perMinute = (last.mb - settled.mb) / Math.max(last.minute - settled.minute, 1e-9);
    console.log(
      `JS heap: ${first.mb.toFixed(2)} MiB after the first home phase, ${settled.mb.toFixed(2)} MiB ` +
        `after one round, ${last.mb.toFixed(2)} MiB at ${last.minute.toFixed(1)} min; ` +
        `growth since round 1: ${(last.mb - settled.mb).toFixed(2)} MiB (${perMinute.toFixed(3)} MiB/min), ` +
        `${round} rounds`,
    );
    await context.close();
  } finally {
    await app.close();
    await service.stop();
  }
}
