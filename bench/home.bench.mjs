// Home page under load: frame times in Chromium during swiper autoplay and the wall feed with
// 4× CPU throttling, and the JS heap after 30 s and after 5 minutes of feed (the wall is trimmed,
// so it must not grow). The 5-minute run is skipped unless HOME_BENCH_LONG=1.
// Uses the e2e web build (node scripts/build-e2e.mjs).
import { cpus } from 'node:os';

import { openHome, startApp, startService } from '../e2e/harness.mjs';

const FRAME_MS = 1000 / 60;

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
    observer.disconnect();
    return { frames, longTasks };
  }, seconds * 1000);
}

async function heapMb(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const entries = await page.locator('[data-testid^="wall-entry-"]').count();
  return { mb: usedSize / 1024 / 1024, entries };
}

export async function run() {
  const service = await startService();
  const app = await startApp();
  try {
    const { page, context } = await openHome(app);
    await page.getByTestId('swiper-front').waitFor();
    await page.locator('[data-testid^="wall-entry-"]').first().waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { frames, longTasks } = await frameStats(page, 10);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slow = frames.filter((f) => f > FRAME_MS + 0.5).length;
    const sorted = [...frames].sort((a, b) => a - b);
    console.log(`Chromium ${app.browser.version()}, ${cpus().length} cores, 4× CPU throttling, 10 s`);
    console.log(
      `frames: ${frames.length}, over 16.7 ms: ${((100 * slow) / frames.length).toFixed(1)} %, ` +
        `median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, ` +
        `longest frame ${sorted.at(-1).toFixed(1)} ms`,
    );
    console.log(
      `long tasks: ${longTasks.length}, longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms`,
    );

    await page.waitForTimeout(20_000);
    const at30 = await heapMb(page, cdp);
    console.log(`JS heap after 30 s: ${at30.mb.toFixed(2)} MiB (${at30.entries} wall entries)`);
    if (process.env.HOME_BENCH_LONG === '1') {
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
    await app.close();
    await service.stop();
  }
}
