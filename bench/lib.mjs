// What the benchmarks share: the builds they measure (made once per run, from this checkout),
// the service port, Chromium, the phone they emulate and the goals they report against.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/journey-deps.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const BLANK = join(ROOT, 'bench', 'blank');

/** The phone every page is opened on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** DevTools' "Fast 3G": 562.5 ms round trip, 180 KB/s down, 84 KB/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};

const FIRST_PORT = 8815;
const LAST_PORT = 8819;

const free = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * The port of the service the benchmarks start: BENCH_SERVICE_PORT, else the first free one of
 * 8815–8819. The web builds are made for it, so it is chosen once, before anything is built.
 */
export async function choosePort() {
  if (process.env.BENCH_SERVICE_PORT) return Number(process.env.BENCH_SERVICE_PORT);
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) if (await free(port)) return port;
  throw new Error(`no free port for the service in ${FIRST_PORT}–${LAST_PORT}: set BENCH_SERVICE_PORT`);
}

let portChosen;
export const servicePort = () => (portChosen ??= choosePort());

/**
 * BENCH_QUICK=1: every bench measures for a few seconds, once, with no throttled repeats, only to
 * show that it still runs to its end and prints its figures (`npm test` does it,
 * scripts/bench-quick.test.mjs). Its figures mean nothing.
 */
export const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_PREBUILT=1: the journeys' build already in E2E_WEB_DIR (made for this port) is taken as it is. */
export const PREBUILT = process.env.BENCH_PREBUILT === '1';

// BENCH_BUILDS names this run's folders (dist/<name>-web, …), so that two runs on one machine
// never build into each other's.
const NAME = process.env.BENCH_BUILDS || 'bench';

/** Folders of this run's builds (under dist/, which the bundler and git ignore). */
export const DIRS = {
  appWeb: join(ROOT, 'dist', `${NAME}-web`),
  blankWeb: join(ROOT, 'dist', `${NAME}-blank-web`),
  appAndroid: join(ROOT, 'dist', `${NAME}-android`),
  blankAndroid: join(ROOT, 'dist', `${NAME}-blank-android`),
  e2eWeb: join(ROOT, 'dist', `${NAME}-e2e`),
};

async function serviceEnv() {
  const service = `http://localhost:${await servicePort()}`;
  return {
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: service,
    EXPO_PUBLIC_TEMPLATE_BASE_URL: service,
    EXPO_PUBLIC_WEB_SITE: service,
    EXPO_PUBLIC_REGEO_URL: `${service}/v3/geocode/regeo`,
  };
}

/** Runs a command quietly; when it fails, the error carries the end of its output. */
function quietly(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    // In its own process group, so that the bundler's workers go with it.
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const kill = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    process.on('exit', kill);
    const stopChild = track(async () => {
      if (child.exitCode === null && child.signalCode === null) kill();
    });
    let output = '';
    const keep = (chunk) => (output = (output + chunk).slice(-8000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('exit', kill);
      void stopChild();
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code}):\n${output}`));
    });
  });
}

async function timed(label, work) {
  const started = Date.now();
  await work();
  console.log(`built ${label} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

const exportApp = (cwd, platform, outDir, env = {}) =>
  timed(outDir.slice(ROOT.length), async () => {
    rmSync(outDir, { recursive: true, force: true });
    await quietly('npx', ['--no-install', 'expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd,
      env: { ...(await serviceEnv()), ...env },
    });
  });

/**
 * Runs `work` with stand-in Firebase service files (a build given them links Crashlytics, as a
 * store build with crash reports does; only their paths matter to the bundle), removed after.
 */
async function withCrashReports(work) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-firebase-'));
  try {
    const android = join(dir, 'google-services.json');
    const ios = join(dir, 'GoogleService-Info.plist');
    writeFileSync(
      android,
      JSON.stringify({
        project_info: { project_id: 'lumeno-bench', project_number: '1' },
        client: [{ client_info: { android_client_info: { package_name: 'com.lumeno.card' } } }],
      }),
    );
    writeFileSync(ios, '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict></dict></plist>');
    return await work({ GOOGLE_SERVICES_JSON: android, GOOGLE_SERVICE_INFO_PLIST: ios });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const builds = new Map();
const once = (name, make) => {
  if (!builds.has(name)) builds.set(name, make());
  return builds.get(name);
};

/**
 * The app's production web build (no development screens, minified), for the bench service;
 * with BENCH_PREBUILT=1 the journeys' build in E2E_WEB_DIR stands in for it.
 */
export const appWeb = () =>
  once('appWeb', async () => {
    if (!PREBUILT) return exportApp(ROOT, 'web', DIRS.appWeb);
    DIRS.appWeb = resolve(ROOT, process.env.E2E_WEB_DIR ?? join('dist', 'e2e'));
    if (!existsSync(join(DIRS.appWeb, 'index.html'))) throw new Error(`no web build in ${DIRS.appWeb}`);
  });
export const blankWeb = () => once('blankWeb', () => exportApp(BLANK, 'web', DIRS.blankWeb));
/** Android exports: Hermes bytecode, as a release build ships it (the app's with crash reports on). */
export const appAndroid = () =>
  once('appAndroid', () => withCrashReports((env) => exportApp(ROOT, 'android', DIRS.appAndroid, env)));
export const blankAndroid = () => once('blankAndroid', () => exportApp(BLANK, 'android', DIRS.blankAndroid));

/**
 * The journeys' web build (development screens on) for the benches that drive those screens;
 * run.mjs points E2E_WEB_DIR and E2E_SERVICE_PORT at this run's own folder and port.
 */
export const e2eWeb = () =>
  once('e2eWeb', () =>
    PREBUILT
      ? Promise.resolve()
      : timed(process.env.E2E_WEB_DIR, () =>
          quietly(process.execPath, [join(ROOT, 'scripts', 'build-e2e.mjs')]),
        ),
  );

/** Files under a folder whose names end with `ext`. */
export function files(dir, ext) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path, ext));
    else if (path.endsWith(ext)) out.push(path);
  }
  return out;
}

