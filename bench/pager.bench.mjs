// The template pager (the wizard's switcher) under a thumb, on the production web build that the
// service serves: home → 赠 卡 → the grid → the first template, then at 4× CPU one touch swipe a
// page through all seven templates and back, each swipe like a thumb's (a touch that moves
// 240 px in some 200 ms and lifts), waiting for the page to come to rest before the next.
// Prints the share of animation frames over 16.7 ms (+0.5 ms timer jitter), p95, p99 and the
// longest frame, and the most template pages mounted at a rest, against their goals. The blank
// app gets as many swipes over its still home page: the frames the machine gives a page that
// does nothing under those touches.
import {
  appWeb,
  blankWeb,
  DIRS,
  frameFigures,
  frameRecorder,
  goal,
  launchBrowser,
  machine,
  newPhone,
  QUICK,
  serve,
  servicePort,
  throttle,
} from './lib.mjs';
import { startService } from '../e2e/harness.mjs';

const TEMPLATES = 7;
// A quick run: two swipes on, one back.
const ROUTE = QUICK ? [1, 2, 1] : [1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0];
/** The pages a pager needs at rest: the one in view and its two neighbours. */
const MOUNTED_GOAL = 3;

const describeFrames = (f) =>
  `frames: ${f.count}, over 16.7 ms: ${f.slow} (${f.share.toFixed(1)} %), p95 ${f.p95.toFixed(1)} ms, ` +
  `p99 ${f.p99.toFixed(1)} ms, longest ${f.longest.toFixed(1)} ms`;

// Each touch has an identifier of its own, as on a phone.
let touchId = 0;

/**
 * The compositor's own account of its frames while the swipes run (Chrome's frame reporter, the
 * figure behind DevTools' dropped frames): a paging scroll moves on the compositor, whose frames
 * the page's animation frames do not see. Frames it dropped that the user sees as jank, out of
 * those it produced or dropped.
 */
async function compositorFrames(cdp, work) {
  const events = [];
  const collect = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'benchmark,graphics.pipeline',
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  let frames = 0;
  let dropped = 0;
  for (const e of events) {
    const frame = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter : undefined;
    if (!frame || frame.state === 'STATE_NO_UPDATE_DESIRED') continue;
    frames++;
    if (frame.state === 'STATE_DROPPED' && frame.affects_smoothness) dropped++;
  }
  return { frames, dropped, share: (100 * dropped) / Math.max(1, frames) };
}

/** One thumb swipe across the middle of the screen: leftwards for the next page. */
async function swipe(page, cdp, forward) {
  const id = ++touchId;
  const y = 420;
  const [from, to] = forward ? [320, 80] : [80, 320];
  const steps = 12;
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id }],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await touch('touchMove', from + ((to - from) * i) / steps);
  }
  await touch('touchEnd');
}

/** Template pages in the document now. */
const mountedPages = (page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid^="switcher-page-"]').length);

/** Until the page `index` lies still across the screen. */
async function restOn(page, index) {
  await page
    .waitForFunction(
      (i) => {
        const el = document.querySelector(`[data-testid="switcher-page-${i}"]`);
        if (!el) return false;
        const left = Math.round(el.getBoundingClientRect().left);
        const still = left === 0 && window.__benchLastLeft === 0;
        window.__benchLastLeft = left;
        return still;
      },
      index,
      { polling: 100, timeout: 15_000 },
    )
    .catch(async (error) => {
      const lefts = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="switcher-page-"]')].map((e) =>
          e.getBoundingClientRect().left.toFixed(1),
        ),
      );
      throw new Error(`page ${index} did not come to rest (pages at ${lefts.join(', ')}): ${error.message}`);
    });
}

/**
 * The route's swipes from the first page, each waited out until the pager rests (then `atRest`),
 * with the frames and compositor frames they took.
 */
async function swipeRoute(page, cdp, atRest = async () => {}) {
  await frameRecorder.start(page);
  let at = 0;
  const compositor = await compositorFrames(cdp, async () => {
    for (const next of ROUTE) {
      await swipe(page, cdp, next > at);
      await restOn(page, next);
      at = next;
      await atRest();
    }
  });
  return { frames: frameFigures(await frameRecorder.stop(page)), compositor };
}

async function pagerRun(browser) {
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const { page, cdp, context } = await newPhone(browser);
    await page.goto(service.url);
    await page.getByTestId('page:/home').waitFor({ timeout: 60_000 });
    await page.getByTestId('create-btn').click();
    await page.getByTestId('card-selector').waitFor();
    await page.getByTestId('selector-thumb-0').click();
    await page.getByTestId('card-switcher').waitFor();
    await restOn(page, 0);
    // The pictures of the pages in reach are in, as a user looking at the first would have them.
    await page.waitForLoadState('networkidle');
    const templates = await page.locator('[data-testid^="switcher-thumb-"]').count();

    await throttle(cdp, { cpu: 4 });
    let mostMounted = await mountedPages(page);
    const mounted = [mostMounted];
    const { frames, compositor } = await swipeRoute(page, cdp, async () => {
      const now = await mountedPages(page);
      mounted.push(now);
      mostMounted = Math.max(mostMounted, now);
    });
    await throttle(cdp, { cpu: 1 });
    await context.close();
    return { frames, compositor, templates, mounted, mostMounted };
  } finally {
    await service.stop();
  }
}

