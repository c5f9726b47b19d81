// Start-up against a blank app on the same packages: first paint of the home page and
// gzipped bundle sizes for the web, and the size of the Hermes bytecode for Android.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath, startService } from '../e2e/harness.mjs';
import { npx } from '../scripts/run.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = 5;

function files(dir, ext) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path, ext));
    else if (path.endsWith(ext)) out.push(path);
  }
  return out;
}

const gzippedJs = (dir) =>
  files(dir, '.js').reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);

/** Milliseconds from navigation start to the first frame painted with the home page in it. */
async function homePaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Consent already given, as on every start after the first.
  await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
  await context.addInitScript(() => {
    const watch = () => {
      if (!document.querySelector('[data-testid="page:/home"]')) return false;
      requestAnimationFrame(() => requestAnimationFrame(() => (window.__homePaint = performance.now())));
      return true;
    };
    const observer = new MutationObserver(() => watch() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__homePaint !== undefined, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__homePaint);
  await context.close();
  return ms;
}

/**
 * Milliseconds from navigation start to the first contentful paint on a slow phone network
 * (1.5 s latency, 50 KB/s each way, emulated through the DevTools protocol).
 */
async function slowFirstPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1500,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 60_000 },
  );
  const ms = await handle.jsonValue();
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run() {
  const appDir = join(ROOT, 'dist', 'bench-app');
  const blankDir = join(ROOT, 'dist', 'bench-blank');
  const androidDir = join(ROOT, 'dist', 'bench-android');
  await npx('expo', ['export', '--platform', 'web', '--output-dir', appDir], {
    env: { CI: '1' },
    stdio: 'ignore',
  });
  await npx('expo', ['export', '--platform', 'web', '--output-dir', blankDir], {
    cwd: join(ROOT, 'bench', 'blank'),
    env: { CI: '1' },
    stdio: 'ignore',
  });
  await npx('expo', ['export', '--platform', 'android', '--output-dir', androidDir], {
    env: { CI: '1' },
    stdio: 'ignore',
  });

  const service = await startService({ port: 8787 });
  const app = await serveWeb(appDir, 0);
  const blank = await serveWeb(blankDir, 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  try {
    const times = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await homePaint(browser, `http://127.0.0.1:${app.address().port}`));
      times.blank.push(await homePaint(browser, `http://127.0.0.1:${blank.address().port}`));
    }
    const slow = [];
    for (let i = 0; i < 3; i++)
      slow.push(await slowFirstPaint(browser, `http://127.0.0.1:${app.address().port}`));
    const appSize = gzippedJs(appDir);
    const blankSize = gzippedJs(blankDir);
    const hbc = files(androidDir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(`Chromium ${browser.version()}, ${cpus().length} cores, ${RUNS} runs each`);
    console.log(
      `home first paint: app ${times.app.map((t) => t.toFixed(0)).join(' ')} ms (median ${median(times.app).toFixed(0)})`,
    );
    console.log(
      `                blank ${times.blank.map((t) => t.toFixed(0)).join(' ')} ms (median ${median(times.blank).toFixed(0)})`,
    );
    console.log(
      `first paint at 1.5 s latency, 50 KB/s: ${slow.map((t) => t.toFixed(0)).join(' ')} ms (median ${median(slow).toFixed(0)}; the splash in index.html)`,
    );
    console.log(`first-paint ratio app/blank: ${(median(times.app) / median(times.blank)).toFixed(2)}`);
    console.log(
      `web bundle gzipped: app ${(appSize / 1024).toFixed(1)} KiB, blank ${(blankSize / 1024).toFixed(1)} KiB, ratio ${(appSize / blankSize).toFixed(2)}`,
    );
    console.log(`Android Hermes bytecode: ${(hbc / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
    app.close();
    blank.close();
    await service.stop();
  }
}
