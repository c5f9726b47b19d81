// Shared set-up of the end-to-end journeys: the web build, the local service and Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
/** Where the e2e web build looks for the service; scripts/test.mjs builds it with this address. */
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8797);
export const SERVICE_URL = `http://localhost:${SERVICE_PORT}`;
/** Where the e2e web build lives (E2E_WEB_DIR lets two runs on one machine keep apart). */
export const WEB_DIR = resolve(ROOT, process.env.E2E_WEB_DIR ?? join('dist', 'e2e'));

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/** Starts the local service as a child process (on SERVICE_PORT unless told), with fresh data. */
export async function startService({ port = SERVICE_PORT } = {}) {
  if (!existsSync(join(ROOT, 'server', 'main.ts'))) return { url: SERVICE_URL, stop: async () => {} };
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-e2e-'));
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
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
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `http://localhost:${port}`,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Serves the e2e web build, starts Chromium and returns what a journey needs. */
export async function startApp() {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error('No e2e web build: run `npm run build:e2e` first');
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  const web = await serveWeb(WEB_DIR, 0);
  const appUrl = `http://127.0.0.1:${web.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
      return { context, page, errors };
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => web.close(resolve));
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

/** Pushes a route by name, as a screen of the app would (development builds only). */
export async function pushRoute(page, name, arg) {
  await page.evaluate(([n, a]) => window.__lumenoNavigator.pushNamed(n, a), [name, arg]);
}

/**
 * Starts the service and the app before a suite's journeys and stops both after them.
 * Read `env.app` and `env.service` inside the journeys.
 */
export function useApp() {
  const env = {};
  before(async () => {
    env.service = await startService();
    env.app = await startApp();
  });
  after(async () => {
    await env.app?.close();
    await env.service?.stop();
  });
  return env;
}
