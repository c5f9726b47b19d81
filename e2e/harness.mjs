// Shared set-up of the end-to-end journeys: the web build, the local service and Chromium.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';

import { E2E_RECORD_KEY } from './recordKey.mjs';
import { MissingDependency, findChromium } from '../scripts/journey-deps.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** Where the e2e web build looks for the service; scripts/test.mjs builds it with this address. */
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8797);
export const SERVICE_URL = `http://localhost:${SERVICE_PORT}`;
/** Where the e2e web build lives (E2E_WEB_DIR lets two runs on one machine keep apart). */
export const WEB_DIR = resolve(ROOT, process.env.E2E_WEB_DIR ?? join('dist', 'e2e'));

/** The Chromium the journeys drive (CHROMIUM_PATH or the system's); throws one clear line. */
export function chromiumPath() {
  return findChromium();
}

// Everything a journey file starts, so that nothing outlives it: a failed set-up, a forgotten
// stop or an interrupted run would otherwise leave the service and the web server running and
// keep the test process (and the whole `npm test`) waiting for ever.
const running = new Set();

function killNow(child) {
  try {
    // The service runs in its own process group (tsx starts a second node inside it).
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

process.on('exit', () => {
  for (const entry of running) entry.killNow?.();
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    for (const entry of running) entry.killNow?.();
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}

/** Stops everything still running, each part given a few seconds before it is killed. */
const stopAll = () => Promise.all([...running].map(stopPart));

async function stopPart(entry) {
  if (!running.has(entry)) return;
  const timer = setTimeout(() => entry.killNow?.(), 5_000);
  try {
    await entry.stop();
  } finally {
    clearTimeout(timer);
    running.delete(entry);
  }
}

/**
 * Starts the local service as a child process (on SERVICE_PORT unless told), with fresh data or
 * on `dataDir`, a data folder the journey made (removed when the service stops); with `webDir`,
 * serving that web build too. It signs its record with the key the journeys' builds check.
 */
export async function startService({ port = SERVICE_PORT, webDir, dataDir: given } = {}) {
  if (!existsSync(join(ROOT, 'server', 'main.ts'))) return { url: SERVICE_URL, stop: async () => {} };
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'lumeno-e2e-'));
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        NODE_ENV: 'test',
        SANDBOX: '1',
        SANDBOX_RESET: '1',
        RECORD_KEY: E2E_RECORD_KEY,
        // The service serves that web build itself, as it does in production.
        ...(webDir ? { WEB_DIR: webDir } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const entry = {
    killNow: () => {
      killNow(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(entry);
  let output = '';
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
      const onData = (chunk) => {
        output += chunk;
        if (/listening on/i.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${output}`));
      });
    });
  } catch (error) {
    await stopPart(entry);
    throw error;
  }
  // From here on the service never keeps this process alive by itself; the exit handler ends it.
  child.unref();
  child.stdout.unref?.();
  child.stderr.unref?.();
  return {
    url: `http://localhost:${port}`,
    dataDir,
    output: () => output,
    stop: () => stopPart(entry),
  };
}

/** Serves the e2e web build, starts Chromium and returns what a journey needs. */
export async function startApp() {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`No e2e web build in ${WEB_DIR}: run \`npm run build:e2e\` first`);
  }
  const executablePath = chromiumPath();
  mkdirSync(ARTIFACTS, { recursive: true });
  // The app runs under the policy the service sends it with, its service the one other origin.
  const web = await serveWeb(WEB_DIR, 0, '127.0.0.1', { origins: [SERVICE_URL] });
  web.unref();
  const webEntry = {
    stop: () =>
      new Promise((resolve) => {
        web.closeAllConnections();
        web.close(() => resolve());
      }),
  };
  running.add(webEntry);
  const appUrl = `http://127.0.0.1:${web.address().port}`;
  let browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      timeout: 30_000,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    await stopPart(webEntry);
    const firstLine = String(error?.message ?? error).split('\n')[0];
    throw new MissingDependency(`Chromium at ${executablePath} did not start: ${firstLine}`);
  }
  // Playwright kills the browser itself when this process exits.
  const browserEntry = { stop: () => browser.close() };
  running.add(browserEntry);
  // Whatever the page's policy refuses is a fault of the policy or of the app: every context's
  // refusals are kept, and the journey file fails at the end if there was any.
  const refused = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        refused.push(`${message.page()?.url() ?? ''}: ${message.text()}`);
        context.emit('policyviolation', new Error(message.text()));
      }
    });
    return context;
  };
  return {
    appUrl,
    browser,
    /** A new phone-sized page with empty storage. */
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        ...options,
      });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error));
      context.on('policyviolation', (error) => errors.push(error));
      return { context, page, errors };
    },
    /** What the pages' content security policy refused so far. */
    policyViolations: () => [...refused],
    async close() {
      await stopPart(browserEntry);
      await stopPart(webEntry);
      assert.deepEqual(refused, [], 'the content security policy refused something');
    },
  };
}