// Everything a bench starts, stopped at its end whether it worked or not (run.mjs calls
// stopAll after each bench, and on an interrupt).
const running = new Set();

export function track(stop) {
  const entry = { stop };
  running.add(entry);
  return () => {
    running.delete(entry);
    return stop();
  };
}

export async function stopAll() {
  const entries = [...running];
  running.clear();
  await Promise.allSettled(entries.map((e) => e.stop()));
}

/**
 * A static server for a build folder on a free port, compressing text as the service does when
 * it serves the app, unknown paths answered with index.html.
 */
export async function serve(dir) {
  const server = await serveWeb(dir, 0, '127.0.0.1', { compress: true });
  const close = track(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `http://127.0.0.1:${server.address().port}`, close };
}

export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    timeout: 30_000,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  track(() => browser.close().catch(() => {}));
  return browser;
}

/** A fresh phone: empty storage and cache, consent to the terms already given. */
export async function newPhone(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Slows the page to 4× CPU and, when asked, a Fast 3G link; must come before navigating. */
export async function throttle(cdp, { cpu = 1, network = null } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

/** The browser and the machine's state, for the head of each bench's figures. */
export const machine = (browser) =>
  `Chromium ${browser.version()}, ${cpus().length} cores, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (x) => `${x.toFixed(0)} ms`;
export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(2)} MiB`;

// Every figure that has a goal, gathered for the closing table of run.mjs.
export const goals = [];

/**
 * Prints one figure beside its goal and keeps it for the closing table. `blank` is the blank
 * app's figure when the goal is a ratio against it; `met` says whether the goal is reached
 * (a report, never an assertion); undefined when it was not measured (a quick run).
 */
export function goal({ figure, value, blank, ratio, target, met }) {
  const row = {
    figure,
    value,
    blank: blank ?? '',
    ratio: ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
    target,
    met: met === undefined ? 'not measured' : met ? 'met' : 'NOT met',
  };
  goals.push(row);
  console.log(
    `  ${figure}: ${value}${blank ? ` (blank ${blank}, ${row.ratio})` : ''} — goal ${target}: ${row.met}`,
  );
}

/** One frame at 60 Hz; a frame "over" it is a gap longer than this plus 0.5 ms of timer jitter. */
export const FRAME_MS = 1000 / 60;

/**
 * Animation-frame gaps, recorded in the page: `pause` keeps them for the next `start` (readings
 * between runs stay out), `stop` hands them all over and starts the next record afresh.
 */
export const frameRecorder = {
  start: (page) =>
    page.evaluate(() => {
      window.__benchFrames ??= [];
      window.__benchRun = true;
      let last;
      const tick = (now) => {
        if (!window.__benchRun) return;
        if (last !== undefined) window.__benchFrames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }),
  pause: (page) =>
    page.evaluate(() => {
      window.__benchRun = false;
    }),
  stop: (page) =>
    page.evaluate(() => {
      window.__benchRun = false;
      const frames = window.__benchFrames ?? [];
      window.__benchFrames = undefined;
      return frames;
    }),
};

/** Count, frames over 16.7 ms (and their share in %), median, p95, p99 and the longest. */
export function frameFigures(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  const slow = frames.filter((f) => f > FRAME_MS + 0.5).length;
  return {
    count: frames.length,
    slow,
    share: (100 * slow) / Math.max(1, frames.length),
    median: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    longest: sorted.at(-1) ?? 0,
  };
}
