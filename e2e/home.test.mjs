import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, openHome, useApp } from './harness.mjs';

const frontTemplate = (page) =>
  page.locator('[data-testid="swiper-front"] [data-testid^="template-"]').getAttribute('data-testid');

describe('home page', () => {
  const env = useApp();

  test('the swiper shows the templates, the wall rises, a drag advances, a wall entry opens its card', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    // Three wall entries one every 2 s.
    await page.locator('[data-testid^="wall-entry-"]').nth(2).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: artifact('home.png') });

    // Drag the front card away to the left, between two autoplay ticks.
    const before = await frontTemplate(page);
    const box = await page.getByTestId('swiper').boundingBox();
    const y = box.y + 150;
    await page.mouse.move(box.x + 250, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 250 - i * 22, y);
    await page.mouse.up();
    await page.waitForFunction(
      (b) =>
        document
          .querySelector('[data-testid="swiper-front"] [data-testid^="template-"]')
          ?.getAttribute('data-testid') !== b,
      before,
      { timeout: 2000 },
    );
    assert.notEqual(await frontTemplate(page), before);
    await page.waitForTimeout(800);
    await page.screenshot({ path: artifact('home-after-drag.png') });

    // An entry that has finished growing, by its own id (new ones keep arriving below it).
    const id = await page.locator('[data-testid^="wall-entry-"]').nth(1).getAttribute('data-testid');
    await page.getByTestId(id).click();
    await page.getByTestId('page:/card').waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: artifact('card-from-wall.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the swiper and the wall move by their styles alone: frames of motion, next to no React commits', async () => {
    const phone = await env.app.newPhone();
    // A stand-in for the React developer tools: React tells it of every commit.
    await phone.context.addInitScript(() => {
      window.__commits = 0;
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        checkDCE() {},
        onScheduleFiberRoot() {},
        onCommitFiberRoot: () => window.__commits++,
        onCommitFiberUnmount() {},
        onPostCommitFiberRoot() {},
      };
    });
    await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const { page, context, errors } = phone;
    await page.goto(env.app.appUrl);
    await page.getByTestId('swiper-front').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="wall-entry-"]').nth(1).waitFor({ timeout: 15_000 });

    // Over one autoplay move of the swiper and one insertion on the wall, at least.
    const { commits, swiperWrites, wallWrites } = await page.evaluate(async () => {
      const count = (root) => {
        const seen = { n: 0 };
        new MutationObserver((list) => (seen.n += list.length)).observe(root, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        return seen;
      };
      const swiper = count(document.querySelector('[data-testid="swiper"]'));
      const wall = count(document.querySelector('[data-testid="vow-wall"]'));
      const start = window.__commits;
      await new Promise((resolve) => setTimeout(resolve, 4200));
      return { commits: window.__commits - start, swiperWrites: swiper.n, wallWrites: wall.n };
    });
    // Every frame of a move writes the eight views' styles; a render per frame would commit
    // as often. The few commits are the moves' ends and the wall's new and leaving entries.
    assert.ok(swiperWrites > 100, `swiper style writes: ${swiperWrites}`);
    assert.ok(wallWrites > 20, `wall style writes: ${wallWrites}`);
    assert.ok(commits < 25, `React commits while moving: ${commits}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after the wall has run 30 s a tap on the lower part of the front card opens /create', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    await page.waitForTimeout(30_000);
    const card = await page.getByTestId('swiper-front').boundingBox();
    // A point on the lower part of the front card under an entry drawn invisible.
    const entries = page.locator('[data-testid^="wall-entry-"]');
    let point = null;
    for (let i = 0; i < (await entries.count()) && !point; i++) {
      const entry = entries.nth(i);
      const opacity = await entry.evaluate((e) => {
        let o = 1;
        for (let n = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return o;
      });
      const box = await entry.boundingBox();
      if (opacity > 0.01 || !box) continue;
      const y = box.y + box.height / 2;
      if (y < card.y + card.height / 2 || y > card.y + card.height - 10) continue;
      point = { x: Math.max(box.x + 10, card.x + 40), y };
    }
    assert.ok(point, 'no invisible wall entry over the lower part of the front card');
    await page.screenshot({ path: artifact('home-after-30s.png') });
    await page.mouse.click(point.x, point.y);
    await page.getByTestId('page:/create').waitFor({ timeout: 5000 });
    assert.equal(await page.getByTestId('page:/card').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a right touch swipe on the stack keeps the app on the page; a fast drag from the back cards advances', async () => {
    const { page, context, errors } = await openHome(env.app);
    // Something to go back to, as a browser tab that came from another page has.
    await page.goto(`${env.app.appUrl}/favicon.ico`);
    await page.goBack();
    await page.getByTestId('swiper-front').waitFor({ timeout: 30_000 });
    const url = page.url();
    const box = await page.getByTestId('swiper').boundingBox();
    assert.equal(await page.getByTestId('swiper').evaluate((e) => getComputedStyle(e).touchAction), 'pan-y');

    const cdp = await context.newCDPSession(page);
    const y = box.y + 150;
    const touch = (type, x) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === null ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', box.x + 20);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', box.x + 20 + i * 25);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', null);
    await page.waitForTimeout(1500);
    assert.equal(page.url(), url);
    await page.getByTestId('swiper-front').waitFor({ timeout: 2000 });
    await page.screenshot({ path: artifact('home-after-right-swipe.png') });

    // A quick mouse flick that starts on the back cards, right after an autoplay move.
    const sel = '[data-testid="swiper-front"] [data-testid^="template-"]';
    const front = () => page.locator(sel).getAttribute('data-testid');
    const shown = await front();
    await page.waitForFunction(
      ([s, b]) => document.querySelector(s)?.getAttribute('data-testid') !== b,
      [sel, shown],
      { timeout: 5000 },
    );
    const before = await front();
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 280, y, { steps: 2 });
    await page.mouse.up();
    // The flick's move ends within 688 ms, well before the next autoplay tick.
    await page.waitForTimeout(900);
    assert.notEqual(await front(), before);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
