// Sent and received cards, and the phone search with its daily quota, against the local service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, openHome, pushRoute, signIn, still, useApp } from './harness.mjs';

// The seeded wall: 1380013xxxx gave card 5201314(1000 + i); every third one went to 1390013xxxx.
const GIVER = '13800130000';
const RECEIVER = '13900130000';
const FIRST_CARD = '520131401000';

async function expectOk(reply) {
  assert.equal((await (await reply).json()).code, 200);
}

const loginGone = (page) => page.getByTestId('login-widget').waitFor({ state: 'detached' });

describe('card lists and phone search', () => {
  const env = useApp();

  test('signed in, the received list shows the card and the sent list its empty panel', async () => {
    const { page, errors } = await openHome(env.app);
    await pushRoute(page, '/me');
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, RECEIVER);
    await loginGone(page);
    // Typing in the sheet's field must not leave the page frame scrolled under the next pages.
    assert.deepEqual(
      await page.evaluate(() => [document.documentElement.scrollTop, document.body.scrollTop]),
      [0, 0],
    );

    await page.getByTestId('me-link-received').click();
    const received = page.getByTestId('page:/me/received');
    await received.getByText('我收到的Lumeno卡').waitFor();
    await received.getByTestId(`card-item-${FIRST_CARD}`).waitFor();
    await received.getByTestId('list-end-filled').waitFor();
    assert.equal(await received.getByTestId('card-item-skeleton').count(), 0);
    await page.screenshot({ path: artifact('lists-received.png') });
    await assertAccessible(page, 'the received list');
    // The row and its "回赠" are two buttons side by side: the row opens the card, "回赠" the wizard.
    const row = received.getByRole('button', { name: '来自小明，' });
    assert.equal(await row.getAttribute('data-testid'), `card-item-${FIRST_CARD}`);
    await row.click();
    await page.getByTestId('page:/card').waitFor();
    await page.getByTestId('card-close').click();
    await page.getByTestId('page:/card').waitFor({ state: 'detached' });
    await received.getByRole('button', { name: '回赠', exact: true }).click();
    await page.getByTestId('page:/create').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('page:/create').waitFor({ state: 'detached' });

    await received.getByTestId('list-back').click();
    await page.getByTestId('me-link-sent').click();
    const sent = page.getByTestId('page:/me/sent');
    await sent.getByText('父母、家人、爱人').waitFor();
    await sent.getByTestId('list-end-empty').waitFor();
    await page.screenshot({ path: artifact('lists-sent-empty.png') });
    await assertAccessible(page, 'the empty sent list');
    await sent.getByTestId('sent-empty-action').click();
    await page.getByTestId('page:/create').waitFor();
    assert.deepEqual(errors, []);
  });

  test('search a number with cards, page to the end, and meet the quota on the sixth number', async () => {
    const { page, errors } = await openHome(env.app);
    await page.getByTestId('search-btn').click();
    const search = page.getByTestId('page:/search');
    await search.getByText('亲爱的 Ta 都给谁发了Lumeno卡？').waitFor();
    const phone = search.getByTestId('search-phone');
    await phone.fill('1380013000');
    await search.getByTestId('search-submit').click();
    // A push would have begun with the tap: its page would be sliding in.
    await still(page);
    assert.equal(await page.getByTestId('page:/searchresult').count(), 0);
    await page.screenshot({ path: artifact('lists-search.png') });
    await assertAccessible(page, 'the search page');
    // The keyboard's search key opens the results as "查询" does.
    await phone.fill(GIVER);
    await phone.press('Enter');

    const results = page.getByTestId('page:/searchresult');
    await results.waitFor();
    await page.getByText('七夕特惠期间，每位用户可以免费查询 5 个手机号码', { exact: false }).waitFor();
    await page.screenshot({ path: artifact('lists-search-login.png') });
    await signIn(page, env.service.url, '13712348001');
    await loginGone(page);

    await results.getByText(`${GIVER}的赠卡记录：`).waitFor();
    await results.getByTestId(`card-item-${FIRST_CARD}`).waitFor();
    const figures = results.getByTestId('search-figures');
    assert.equal(await figures.textContent(), '已查询 1 次，还可以查询 4 次');
    // To the end of the list: the end row with the filled heart.
    await results.getByTestId('list-end-filled').scrollIntoViewIfNeeded();
    await results.getByTestId('list-end-filled').waitFor();
    await page.screenshot({ path: artifact('lists-search-results.png') });
    await assertAccessible(page, 'the search results');

    const box = results.getByTestId('search-phone');
    for (const [n, number] of ['13800130001', '13800130002', '13800130003', '13800130004'].entries()) {
      await box.fill(number);
      await results.getByTestId('search-submit').click();
      await results.getByText(`${number}的赠卡记录：`).waitFor();
      assert.equal(await figures.textContent(), `已查询 ${n + 2} 次，还可以查询 ${3 - n} 次`);
    }

    await box.fill('13800130005');
    await box.press('Enter');
    await results.getByText('您今天已经查询超过5次，请明天再来。谢谢').waitFor();
    assert.equal(await results.getByTestId('search-title').count(), 0);
    await page.screenshot({ path: artifact('lists-search-quota.png') });
    await assertAccessible(page, 'the daily limit');

    // A number already searched today costs nothing: its cards come back and the message goes.
    await box.fill(GIVER);
    await results.getByTestId('search-submit').click();
    await results.getByTestId(`card-item-${FIRST_CARD}`).waitFor();
    assert.equal(await results.getByText('您今天已经查询超过5次，请明天再来。谢谢').count(), 0);
    assert.equal(await figures.textContent(), '已查询 5 次，还可以查询 0 次');

    // Back on the search page, the received-cards shortcut opens the signed-in user's list.
    await results.getByTestId('search-back').click();
    await search.getByTestId('search-received').click();
    await page.getByTestId('page:/me/received').waitFor();
    await page.getByTestId('page:/me/received').getByTestId('list-end-empty').waitFor();
    assert.deepEqual(errors, []);
  });

  test('an expired session: the login sheet over the list, and the list loads once signed in again', async () => {
    const { page, errors } = await openHome(env.app);
    const sessions = [];
    page.on('response', async (reply) => {
      if (reply.request().method() === 'POST' && new URL(reply.url()).pathname === '/account/sessions') {
        sessions.push((await reply.json()).data.token);
      }
    });
    await pushRoute(page, '/me');
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, '13712348002');
    await loginGone(page);
    // Signed out elsewhere: the service ends the session, the browser still holds it.
    await expectOk(
      fetch(`${env.service.url}/account/sessions`, { method: 'DELETE', headers: { token: sessions[0] } }),
    );

    await pushRoute(page, '/me/received');
    const received = page.getByTestId('page:/me/received');
    await page.getByText('登录已过期，请重新登录后再试...').waitFor();
    await page.screenshot({ path: artifact('lists-expired-session.png') });
    await signIn(page, env.service.url, RECEIVER);
    await page.getByTestId('login-submit').getByText('验证', { exact: true }).waitFor();
    // Signed in, the close button leaves the sheet; dismissing it sends the request again.
    await page.getByTestId('dialog-close').click();
    // Closing, the sheet would slide out and be gone once all is still.
    await still(page);
    assert.equal(await page.getByTestId('login-widget').count(), 1);
    await page.keyboard.press('Escape');
    await loginGone(page);
    await received.getByTestId(`card-item-${FIRST_CARD}`).waitFor();
    await received.getByTestId('list-end-filled').waitFor();
    assert.deepEqual(errors, []);
  });
});
