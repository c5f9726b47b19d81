/*
 * Drives the user centre through a browser page while the same service answers direct fetch calls
 * from the test. A test opens the home page, signs in or out through the interface, and changes
 * balances behind the page's back to see when the page catches up. Balances and accounts live at
 * the service and outlast a page, so the three tests share one service but each keeps to its own
 * phone number. Each test ends with the check that the page collected no errors, then closes its
 * context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  artifact,
  assertAccessible,
  CODE_SENT,
  lastCode,
  openHome,
  pushRoute,
  signIn,
  still,
  useApp,
} from './harness.mjs';

const PHONE = '13712348101';
const PROMOTED = '13712348102';
const LEAVING = '13712348103';

/**
 * Writes the balances at the service without the page knowing, so an open page keeps its old
 * numbers until it asks again. Only the fields given are sent: the later call with 345 points says
 * nothing of ipoints.
 */
async function setBalances(serviceUrl, balances) {
  const reply = await fetch(`${serviceUrl}/sandbox/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(balances),
  });
  // The result is the code inside the JSON body. Failing here keeps a refused set-up from showing
  // up later as a puzzling wrong balance.
  assert.equal((await reply.json()).code, 200);
}

/**
 * Also resolves at once if the widget has not appeared yet, so callers first wait for it to open
 * and only then for it to go.
 */
const loginGone = (page) => page.getByTestId('login-widget').waitFor({ state: 'detached' });
/**
 * Waits for the element to exist but not for a particular text. Where a new value is still on its
 * way, the tests use a filtered waitFor instead.
 */
const textOf = (page, testID) => page.getByTestId(testID).textContent();
/**
 * Computed colours come back in the form rgb(r, g, b), whatever way the style was written, so the
 * expected strings use that form.
 */
const colorOf = (page, text) =>
  page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);

/** From the home page into the user centre, signed in there through its profile row. */
async function signInAtUserCentre(page, serviceUrl, phone) {
  await page.getByTestId('home-user').click();
  await page.getByTestId('page:/me').waitFor();
  await page.getByTestId('me-profile').click();
  await page.getByTestId('login-widget').waitFor();
  await signIn(page, serviceUrl, phone);
  await loginGone(page);
  // The sheet being gone does not prove that the row behind it has been redrawn, so the number
  // itself is awaited.
  await page.getByTestId('me-mobile').filter({ hasText: phone }).waitFor();
}

/** Leaves the user centre and opens it again, which asks the service for the balances. */
async function reopenUserCentre(page) {
  await page.getByTestId('me-back').click();
  // Without this wait the last line could be satisfied by the page that is just leaving.
  await page.getByTestId('page:/me').waitFor({ state: 'detached' });
  await page.getByTestId('home-user').click();
  await page.getByTestId('page:/me').waitFor();
}

describe('user centre', () => {
  const env = useApp();

  test('signed out the tiles ask for sign-in; signed in the points, the lists and fresh balances', async () => {
    const { page, context, errors } = await openHome(env.app);
    // Set before sign-in, so 120 is the first balance the page gets to show. With ipoints at 700,
    // the later check for a missing 余额： chip is not made on a zero balance.
    await setBalances(env.service.url, { phone: PHONE, points: 120, ipoints: 700 });
    await page.getByTestId('home-user').click();
    const me = page.getByTestId('page:/me');
    await me.waitFor();
    assert.equal(await textOf(page, 'me-profile'), '登录');
    assert.equal(await me.getByText('积分：').count(), 0);
    // The same two titles are measured again after sign-in, where the grey must have turned to
    // rgb(51, 51, 51).
    for (const title of ['我收到的卡', '我赠送的卡'])
      assert.equal(await colorOf(page, title), 'rgb(192, 192, 192)');
    await still(page);
    await page.screenshot({ path: artifact('usercenter-signed-out.png') });
    await assertAccessible(page, 'the user centre signed out');

    // Each tile asks for sign-in instead of opening its list.
    for (const tile of ['me-link-received', 'me-link-sent']) {
      await page.getByTestId(tile).click();
      await page.getByTestId('login-widget').getByText('用户登录').waitFor();
      // count() looks once and does not wait. It means something here because the login widget is
      // already up, so the tap has been handled.
      assert.equal(await page.getByTestId('page:/me/received').count(), 0);
      assert.equal(await page.getByTestId('page:/me/sent').count(), 0);
      if (tile === 'me-link-received') {
        await still(page);
        await page.screenshot({ path: artifact('usercenter-login-sheet.png') });
      }
      await page.getByTestId('dialog-close').click();
      // The next round needs the sheet gone: it would cover the second tile, and its title would
      // satisfy the wait for a new one.
      await loginGone(page);
    }

    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, PHONE);
    await loginGone(page);
    assert.equal(await textOf(page, 'me-mobile'), PHONE);
    assert.equal(await textOf(page, 'me-points'), '120');
    // The Android app pays no App Store points: no 余额： chip.
    assert.equal(await page.getByText('余额：').count(), 0);
    for (const title of ['我收到的卡', '我赠送的卡'])
      assert.equal(await colorOf(page, title), 'rgb(51, 51, 51)');
    await still(page);
    await page.screenshot({ path: artifact('usercenter-signed-in.png') });
    await assertAccessible(page, 'the user centre signed in');

    // Opening the page again asks for the balances; the answer shows on the open page.
    await setBalances(env.service.url, { phone: PHONE, points: 345 });
    // Two promises form a gate: `asked` resolves when the page sends its request, and `held` keeps
    // that request back until release() is called. Promise executors run at once, so both
    // functions are assigned before the route can use them.
    let release;
    let onAsked;
    const held = new Promise((resolve) => (release = resolve));
    const asked = new Promise((resolve) => (onAsked = resolve));
    await page.route('**/account/sessions', async (route) => {
      // Only the GET is held; other methods on the same path go straight through.
      if (route.request().method() !== 'GET') return route.continue();
      onAsked();
      await held;
      await route.continue();
    });
    await reopenUserCentre(page);
    await asked;
    // The service already holds 345, but the request has not reached it, so the page must go on
    // showing the last known 120 rather than a blank.
    assert.equal(await textOf(page, 'me-points'), '120');
    release();
    // Anchored, so that a longer number containing 345 does not match.
    await page.getByTestId('me-points').filter({ hasText: /^345$/ }).waitFor();
    await page.unroute('**/account/sessions');

    // The entries: the two lists and the service centre.
    await page.getByTestId('me-link-received').click();
    await page.getByTestId('page:/me/received').waitFor();
    await page.getByTestId('list-back').click();
    await page.getByTestId('me-link-sent').click();
    await page.getByTestId('page:/me/sent').waitFor();
    await page.getByTestId('list-back').click();
    await page.getByTestId('page:/me/sent').waitFor({ state: 'detached' });
    await page.getByTestId('me-settings').click();
    await page.getByTestId('settings-other').waitFor();
    await page.waitForFunction(() => location.pathname === '/settings');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('promotion: 200 points cannot, 201 can, and the gold view shows the code', async () => {
    const { page, context, errors } = await openHome(env.app);
    // 200 is the edge: at 200 the service answers 403, and at 201 it hands out a code.
    await setBalances(env.service.url, { phone: PROMOTED, points: 200, promote_points: 0 });
    await signInAtUserCentre(page, env.service.url, PROMOTED);

    await pushRoute(page, '/settings/promote');
    const promote = page.getByTestId('page:/settings/promote');
    await promote.getByText('您还不能升级为金钻会员').waitFor();
    assert.equal(await textOf(page, 'promote-balance'), '200');
    // The service refuses: nothing changes and nothing is shown.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/account/promote_code');
    // The wait for the answer was started before this click, so a quick reply cannot be missed.
    await page.getByTestId('promote-apply').click();
    assert.equal((await (await refused).json()).code, 403);
    await still(page);
    assert.equal(await page.getByTestId('promote-code-box').count(), 0);
    await page.screenshot({ path: artifact('usercenter-promote-200.png') });
    await assertAccessible(page, 'the promotion page');

    // The two numbers differ so that the source of promote-balance can be told: it showed the
    // points before (200), and must show promote_points (12) in the gold view.
    await setBalances(env.service.url, { phone: PROMOTED, points: 201, promote_points: 12 });
    await page.getByTestId('promote-back').click();
    // Reopening the page makes the app fetch the 201; the promotion page is pushed only after that
    // number has arrived.
    await reopenUserCentre(page);
    await page.getByTestId('me-points').filter({ hasText: /^201$/ }).waitFor();
    await pushRoute(page, '/settings/promote');
    // `promote` is a locator, looked up afresh at each use, so it also serves for this second
    // opening of the page.
    await promote.getByText('您可以升级为金钻会员').waitFor();
    await page.getByTestId('promote-apply').click();
    await promote.getByText('您已是Lumeno卡金钻会员').waitFor();
    assert.match(await textOf(page, 'promote-code'), /^[A-Z]{4}$/);
    await promote.getByText('金钻积分：').waitFor();
    assert.equal(await textOf(page, 'promote-balance'), '12');
    assert.equal(await page.getByTestId('promote-apply').count(), 0);
    await still(page);
    await page.screenshot({ path: artifact('usercenter-promote-gold.png') });
    await assertAccessible(page, 'the gold member view');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('account deletion: a wrong code says so and keeps the session and the dialog; the right one ends on the user centre', async () => {
    const { page, context, errors } = await openHome(env.app);
    await signInAtUserCentre(page, env.service.url, LEAVING);
    const openDialog = async () => {
      await page.getByTestId('me-settings').click();
      await page.getByTestId('settings-other').click();
      await page.getByTestId('other-delete-account').click();
      await page.getByTestId('delete-account-dialog').waitFor();
    };
    // Goes from the warning to the code step. The code is read only after the sent notice, and for
    // the delete_account scene.
    const askCode = async () => {
      await page.getByTestId('delete-next').click();
      await page.getByText('删除账号（短信确认）').waitFor();
      await page.getByTestId('verify-send').click();
      await page.getByText(CODE_SENT).waitFor();
      return lastCode(env.service.url, LEAVING, 'delete_account');
    };
    // Submits a code and returns [code, ec] from the answer's body. fill replaces what was typed
    // before, so it can run twice in one dialog.
    const sendDeletion = async (code) => {
      await page.getByTestId('verify-code').fill(code);
      const answer = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/account',
      );
      await page.getByTestId('delete-submit').click();
      const { code: status, ec } = await (await answer).json();
      return [status, ec];
    };

    await openDialog();
    assert.equal(await page.getByTestId('verify-code').count(), 0);
    // Exact, because the title of the next step starts with the same words.
    await page.getByText('删除账号', { exact: true }).waitFor();
    await still(page);
    await page.screenshot({ path: artifact('usercenter-delete-step1.png') });
    await assertAccessible(page, 'the deletion warning');

    const code = await askCode();
    // Raises the last digit by one, wrapping at ten: a final 4 becomes 5 and a final 9 becomes 0.
    // The result keeps its length and always differs from a code ending in a digit.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    assert.deepEqual(await sendDeletion(wrong), [400, 3]);
    await page.getByText('验证码错误').waitFor();
    await still(page);
    // Still signed in: only a deleted account signs out.
    assert.ok((await page.evaluate(() => localStorage.getItem('_mobile')))?.includes(LEAVING));
    assert.equal(await page.getByTestId('delete-account-dialog').count(), 1);
    await page.screenshot({ path: artifact('usercenter-delete-wrong-code.png') });
    await assertAccessible(page, 'the deletion code step');

    // The right code, in the same dialog.
    assert.equal((await sendDeletion(code))[0], 200);
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('page:/me').waitFor();
    await page.waitForFunction(() => location.pathname === '/me');
    // The settings pages must have left the stack, not just be covered by the user centre.
    assert.equal(await page.getByTestId('settings-other').count(), 0);
    assert.equal(await textOf(page, 'me-profile'), '登录');
    await still(page);
    await page.screenshot({ path: artifact('usercenter-deleted.png') });
    // The number's account is gone: signing in again asks to register it anew.
    const again = await fetch(`${env.service.url}/auth_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: LEAVING, scene: 'login' }),
    });
    // Asked of the service directly, so it proves the deletion there and not merely a signed-out
    // look on the page.
    assert.equal((await again.json()).ec, 27);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
