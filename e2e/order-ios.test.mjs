// The App Store points branch needs a build that behaves as the iOS app: this journey makes
// one beside the ordinary journey build (E2E_IOS_PREBUILT=1 takes the one already there).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { prepareIosBuild } from './iosBuild.mjs';

prepareIosBuild();
const { artifact, CODE_SENT, lastCode, openHome, signIn, still, useApp } = await import('./harness.mjs');
const { agree, assertBuyerCardPage, composeCard, GIVER, verifyGiver } = await import('./orderSteps.mjs');

/** Sets the giver's balances at the service (the account is made when missing). */
async function setBalances(serviceUrl, balances) {
  const reply = await fetch(`${serviceUrl}/sandbox/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: GIVER, ...balances }),
  });
  return (await reply.json()).data.account;
}

/** Signs the giver in through the user centre and comes back home. */
async function signInFromUserCentre(page, serviceUrl) {
  await page.getByTestId('home-user').click();
  await page.getByTestId('me-profile').click();
  await page.getByTestId('login-widget').waitFor();
  await signIn(page, serviceUrl, GIVER);
  await page.getByTestId('login-widget').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
}

describe('order and payment, as the iOS app', () => {
  const env = useApp();

  test('signed in without App Store points: top up in the sandbox store, then pay with points', async () => {
    const { page, context, errors } = await openHome(env.app);
    // Signed in through the user centre, with no points of either kind.
    await fetch(`${env.service.url}/sandbox/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: GIVER, points: 0, ipoints: 0 }),
    });
    await page.getByTestId('home-user').click();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, GIVER);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    // As the iOS app the user centre shows the App Store points chip.
    await page.getByTestId('me-ipoints').filter({ hasText: '余额：0' }).waitFor();
    await still(page);
    await page.screenshot({ path: artifact('usercenter-ios.png') });
    await page.getByRole('button', { name: '返回' }).click();

    await composeCard(page, { signedIn: true, keepsDraft: true });
    await page.getByTestId('order-pay').filter({ hasText: '充值' }).waitFor();
    await still(page);
    // The total in App Store points, with their icon as its unit, and "充值" while the balance is short.
    assert.equal(await page.getByTestId('order-bar-total').textContent(), '990');
    assert.ok(await page.getByTestId('order-bar-ipoints-icon').isVisible());
    assert.ok((await page.getByTestId('order-ipoints-total').textContent()).includes('990'));
    assert.equal(await page.getByTestId('order-pay').textContent(), '充值');
    await agree(page);
    await verifyGiver(page, env.service.url);
    await page.screenshot({ path: artifact('order-ios-page.png') });

    // The pay button goes straight to App Store points; short, it opens the top-up and sends nothing.
    await page.getByTestId('order-pay').click();
    await page.getByTestId('apple-iap-dialog').waitFor();
    await page.getByTestId('iap-tile-lumeno.ipoints.600').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('order-ios-topup.png') });
    const tiles = await page
      .locator('[data-testid^="iap-tile-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(tiles, [
      'iap-tile-lumeno.ipoints.600',
      'iap-tile-lumeno.ipoints.1800',
      'iap-tile-lumeno.ipoints.3000',
      'iap-tile-lumeno.ipoints.6800',
    ]);
    await page.getByTestId('iap-tile-lumeno.ipoints.1800').click();
    await page.getByTestId('apple-iap-dialog').waitFor({ state: 'detached' });

    // The store's own sheet, over the busy overlay.
    await page.getByTestId('store-sandbox').waitFor();
    await page.getByTestId('busy-overlay').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('order-ios-store.png') });
    await page.getByTestId('store-sandbox-canceled').click();
    await page.getByTestId('store-sandbox').waitFor({ state: 'detached' });
    // Cancelled: finished with the store, the overlay gone, nothing credited.
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('order-pay').textContent(), '充值');

    // Again, and this time bought.
    await page.getByTestId('order-pay').click();
    await page.getByTestId('iap-tile-lumeno.ipoints.1800').click();
    await page.getByTestId('store-sandbox').waitFor();
    await page.getByTestId('busy-overlay').waitFor();
    await page.getByTestId('store-sandbox-purchased').click();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });

    // Credited and refreshed: the label follows the new balance.
    await page.getByTestId('order-pay').filter({ hasText: '付款' }).waitFor();
    await page.getByTestId('order-pay').click();
    await page.getByTestId('pay-success').waitFor();
    await page.screenshot({ path: artifact('order-ios-success.png') });
    await page.getByTestId('page:/card').waitFor({ timeout: 10_000 });

    const { data } = await (
      await fetch(`${env.service.url}/sandbox/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: GIVER }),
      })
    ).json();
    assert.equal(data.account.ipoints, 1800 - 990);

    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with points applied the label and the tap test the one amount charged: "付款" pays', async () => {
    // 990 payable, 495 of it in points: 495 App Store points are charged, and 600 cover them.
    await setBalances(env.service.url, { points: 5000, ipoints: 600 });
    const { page, context, errors } = await openHome(env.app);
    await signInFromUserCentre(page, env.service.url);
    const number = await composeCard(page, { signedIn: true });
    await page.getByTestId('order-points-deduction').filter({ hasText: '-¥4.95' }).waitFor();
    assert.equal(await page.getByTestId('order-bar-total').textContent(), '495');
    assert.ok(await page.getByTestId('order-bar-ipoints-icon').isVisible());
    assert.equal(await page.getByTestId('order-pay').textContent(), '付款');
    await agree(page);
    await verifyGiver(page, env.service.url);
    await page.getByTestId('order-pay').click();
    await page.getByTestId('pay-success').waitFor();
    assert.equal(await page.getByTestId('apple-iap-dialog').count(), 0);
    await page.getByTestId('page:/card').waitFor({ timeout: 10_000 });
    await assertBuyerCardPage(page, env.service.url, number);
    const account = await setBalances(env.service.url, {});
    assert.equal(account.ipoints, 600 - 495);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signed out: an order the App Store points cover is paid with the SMS code alone', async () => {
    await setBalances(env.service.url, { points: 0, ipoints: 5000 });
    const { page, context, errors } = await openHome(env.app);
    const number = await composeCard(page);
    await agree(page);
    await verifyGiver(page, env.service.url);
    assert.equal(await page.getByTestId('order-pay').textContent(), '付款');
    await page.getByTestId('order-pay').click();
    await page.getByTestId('pay-success').waitFor();
    await page.getByTestId('page:/card').waitFor({ timeout: 10_000 });
    // Signed in by the order: the inviter sheet is the buyer's.
    await assertBuyerCardPage(page, env.service.url, number);
    assert.equal((await setBalances(env.service.url, {})).ipoints, 5000 - 990);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signed out and short of App Store points: no spinner that stays, but the sign-in, the top-up and the same code pays', async () => {
    await setBalances(env.service.url, { points: 0, ipoints: 0 });
    const { page, context, errors } = await openHome(env.app);
    const number = await composeCard(page);
    await agree(page);
    await verifyGiver(page, env.service.url);
    const code = await page.getByTestId('order-code').inputValue();
    await page.getByTestId('order-pay').click();
    // The service refused the order as short: the panel goes and the sign-in comes.
    await page.getByTestId('login-widget').waitFor({ timeout: 10_000 });
    await page.getByTestId('payment-panel').waitFor({ state: 'detached' });
    assert.equal(await page.getByText('发起支付...').count(), 0);
    // No order was made: the code is still good.
    assert.equal(await page.getByTestId('order-code').inputValue(), code);
    await still(page);
    await page.screenshot({ path: artifact('order-ios-signed-out-short.png') });
    // The order page's own countdown runs too: the sheet's is the one inside it.
    const sheet = page.getByTestId('login-widget');
    await sheet.getByTestId('verify-phone').fill(GIVER);
    await sheet.getByTestId('verify-send').click();
    await sheet.getByText(CODE_SENT).waitFor();
    await sheet.getByTestId('verify-code').fill(await lastCode(env.service.url, GIVER));
    await sheet.getByTestId('login-agree').click();
    await sheet.getByTestId('login-submit').click();
    await sheet.waitFor({ state: 'detached' });

    // Now the page knows the balance: the label says what the tap will do.
    await page.getByTestId('order-pay').filter({ hasText: '充值' }).click();
    await page.getByTestId('iap-tile-lumeno.ipoints.1800').click();
    await page.getByTestId('store-sandbox').waitFor();
    await page.getByTestId('store-sandbox-purchased').click();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('order-pay').filter({ hasText: '付款' }).click();
    await page.getByTestId('pay-success').waitFor();
    await page.getByTestId('page:/card').waitFor({ timeout: 10_000 });
    await assertBuyerCardPage(page, env.service.url, number);
    assert.equal((await setBalances(env.service.url, {})).ipoints, 1800 - 990);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