export function artifact(name) {
  return join(ARTIFACTS, name);
}

/** Opens the app with consent already given and waits for the home page. */
export async function openHome(app, options) {
  const phone = await app.newPhone(options);
  await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
  await phone.page.goto(app.appUrl);
  await phone.page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
  return phone;
}

/**
 * No serious or critical accessibility fault on what the page shows now. The app's screens leave
 * out the colour-contrast rule: their accent (EE4400, 3.9:1 on white, and white on it) is the
 * design's. Pass the rules to leave out; none checks everything.
 */
export async function assertAccessible(page, where, disabledRules = ['color-contrast']) {
  const builder = new AxeBuilder({ page });
  if (disabledRules.length) builder.disableRules(disabledRules);
  const { violations } = await builder.analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
  assert.deepEqual(bad, [], `accessibility faults on ${where}`);
}

/**
 * Waits until nothing moves: every element with a test id (under `root`, else on the whole page)
 * keeps its box and its opacity over a few frames in a row, its pictures have loaded and the web
 * fonts are in. A sheet has then slid in, a toast has risen, a pushed page has arrived: what a
 * screenshot or a gesture by coordinates needs. The home page never holds still (its swiper and
 * wall run on), so there pass the part that must.
 */
export async function still(page, root) {
  const scope = root ? await root.elementHandle() : null;
  await page.evaluate(async (el) => {
    const base = el ?? document.body;
    await document.fonts.ready;
    const shape = () =>
      [...base.querySelectorAll('[data-testid]'), base]
        .map((e) => {
          const r = e.getBoundingClientRect();
          return `${r.x.toFixed(1)},${r.y.toFixed(1)},${r.width.toFixed(1)},${r.height.toFixed(1)},${getComputedStyle(e).opacity}`;
        })
        .join(';');
    const loaded = () => [...base.querySelectorAll('img')].every((img) => img.complete);
    const until = performance.now() + 15_000;
    let last = '';
    let same = 0;
    // Four frames alike: an animation about to start has had its first frame by then.
    while (same < 4) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = shape();
      same = now === last && loaded() ? same + 1 : 0;
      last = now;
      if (performance.now() > until) throw new Error('still moving after 15 s');
    }
  }, scope);
}

/** One animation frame of the page: a gesture's moves come a frame apart, as a finger's do. */
export const nextFrame = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/** Pushes a route by name, as a screen of the app would (development builds only). */
export async function pushRoute(page, name, arg) {
  await page.evaluate(([n, a]) => window.__lumenoNavigator.pushNamed(n, a), [name, arg]);
}

/**
 * Starts the service and the app before a suite's journeys and stops both after them.
 * Read `env.app` and `env.service` inside the journeys. A set-up that fails stops whatever it
 * had started and ends this journey file at once with its one-line reason: the other journeys
 * would only meet the same broken machine.
 */
export function useApp() {
  const env = {};
  before(async () => {
    try {
      chromiumPath(); // before anything is started: a missing browser fails in a moment
      env.service = await startService();
      env.app = await startApp();
    } catch (error) {
      await stopAll();
      process.exitCode = 1;
      // Whatever else still holds this process (a socket, a timer) must not keep the run waiting.
      setTimeout(() => process.exit(1), 3_000).unref();
      if (error instanceof MissingDependency) error.stack = error.message;
      throw error;
    }
  });
  after(async () => {
    try {
      await env.app?.close();
    } finally {
      await env.service?.stop();
    }
  });
  return env;
}

/**
 * The send-code button's countdown: a code went out. Any second of it, not only the first (a busy
 * machine may not look again within the second "60秒" is shown).
 */
export const CODE_SENT = /^\d+秒后重新发送$/;

/** The newest SMS code the service's sandbox sent to a number in a scene. */
export async function lastCode(serviceUrl, phone, scene = 'login') {
  const reply = await fetch(`${serviceUrl}/sandbox/sms?phone=${phone}&scene=${scene}`);
  const { data } = await reply.json();
  return data.code;
}

/** Fills the open login sheet with a number and its sandbox code, and submits. */
export async function signIn(page, serviceUrl, phone) {
  await page.getByTestId('verify-phone').fill(phone);
  await page.getByTestId('verify-send').click();
  await page.getByText(CODE_SENT).waitFor();
  await page.getByTestId('verify-code').fill(await lastCode(serviceUrl, phone));
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}
