import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, nextFrame, openHome, still, useApp } from './harness.mjs';

const frontTemplate = (page) =>
  page.locator('[data-testid="swiper-front"] [data-testid^="template-"]').getAttribute('data-testid');

describe('home page', () => {
  const env = useApp();

  test('the swiper shows the templates, the wall rises, a drag advances, a wall entry opens its card', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    // Three wall entries one every 2 s.
    await page.locator('[data-testid^="wall-entry-"]').nth(2).waitFor({ timeout: 15_000 });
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
    await still(page, page.getByTestId('swiper'));
    await page.screenshot({ path: artifact('home-after-drag.png') });

    // An entry that has finished growing, by its own id (new ones keep arriving below it).
    const id = await page.locator('[data-testid^="wall-entry-"]').nth(1).getAttribute('data-testid');
    await page.getByTestId(id).click();
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await still(page, page.getByTestId('page:/card'));
    await page.screenshot({ path: artifact('card-from-wall.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the swiper and the wall move by their styles alone: frames of motion, a commit only per move or entry', async () => {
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

    // Over two autoplay moves of the swiper and two entries come or gone on the wall, counted as
    // frames that wrote styles and as React commits: a render per frame would commit in each such
    // frame, whatever the machine's frame rate.
    const seen = await page.evaluate(async () => {
      let frame = 0;
      let counting = true;
      const tick = () => {
        frame++;
        if (counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const swiper = document.querySelector('[data-testid="swiper"]');
      const wall = document.querySelector('[data-testid="vow-wall"]');
      const framesWritten = (root) => {
        const frames = new Set();
        new MutationObserver(() => frames.add(frame)).observe(root, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        return frames;
      };
      const swiperFrames = framesWritten(swiper);
      const wallFrames = framesWritten(wall);
      const frontOf = () =>
        swiper.querySelector('[data-testid="swiper-front"] [data-testid^="template-"]')?.dataset.testid;
      const entriesOf = () =>
        new Set([...wall.querySelectorAll('[data-testid^="wall-entry-"]')].map((e) => e.dataset.testid));
      let front = frontOf();
      let entries = entriesOf();
      let moves = 0;
      let wallChanges = 0;
      const start = window.__commits;
      await new Promise((resolve, reject) => {
        setTimeout(
          () => reject(new Error(`only ${moves} moves and ${wallChanges} wall changes in 30 s`)),
          30_000,
        );
        new MutationObserver(() => {
          const nowFront = frontOf();
          if (nowFront !== front) moves++;
          front = nowFront;
          const now = entriesOf();
          wallChanges += [...now].filter((id) => !entries.has(id)).length;
          wallChanges += [...entries].filter((id) => !now.has(id)).length;
          entries = now;
          if (moves >= 2 && wallChanges >= 2) resolve();
        }).observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-testid'],
        });
      });
      counting = false;
      return {
        commits: window.__commits - start,
        moves,
        wallChanges,
        swiperFrames: swiperFrames.size,
        wallFrames: wallFrames.size,
      };
    });
    const { commits, moves, wallChanges, swiperFrames, wallFrames } = seen;
    // Both move by their styles, over many frames each.
    assert.ok(swiperFrames >= 10 && wallFrames >= 10, JSON.stringify(seen));
    // The few commits are the moves' ends and the wall's new and leaving entries.
    assert.ok(commits <= 3 * (moves + wallChanges) + 2, JSON.stringify(seen));
    assert.ok(commits < (swiperFrames + wallFrames) / 4, JSON.stringify(seen));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('once faded wall entries lie over the lower part of the front card, a tap there opens /create', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    // A point on the lower part of the front card under an entry drawn invisible: the wall makes
    // one as its entries rise and fade (about 30 s in).
    const found = await page.waitForFunction(
      () => {
        const card = document.querySelector('[data-testid="swiper-front"]').getBoundingClientRect();
        for (const entry of document.querySelectorAll('[data-testid^="wall-entry-"]')) {
          let opacity = 1;
          for (let n = entry; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
          const box = entry.getBoundingClientRect();
          if (opacity > 0.01 || !box.height) continue;
          const y = box.y + box.height / 2;
          if (y < card.y + card.height / 2 || y > card.y + card.height - 10) continue;
          return { x: Math.max(box.x + 10, card.x + 40), y };
        }
        return null;
      },
      null,
      { timeout: 60_000, polling: 100 },
    );
    const point = await found.jsonValue();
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
      await nextFrame(page);
    }
    await touch('touchEnd', null);
    // A history move would have begun with the touch's end; the stack is back in place by now.
    await still(page, page.getByTestId('swiper'));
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
    // The flick's move ends within 688 ms; the next autoplay tick comes 3 s after the last one,
    // so a change within 2 s is the flick's.
    await page.waitForFunction(
      ([s, b]) => document.querySelector(s)?.getAttribute('data-testid') !== b,
      [sel, before],
      { timeout: 2000 },
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
