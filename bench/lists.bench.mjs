// Received cards under load, on the production web build that the service serves: signed in
// through the user centre as a user is (home → 用户中心 → 登录 → 我收到的卡), 1,000 cards paged
// 20 at a time, scrolled from top to end at 4× CPU. Prints the share of frames over 16.7 ms
// (+0.5 ms timer jitter), p95, p99 and the longest frame, and the DOM nodes and JS heap (after a
// forced collection) once the first screens were scrolled, half way and at the end, against
// their goals.
// The service holds no account with that many cards, so its received-cards replies are made
// here from one real card of the wall; everything else is the local service.
import {
  appWeb,
  DIRS,
  frameFigures,
  frameRecorder,
  goal,
  launchBrowser,
  machine,
  mib,
  newPhone,
  QUICK,
  servicePort,
  throttle,
} from './lib.mjs';
import { signIn, startService } from '../e2e/harness.mjs';

const TOTAL = QUICK ? 100 : 1000;
const PAGE = 20;
// "The first screens": the pages fetched before the baseline is read; past them every cache of
// the list is filled and the rows scrolled past must cost nothing more.
const FIRST_PAGES = QUICK ? 2 : 5;
const PHONE_NUMBER = '13712349901';

/** Answers the received list with TOTAL copies of `sample`, counting the pages asked for. */
async function fakeReceived(page, sample) {
  const asked = { pages: 0, rows: 0 };
  await page.route(/\/cards\/receive\b/, (route) => {
    const url = new URL(route.request().url());
    const from = Number(url.searchParams.get('cursor') || 0);
    const count = Math.max(0, Math.min(PAGE, TOTAL - from));
    const batch = Array.from({ length: count }, (_, i) => ({
      ...sample,
      number: `9${String(from + i).padStart(11, '0')}`,
    }));
    const next = from + count;
    asked.pages++;
    asked.rows = Math.max(asked.rows, next);
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        data: { cards: batch, cursor: String(next), more: next < TOTAL ? 1 : 0 },
      }),
    });
  });
  return asked;
}

/** Elements in the document and the JS heap after a collection, at full speed. */
async function reading(page, cdp, asked) {
  const loaded = asked.rows;
  await throttle(cdp, { cpu: 1 });
  // The list draws its window of rows in batches: the reading waits for the last of them.
  await page.waitForTimeout(1_000);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const rows = await page.locator('[data-testid^="card-item-9"]').count();
  await throttle(cdp, { cpu: 4 });
  return { heap: usedSize, nodes, rows, loaded };
}

export async function run() {
  await appWeb();
  // The app is served by the service, as in production (one origin for the page and its API).
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const { cards } = (await (await fetch(`${service.url}/cards/wall?limit=1`)).json()).data;
    const browser = await launchBrowser();
    const { page, cdp } = await newPhone(browser);
    const asked = await fakeReceived(page, cards[0]);
    await page.goto(service.url);
    await page.getByTestId('page:/home').waitFor({ timeout: 60_000 });
    await page.getByTestId('home-user').click();
    await page.getByTestId('page:/me').waitFor();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, service.url, PHONE_NUMBER);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.getByTestId('me-mobile').filter({ hasText: PHONE_NUMBER }).waitFor();
    await page.getByTestId('me-link-received').click();
    const received = page.getByTestId('page:/me/received');
    const list = received.getByTestId('card-list');
    await list.locator('[data-testid^="card-item-9"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    console.log(`${machine(browser)}, 390 × 844 at 3×, 4× CPU, ${TOTAL} received cards`);

    await throttle(cdp, { cpu: 4 });
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const end = received.getByTestId('list-end-filled');
    const started = Date.now();
    const limit = QUICK ? 60_000 : 240_000;
    const scroll = async (until) => {
      while (!(await until()) && Date.now() - started < limit) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(50);
      }
    };
    // Read after the first screens, half way and at the end: the second half's growth is the
    // rows' alone, past the warm-up of the first (compiled code, the caches of the app).
    await frameRecorder.start(page);
    await scroll(async () => asked.pages > FIRST_PAGES);
    await frameRecorder.pause(page);
    const first = await reading(page, cdp, asked);
    await frameRecorder.start(page);
    await scroll(async () => asked.rows >= TOTAL / 2);
    await frameRecorder.pause(page);
    const half = await reading(page, cdp, asked);
    await frameRecorder.start(page);
    await scroll(async () => (await end.count()) > 0);
    const frames = frameFigures(await frameRecorder.stop(page));
    const reachedEnd = (await end.count()) > 0;
    const last = await reading(page, cdp, asked);
    await throttle(cdp, { cpu: 1 });
    const seconds = (Date.now() - started) / 1000;

    console.log(
      `scrolled ${TOTAL} received cards (${asked.pages} pages asked for) ` +
        `${reachedEnd ? 'to the end' : `and stopped at ${limit / 1000} s before the end`} in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `frames: ${frames.count}, over 16.7 ms: ${frames.slow} (${frames.share.toFixed(1)} %), median ` +
        `${frames.median.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, p99 ${frames.p99.toFixed(1)} ms, ` +
        `longest ${frames.longest.toFixed(1)} ms`,
    );
    for (const [label, r] of [
      [`after the first ${FIRST_PAGES} pages`, first],
      ['half way', half],
      ['at the end', last],
    ])
      console.log(
        `${label} (${r.loaded} cards loaded): ${r.nodes} DOM elements, ${r.rows} rows in the page, JS heap ${mib(r.heap)}`,
      );
    goal({
      figure: 'lists frames over 16.7 ms at 4× CPU',
      value: `${frames.share.toFixed(2)} % (p95 ${frames.p95.toFixed(1)} ms, longest ${frames.longest.toFixed(0)} ms)`,
      target: '≤ 1 %',
      met: reachedEnd && frames.share <= 1,
    });
    goal({
      figure: 'lists p99 frame at 4× CPU',
      value: `${frames.p99.toFixed(1)} ms`,
      target: '< 33 ms',
      met: reachedEnd && frames.p99 < 33,
    });
    // Flat: the rows scrolled past leave nothing in the page; the heap may keep the cards' data
    // (a card of the wall, 0.4 KiB as JSON, takes some 0.45 KiB parsed), not what drew them.
    const grownNodes = last.nodes - first.nodes;
    goal({
      figure: 'lists DOM elements, first screens → end',
      value: `${first.nodes} → ${last.nodes} (${grownNodes >= 0 ? '+' : ''}${grownNodes})`,
      target: 'flat (within 10 %)',
      met: reachedEnd && last.nodes <= first.nodes * 1.1,
    });
    const perRow = (a, b) => (b.heap - a.heap) / Math.max(1, b.loaded - a.loaded) / 1024;
    goal({
      figure: 'lists JS heap, first screens → end',
      value:
        `${mib(first.heap)} → ${mib(half.heap)} → ${mib(last.heap)} (${perRow(first, last).toFixed(2)} KiB a row ` +
        `scrolled past, ${perRow(half, last).toFixed(2)} KiB in the second half)`,
      target: 'flat (≤ 1 KiB a row of the second half: its data)',
      met: reachedEnd && perRow(half, last) <= 1,
    });
  } finally {
    await service.stop();
  }
}
