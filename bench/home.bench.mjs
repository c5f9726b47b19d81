// The home page under load, on the production web build: frame times in Chromium over 10 s of
// swiper autoplay (three times, each in a fresh context; the median run is reported) and the wall feed at 4× CPU (a frame "over 16.7 ms" is a gap between two
// animation frames longer than 16.7 ms plus 0.5 ms of timer jitter), the longest frame and the
// tasks over 50 ms (Long Tasks observer); then the JS heap after 30 s, and after 5 minutes
// of feed when HOME_BENCH_LONG=1 (the wall is trimmed, so it must not grow). A quick run
// (BENCH_QUICK=1): one run of 3 s, the heap read 2 s later.
import {
  appWeb,
  DIRS,
  goal,
  launchBrowser,
  machine,
  newPhone,
  QUICK,
  servicePort,
  throttle,
} from './lib.mjs';
import { startService } from '../e2e/harness.mjs';

const FRAME_MS = 1000 / 60;
const SECONDS = QUICK ? 3 : 10;
const RUNS = QUICK ? 1 : Number(process.env.BENCH_HOME_RUNS ?? 3);
// When the heap is read, in seconds since the home page was shown.
const HEAP_AT_S = QUICK ? SECONDS + 2 : 30;

async function frameStats(page, seconds) {
  return page.evaluate(async (ms) => {
    const frames = [];
    const longTasks = [];
    const observer = new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => longTasks.push(e.duration)),
    );
    observer.observe({ type: 'longtask', buffered: false });
    await new Promise((resolve) => {
      let last = performance.now();
      const end = last + ms;
      const tick = (now) => {
        frames.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    // Entries of the last task are delivered after it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { frames: frames.slice(1), longTasks };
  }, seconds * 1000);
}

async function heapMb(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const entries = await page.locator('[data-testid^="wall-entry-"]').count();
  return { mb: usedSize / 1024 / 1024, entries };
}

/** A fresh phone on the home page, past the start-up work, in autoplay and feed. */
async function steadyHome(browser, url) {
  const phone = await newPhone(browser);
  await phone.page.goto(url);
  await phone.page.getByTestId('swiper-front').waitFor({ timeout: 60_000 });
  await phone.page.locator('[data-testid^="wall-entry-"]').first().waitFor({ timeout: 30_000 });
  await phone.page.waitForTimeout(2_000);
  return phone;
}

export async function run() {
  await appWeb();
  // The app is served by the service, as in production (one origin for the page and its API).
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const app = { url: service.url };
    const browser = await launchBrowser();
    console.log(`${machine(browser)}, 390 × 844 at 3×, 4× CPU, ${RUNS} runs of ${SECONDS} s`);
    const runs = [];
    let last;
    for (let i = 0; i < RUNS; i++) {
      await last?.context.close();
      last = await steadyHome(browser, app.url);
      await throttle(last.cdp, { cpu: 4 });
      const { frames, longTasks } = await frameStats(last.page, SECONDS);
      await throttle(last.cdp, { cpu: 1 });
      const slow = frames.filter((f) => f > FRAME_MS + 0.5).length;
      const sorted = [...frames].sort((a, b) => a - b);
      const r = {
        share: (100 * slow) / frames.length,
        longest: sorted.at(-1),
        longTasks,
        worstTask: longTasks.length ? Math.max(...longTasks) : 0,
      };
      runs.push(r);
      console.log(
        `  frames: ${frames.length}, over 16.7 ms: ${slow} (${r.share.toFixed(1)} %), ` +
          `median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, ` +
          `longest ${r.longest.toFixed(1)} ms; tasks over 50 ms: ${longTasks.length}` +
          (longTasks.length ? ` (${longTasks.map((t) => t.toFixed(0)).join(', ')} ms)` : ''),
      );
    }
    // The run with the median share of slow frames stands for all.
    const mid = [...runs].sort((a, b) => a.share - b.share)[Math.floor(runs.length / 2)];
    goal({
      figure: `home frames over 16.7 ms at 4× CPU (median run of ${RUNS})`,
      value: `${mid.share.toFixed(2)} % (longest ${mid.longest.toFixed(0)} ms)`,
      target: '≤ 1 %',
      met: mid.share <= 1,
    });
    goal({
      figure: `home tasks over 50 ms at 4× CPU (median run of ${RUNS})`,
      value: `${mid.longTasks.length}${mid.longTasks.length ? ` (longest ${mid.worstTask.toFixed(0)} ms)` : ''}`,
      target: 'none',
      met: mid.longTasks.length === 0,
    });

    const { page, cdp, context } = last;
    await page.waitForTimeout((HEAP_AT_S - SECONDS - 2) * 1000);
    const at30 = await heapMb(page, cdp);
    console.log(`JS heap after ${HEAP_AT_S} s: ${at30.mb.toFixed(2)} MiB (${at30.entries} wall entries)`);
    if (process.env.HOME_BENCH_LONG === '1' && !QUICK) {
      await page.waitForTimeout(270_000);
      const at300 = await heapMb(page, cdp);
      console.log(
        `JS heap after 5 min: ${at300.mb.toFixed(2)} MiB (${at300.entries} wall entries), ` +
          `growth ${(at300.mb - at30.mb).toFixed(2)} MiB`,
      );
    } else {
      console.log('5-minute heap run skipped: set HOME_BENCH_LONG=1');
    }
    await context.close();
  } finally {
    await service.stop();
  }
}
