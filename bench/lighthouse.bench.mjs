// Lighthouse (its mobile defaults: a Moto G Power's screen, 4× CPU and a slow 4G link, both
// simulated) on the production web build served by the service, and on the blank app's build,
// in the same run: the home page and a card page (`/<number>` of a paid card of the wall), median
// of 3 runs each (Lighthouse's own median run), the system Chromium driven through
// puppeteer-core, which Lighthouse brings. Every run is a new page in a fresh browser profile;
// Lighthouse clears the origin's storage and the cache before it loads the page, and the terms'
// consent is written again before any script of the page runs. A quick run (BENCH_QUICK=1): one
// run of the app's home page and one of the blank's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import puppeteer from 'puppeteer-core';

import { appWeb, blankWeb, DIRS, goal, QUICK, serve, servicePort, track } from './lib.mjs';
import { startService } from '../e2e/harness.mjs';
import { findChromium } from '../scripts/journey-deps.mjs';

const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version;
/** LIGHTHOUSE_REPORTS=<folder>: the median run's full report of each page of the app goes there. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const RUNS = QUICK ? 1 : Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function launch() {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      // as Playwright launches it for the other benches (root in a container has no sandbox)
      '--no-sandbox',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const close = track(() => browser.close().catch(() => {}));
  return { browser, close };
}

/** One Lighthouse run of `url` in a fresh browser; its report (the JSON result). */
async function audit(url) {
  const { browser, close } = await launch();
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => {
      try {
        localStorage.setItem('acceptProvicy', 'true');
      } catch {
        // about:blank, on the way to the page, has no storage of its own
      }
    });
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await close();
  }
}

/** The median of RUNS runs (by Lighthouse's own measure), with its figures. */
async function measure(url) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
  const lhr = computeMedianRun(runs);
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const performances = runs.map((r) => Math.round((r.categories.performance?.score ?? 0) * 100));
  return {
    lhr,
    performances,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    tbt: lhr.audits['total-blocking-time'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
  };
}

const describe = (m) =>
  `performance ${m.performance} (runs ${m.performances.join(' ')}), accessibility ${m.accessibility}, ` +
  `best practices ${m.bestPractices}, SEO ${m.seo}; total blocking time ${m.tbt.toFixed(0)} ms, ` +
  `largest contentful paint ${m.lcp.toFixed(0)} ms, first contentful paint ${m.fcp.toFixed(0)} ms`;

/** What Lighthouse flags on a page: the audits of the four categories that did not pass. */
function flagged(lhr) {
  const out = [];
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9) continue;
      if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'informative') continue;
      out.push(`${ref.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
  return [...new Set(out)];
}

/** A paid card of the wall, as a user opens it by its number. */
async function aCardNumber(serviceUrl) {
  const wall = await (await fetch(`${serviceUrl}/cards/wall?limit=1`)).json();
  const number = wall.data?.cards?.[0]?.number;
  if (!number) throw new Error('the wall has no card to open');
  return number;
}

export async function run() {
  await appWeb();
  await blankWeb();
  const service = await startService({ port: await servicePort(), webDir: DIRS.appWeb });
  try {
    const blank = await serve(DIRS.blankWeb);
    const pages = [{ name: 'home page', path: '/' }];
    if (!QUICK) pages.push({ name: 'card page', path: `/${await aCardNumber(service.url)}` });

    const { browser, close } = await launch();
    const version = await browser.version();
    await close();
    console.log(
      `Lighthouse ${LIGHTHOUSE_VERSION}, ${version}, mobile defaults, ${RUNS} runs each (median run)`,
    );

    const blankHome = await measure(`${blank.url}/`);
    console.log(`  blank home page: ${describe(blankHome)}`);
    const app = {};
    for (const p of pages) {
      app[p.name] = await measure(`${service.url}${p.path}`);
      console.log(`  app ${p.name} (${p.path}): ${describe(app[p.name])}`);
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true });
        writeFileSync(join(REPORTS, `${p.name.replace(/\W+/g, '-')}.json`), JSON.stringify(app[p.name].lhr));
      }
      const flags = flagged(app[p.name].lhr);
      console.log(`    flagged: ${flags.length ? flags.join(', ') : 'nothing'}`);
    }

    for (const name of ['home page', 'card page']) {
      const m = app[name];
      goal({
        figure: `Lighthouse performance, ${name}`,
        value: m ? String(m.performance) : 'not measured',
        blank: m ? String(blankHome.performance) : undefined,
        ratio: m ? m.performance / blankHome.performance : undefined,
        target: '≥ blank',
        met: m ? m.performance >= blankHome.performance : undefined,
      });
    }
    const measured = Object.values(app);
    for (const [label, key] of [
      ['best practices', 'bestPractices'],
      ['SEO', 'seo'],
    ]) {
      const worst = Math.min(...measured.map((m) => m[key]));
      goal({
        figure: `Lighthouse ${label}, lowest of the pages`,
        value: String(worst),
        blank: String(blankHome[key]),
        ratio: worst / blankHome[key],
        target: '≥ blank',
        met: worst >= blankHome[key],
      });
    }
  } finally {
    await service.stop();
  }
}