/**
 * The same swipes over a page holding nothing but a pager as the app's is in the browser (a
 * scroll container snapping to seven plain pages, no script): what the browser itself gives a
 * paging scroll under a slowed main thread, the floor of the app's figures.
 */
const BARE_PAGER = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; }
  .pager { position: absolute; inset: 0; display: flex; overflow-x: auto; overflow-y: hidden;
    scroll-snap-type: x mandatory; overscroll-behavior-x: contain; scrollbar-width: none; }
  .pager > div { flex-shrink: 0; width: 100%; height: 100%; scroll-snap-align: start;
    scroll-snap-stop: always; contain: strict; }
</style></head><body><div class="pager">${Array.from(
  { length: TEMPLATES },
  (_, i) => `<div data-testid="switcher-page-${i}" style="background: hsl(${i * 51} 40% 40%)"></div>`,
).join('')}</div></body></html>`;

async function barePagerRun(browser) {
  const { page, cdp, context } = await newPhone(browser);
  await page.setContent(BARE_PAGER);
  await restOn(page, 0);
  await throttle(cdp, { cpu: 4 });
  const { frames, compositor } = await swipeRoute(page, cdp);
  await context.close();
  return { frames, compositor };
}

async function blankRun(browser) {
  const blank = await serve(DIRS.blankWeb);
  try {
    const { page, cdp, context } = await newPhone(browser);
    await page.goto(blank.url);
    await page.getByTestId('page:/home').waitFor({ timeout: 60_000 });
    await throttle(cdp, { cpu: 4 });
    await frameRecorder.start(page);
    let compositor;
    // Leftwards only: a rightward swipe over a page with nothing to scroll goes back in the
    // browser's history, and would leave it.
    compositor = await compositorFrames(cdp, async () => {
      for (let i = 0; i < ROUTE.length; i++) {
        await swipe(page, cdp, true);
        // As long as the app's pager takes to come to rest, at the least.
        await page.waitForTimeout(600);
      }
    });
    const frames = frameFigures(await frameRecorder.stop(page));
    await context.close();
    return { frames, compositor };
  } finally {
    await blank.close();
  }
}

export async function run() {
  await Promise.all([appWeb(), blankWeb()]);
  const browser = await launchBrowser();
  console.log(`${machine(browser)}, 390 × 844 at 3×, touch, 4× CPU, ${ROUTE.length} swipes`);
  const app = await pagerRun(browser);
  const blank = await blankRun(browser);
  const bare = await barePagerRun(browser);
  console.log(`pager: ${app.templates} templates, swiped 0 → ${ROUTE.join(' → ')}`);
  const compositorLine = (c) =>
    `compositor frames: ${c.frames}, dropped (jank): ${c.dropped} (${c.share.toFixed(1)} %)`;
  console.log(`  app ${describeFrames(app.frames)}`);
  console.log(`  app ${compositorLine(app.compositor)}`);
  console.log(`  blank ${describeFrames(blank.frames)}`);
  console.log(`  blank ${compositorLine(blank.compositor)}`);
  console.log(`  bare pager ${describeFrames(bare.frames)}`);
  console.log(`  bare pager ${compositorLine(bare.compositor)}`);
  console.log(`  template pages mounted at each rest: ${app.mounted.join(', ')}`);
  const whole = app.templates === TEMPLATES;
  goal({
    figure: 'pager frames over 16.7 ms at 4× CPU',
    // The blank app's share is often none at all: given beside it, not as a ratio.
    value:
      `${app.frames.share.toFixed(2)} % (p95 ${app.frames.p95.toFixed(1)} ms, p99 ${app.frames.p99.toFixed(1)} ms; ` +
      `blank ${blank.frames.share.toFixed(2)} %, bare pager ${bare.frames.share.toFixed(2)} %)`,
    target: '≤ 1 %',
    met: QUICK ? undefined : whole && app.frames.share <= 1,
  });
  goal({
    figure: 'pager compositor frames dropped at 4× CPU',
    value:
      `${app.compositor.share.toFixed(2)} % (blank ${blank.compositor.share.toFixed(2)} %, ` +
      `bare pager ${bare.compositor.share.toFixed(2)} %)`,
    target: '≤ 1 %',
    met: QUICK ? undefined : whole && app.compositor.share <= 1,
  });
  goal({
    figure: 'pager template pages mounted',
    value: `${app.mostMounted} of ${app.templates}`,
    target: `≤ ${MOUNTED_GOAL} (the visible page and its neighbours)`,
    met: QUICK ? undefined : whole && app.mostMounted <= MOUNTED_GOAL,
  });
}
