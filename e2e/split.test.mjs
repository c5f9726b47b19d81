/*
 * Watches which scripts the browser asks for, and when, to pin down the moment each separately
 * fetched part of the web build is loaded. Every test opens its own phone on the shared app,
 * stores consent before the first navigation, and then steers the network through page routes: a
 * held request keeps start-up or home at a chosen stage, an aborted one stands for a lost
 * connection. Waits for a request or response are set up before the step that causes it, since
 * Playwright reports only what happens after the wait begins. Each test ends by checking that the
 * page raised no errors and closing its context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, pushRoute, useApp } from './harness.mjs';

/** Whether a request is for one of the web build's separately fetched files, by module name. */
const isChunk = (url, name) => new URL(url).pathname.startsWith(`/_expo/static/js/web/${name}-`);

/** Opens the app with consent given, noting every script it requests from the first one on. */
async function openHomeWatched(app) {
  const phone = await app.newPhone();
  const scripts = [];
  phone.page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  // Init scripts run before the page's own, so consent is already stored when start-up reads it.
  await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
  await phone.page.goto(app.appUrl);
  await phone.page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
  // The array is the one the listener keeps filling, so it also shows scripts requested after this
  // returns.
  return { ...phone, scripts };
}

/**
 * Needs at least one card on the wall: with an empty list, reading the number throws.
 */
async function aWallCard(serviceUrl) {
  const reply = await (await fetch(`${serviceUrl}/cards/wall?limit=1`)).json();
  return reply.data.cards[0].number;
}

describe('code fetched on first use', () => {
  const env = useApp();

  test('the other pages come once home has drawn its front card, not before; the compressor on a Weibo share', async () => {
    const phone = await env.app.newPhone();
    const { page, context, errors } = phone;
    const scripts = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    // The front card's picture held back: home is up, its front card not drawn.
    const list = await (await fetch(`${env.service.url}/templates/jsons/template-list.json`)).json();
    // Only the path is kept, so the route below matches whatever host or query the picture is
    // requested with.
    const front = new URL(list.data.cardTemplates[0].image).pathname;
    let release;
    const released = new Promise((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === front,
      async (route) => {
        // Requests made before the release all wait on this one promise; later ones pass straight
        // through.
        await released;
        await route.continue();
      },
    );
    const wall = page.waitForResponse((r) => new URL(r.url()).pathname === '/cards/wall');
    await page.goto(env.app.appUrl);
    await page.getByTestId('template-placeholder-0').waitFor({ timeout: 30_000 });
    // Home is up and busy (its wall has come); still nothing of the other pages.
    await wall;
    await page.locator('[data-testid^="wall-entry-"]').first().waitFor();
    // Matches paths such as /_expo/static/js/web/later-1a2b.js: the name and its dash must follow
    // the folder, the rest is free.
    const later = (u) => isChunk(u, 'later') || isChunk(u, 'jpegCompressor');
    // Must come before the release, while the front card still cannot be drawn.
    assert.ok(!scripts.some(later), scripts.join('\n'));
    const laterCode = page.waitForRequest((r) => isChunk(r.url(), 'later'));
    release();
    await laterCode;

    const number = await aWallCard(env.service.url);
    await pushRoute(page, '/card', number);
    await page.getByTestId('card-footer-qr').waitFor({ timeout: 30_000 });
    // The list goes back to the first navigation, so this covers home, the later code and the card
    // page together.
    assert.ok(!scripts.some((u) => isChunk(u, 'jpegCompressor')), scripts.join('\n'));

    const compressor = page.waitForRequest((r) => isChunk(r.url(), 'jpegCompressor'));
    await page.getByTestId('card-weibo').click();
    await compressor;
    await page.getByTestId('card-status').waitFor({ state: 'detached', timeout: 60_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a card's address fetches the pages' code while start-up is still waiting", async () => {
    const { page, context, errors } = await env.app.newPhone();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const number = await aWallCard(env.service.url);
    // Start-up cannot finish while the template list is held back.
    let release;
    const released = new Promise((resolve) => (release = resolve));
    const templateList = (url) => url.pathname.endsWith('/templates/jsons/template-list.json');
    await page.route(templateList, async (route) => {
      await released;
      await route.continue();
    });
    const cardPageCode = page.waitForRequest((r) => isChunk(r.url(), 'later'));
    await page.goto(`${env.app.appUrl}/card/${number}`);
    await cardPageCode;
    // count() answers at once without waiting, so this shows the code was requested while the list
    // was still held.
    assert.equal(await page.getByTestId('page:/card').count(), 0, 'start-up has not finished');
    release();
    await page.getByTestId('card-footer-qr').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a card page whose code does not arrive says so; 返回 leaves, 重试 fetches it again', async () => {
    const { page, context, errors } = await openHomeWatched(env.app);
    const number = await aWallCard(env.service.url);
    // Kept in constants because unroute removes a route only when given the same matcher and
    // handler.
    const cardPageCode = (url) => isChunk(url.href, 'later');
    const block = (route) => route.abort('internetdisconnected');
    await page.route(cardPageCode, block);

    await pushRoute(page, '/card', number);
    await page.getByText('页面加载失败').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: artifact('split-card-failed.png') });
    await assertAccessible(page, 'the failed card page');
    await page.getByTestId('page-load-back').click();
    await page.getByTestId('page:/home').waitFor();
    assert.equal(await page.getByText('页面加载失败').count(), 0);

    await pushRoute(page, '/card', number);
    await page.getByText('页面加载失败').waitFor({ timeout: 30_000 });
    // Lifted only after the second failure shows, so the retry is the first attempt that can
    // succeed.
    await page.unroute(cardPageCode, block);
    await page.getByTestId('page-load-retry').click();
    await page.getByTestId('page:/card').waitFor({ timeout: 30_000 });
    await page.getByTestId('card-footer-qr').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('页面加载失败').count(), 0);
    // The failed script tags are the only errors: nothing was thrown in the page.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
