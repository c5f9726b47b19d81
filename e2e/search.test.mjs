// The phone search as a person meets it: the search panel's look, a failed page tried again,
// and the address that follows the number being listed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, openHome, pushRoute, signIn, still, useApp } from './harness.mjs';

// The seeded wall: 1380013xxxx gave cards.
const GIVER = '13800130000';
const OTHER_GIVER = '13800130001';
const SEARCH_FAILED = '服务器开了个小差，请稍后再试...';

/** The computed outline of the element that has focus. */
const focusedOutline = (page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });

/** A finger that drags from (x, y) down by dy, in steps, on the touch screen. */
async function pullDown(page, x, y, dy) {
  const cdp = await page.context().newCDPSession(page);
  const at = (py) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('phone search', () => {
  const env = useApp();

  test('the search panel: its picture and title, and the focused box in the app’s own look', async () => {
    const { page, errors } = await openHome(env.app);
    await page.getByTestId('search-btn').click();
    const search = page.getByTestId('page:/search');
    const title = search.getByRole('heading', { name: '亲爱的 Ta 都给谁发了Lumeno卡？' });
    await title.waitFor();
    await still(page);
    // "卡？" never stands alone on the title's last line: it keeps the word before it.
    const lines = await title.evaluate((el) => {
      const range = document.createRange();
      const text = el.textContent;
      const top = (i) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(), at = 0; node; at += node.length, node = walker.nextNode()) {
          if (i < at + node.length) {
            range.setStart(node, i - at);
            range.setEnd(node, i - at + 1);
            return Math.round(range.getBoundingClientRect().top);
          }
        }
        return NaN;
      };
      return { o: top(text.indexOf('卡') - 1), ka: top(text.indexOf('卡')), mark: top(text.indexOf('？')) };
    });
    assert.equal(lines.ka, lines.o, 'Lumeno and 卡 on one line');
    assert.equal(lines.mark, lines.ka);

    // The field has focus as the page opens: the box shows the accent outline, not the browser's ring.
    const phone = search.getByTestId('search-phone');
    await phone.fill(GIVER);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'search-phone',
    );
    assert.match(await focusedOutline(page), /^none /);
    await search.getByTestId('focus-outline').waitFor();
    await page.screenshot({ path: artifact('search-panel.png') });
    await assertAccessible(page, 'the search panel');
    assert.deepEqual(errors, []);
  });

  test('the reminder’s number field, focused as the page opens, shows the app’s focused outline', async () => {
    const { page, errors } = await openHome(env.app);
    await pushRoute(page, '/smsnotify');
    const target = page.getByTestId('smsnotify-target');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'smsnotify-target',
    );
    assert.match(await focusedOutline(page), /^none /);
    const outline = await page.getByTestId('page:/smsnotify').getByTestId('focus-outline').boundingBox();
    const field = await target.boundingBox();
    // Around the whole field, not a line of text.
    assert.ok(outline.height >= field.height && field.height >= 40, `${outline.height} × ${field.height}`);
    await page.screenshot({
      path: artifact('search-reminder-focused.png'),
      clip: { x: 0, y: 0, width: 390, height: 260 },
    });
    assert.deepEqual(errors, []);
  });

  test('a failed page is tried again by a tap and by a pull; the address follows a new search', async () => {
    const { page, errors } = await openHome(env.app);
    // The service "fails" until told otherwise: an envelope that is no success, at once.
    let failing = true;
    let asked = 0;
    await page.route(`${env.service.url}/cards/send**`, (route) => {
      if (route.request().method() === 'OPTIONS' || !failing) return route.continue();
      asked++;
      return route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
        body: JSON.stringify({ code: 500, msg: 'down', data: null }),
      });
    });
    await page.getByTestId('search-btn').click();
    await page.getByTestId('search-phone').fill(GIVER);
    await page.getByTestId('search-submit').click();
    const results = page.getByTestId('page:/searchresult');
    await results.waitFor();
    await signIn(page, env.service.url, '13712348101');
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });

    const retry = results.getByRole('button', { name: `${SEARCH_FAILED} 点按重试` });
    await retry.waitFor();
    // A list that asked again by itself would do so as soon as it laid the failed row out, and
    // move with the answer.
    await still(page);
    assert.equal(asked, 1, 'no page is fetched again by itself');
    await page.screenshot({ path: artifact('search-failed-page.png') });
    await assertAccessible(page, 'a failed page of search results');

    // A tap asks again (and fails again).
    const askedAgain = page.waitForResponse(
      (r) => new URL(r.url()).pathname.startsWith('/cards/send') && r.request().method() !== 'OPTIONS',
    );
    await retry.click();
    await askedAgain;
    await retry.waitFor();
    assert.equal(asked, 2);

    // A pull down from the top asks again, and this time the cards come.
    failing = false;
    const box = await results.getByTestId('card-list').boundingBox();
    await pullDown(page, box.x + box.width / 2, box.y + 40, 160);
    await results.getByText(`${GIVER}的赠卡记录：`).waitFor();
    assert.equal(await retry.count(), 0);

    // A new number: the address says it, and a reload lists that number's cards.
    await results.getByTestId('search-phone').fill(OTHER_GIVER);
    await results.getByTestId('search-submit').click();
    await results.getByText(`${OTHER_GIVER}的赠卡记录：`).waitFor();
    await page.waitForFunction((n) => location.search === `?mobile=${n}`, OTHER_GIVER);
    await page.reload();
    await page.getByTestId('page:/searchresult').getByText(`${OTHER_GIVER}的赠卡记录：`).waitFor();
    // The search page is below it again: "返回" goes there, not home.
    await page.getByTestId('search-back').click();
    await page.getByTestId('page:/searchresult').waitFor({ state: 'detached' });
    await page.getByTestId('page:/search').waitFor();
    await page.waitForFunction(() => location.pathname === '/search');
    assert.deepEqual(errors, []);
  });

  test('after a reload of a sub-page of the user centre, "返回" goes to the user centre', async () => {
    const { page, errors } = await openHome(env.app);
    await page.goto(`${env.app.appUrl}/me/sent`);
    const sent = page.getByTestId('page:/me/sent');
    await sent.waitFor();
    await page.reload();
    await sent.waitFor();
    await sent.getByTestId('list-back').click();
    await page.getByTestId('page:/me').waitFor();
    await page.waitForFunction(() => location.pathname === '/me');
    await page.screenshot({ path: artifact('search-reload-back.png') });
    await page.goBack();
    await page.getByTestId('page:/me').waitFor({ state: 'detached' });
    await page.getByTestId('page:/home').waitFor();
    assert.deepEqual(errors, []);
  });
});
