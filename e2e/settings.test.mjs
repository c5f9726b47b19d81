// The service centre and its pages, the version check against the local stand-in store, and
// signing out, reached from the home page through the user centre.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, openHome, signIn, still, useApp } from './harness.mjs';

const PHONE = '13700137000';
// The web build behaves as the Android app: Tencent's store page of the app.
const STORE_PAGE = (service) => `${service}/store/appdetail/com.lumeno.card`;

/** Home → user centre → 服务中心. */
async function openSettings(page) {
  await page.getByTestId('home-user').click();
  const me = page.getByTestId('page:/me');
  await me.waitFor();
  await me.getByTestId('me-settings').click();
  const settings = page.getByTestId('page:/settings');
  await settings.getByText('服务中心').waitFor();
  return settings;
}

/** The address a tap opens in a new tab, and that tab's page once loaded. */
async function newTab(context, tap) {
  const [tab] = await Promise.all([context.waitForEvent('page'), tap()]);
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}

describe('service centre', () => {
  const env = useApp();
  const sandbox = (path, body) =>
    fetch(`${env.service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => assert.equal((await r.json()).code, 200));

  test('entries, the about and other pages, the terms, and "立即更新" opening the store', async () => {
    await sandbox('/sandbox/store', { version: '1.2.0' });
    const { context, page, errors } = await openHome(env.app);
    const settings = await openSettings(page);
    for (const label of ['关于我们', '用户协议', '隐私政策', '其他'])
      await settings.getByText(label).waitFor();
    await settings.getByText('当前版本：1.0.0').waitFor();
    await settings.getByTestId('loading-widget').waitFor();
    await settings.getByText('立即更新').waitFor();
    assert.equal(await settings.getByTestId('version-new').textContent(), '有新版本 ');
    assert.equal(await settings.getByText('退出登录').count(), 0, 'signed out: no sign-out button');
    await page.screenshot({ path: artifact('settings-new-version.png') });
    await assertAccessible(page, 'the service centre');

    const store = await newTab(context, () => settings.getByTestId('version-update-now').click());
    assert.equal(store.url(), STORE_PAGE(env.service.url));
    await store.getByText('最新版本：1.2.0').waitFor();
    await store.close();

    const terms = await newTab(context, () => settings.getByTestId('settings-terms').click());
    assert.equal(terms.url(), `${env.service.url}/terms.html`);
    await terms.getByText('Lumeno卡用户协议').first().waitFor();
    await terms.close();
    const privacy = await newTab(context, () => settings.getByTestId('settings-privacy').click());
    assert.equal(privacy.url(), `${env.service.url}/privacy.html`);
    await privacy.close();

    await settings.getByTestId('settings-about').click();
    const about = page.getByTestId('page:/about');
    await about.getByText('天地玄黄，宇宙洪荒；日月盈昃，辰宿列张。', { exact: false }).waitFor();
    for (const label of ['参与推广，赢现金', '广告投放', '加入我们']) await about.getByText(label).waitFor();
    await page.screenshot({ path: artifact('settings-about.png') });
    await assertAccessible(page, 'the about page');
    await about.getByTestId('about-back').click();
    await about.waitFor({ state: 'detached' });

    await settings.getByTestId('settings-other').click();
    const other = page.getByTestId('page:/settings/other');
    await other.getByText('联系我们').waitFor();
    assert.equal(await other.getByText('注销账号').count(), 0, 'signed out: no delete button');
    await page.screenshot({ path: artifact('settings-other-signed-out.png') });
    await assertAccessible(page, 'the other page');
    await other.getByTestId('other-back').click();
    await settings.getByText('服务中心').waitFor();
    assert.deepEqual(errors, []);
  });

  test('the installed version is the newest: "已经是最新版", then "检查更新" asks again', async () => {
    await sandbox('/sandbox/store', { version: '1.0.0' });
    const { page, errors } = await openHome(env.app);
    const settings = await openSettings(page);
    await settings.getByText('已经是最新版').waitFor();
    await page.screenshot({ path: artifact('settings-latest.png') });
    await settings.getByText('检查更新').waitFor();
    await page.screenshot({ path: artifact('settings-check.png') });

    // A store version that is no semantic version fails the check: "检查更新" stays.
    await sandbox('/sandbox/store', { version: 'latest' });
    await settings.getByTestId('version-check').click();
    await settings.getByTestId('loading-widget').waitFor();
    await settings.getByTestId('loading-widget').waitFor({ state: 'detached' });
    await settings.getByText('检查更新').waitFor();

    await sandbox('/sandbox/store', { version: '1.0.1' });
    await settings.getByTestId('version-check').click();
    await settings.getByText('立即更新').waitFor();
    assert.deepEqual(errors, []);
  });

  test('signing out: cancel keeps the session; confirming ends on the home page signed out', async () => {
    await sandbox('/sandbox/store', { version: '1.0.0' });
    const { page, errors } = await openHome(env.app);
    await page.getByTestId('home-user').click();
    await page.getByTestId('page:/me').getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, PHONE);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.getByTestId('me-mobile').waitFor();
    await page.getByTestId('me-settings').click();
    const settings = page.getByTestId('page:/settings');

    await settings.getByTestId('settings-other').click();
    const other = page.getByTestId('page:/settings/other');
    await other.getByText('注销账号').waitFor();
    await page.screenshot({ path: artifact('settings-other-signed-in.png') });
    await assertAccessible(page, 'the other page, signed in');
    await other.getByTestId('other-back').click();
    await other.waitFor({ state: 'detached' });

    await settings.getByText('退出登录').click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('您确认退出当前账号吗？').waitFor();
    // The sheet has slid all the way up.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="dialog-confirm"]')?.getBoundingClientRect();
      return box !== undefined && box.bottom <= window.innerHeight;
    });
    await still(page);
    await page.screenshot({ path: artifact('settings-sign-out-dialog.png') });
    await assertAccessible(page, 'the sign-out dialog');
    await dialog.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await settings.getByText('退出登录').waitFor();
    await page.getByTestId('page:/me').getByTestId('me-mobile').waitFor({ state: 'attached' });

    await settings.getByText('退出登录').click();
    // The service is told the session has ended.
    const ended = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url() === `${env.service.url}/account/sessions`,
    );
    await dialog.getByTestId('dialog-confirm').click();
    assert.equal((await (await ended).json()).code, 200);
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('page:/settings').waitFor({ state: 'detached' });
    await page.getByTestId('page:/me').waitFor({ state: 'detached' });
    await page.getByTestId('page:/home').waitFor();
    await page.getByTestId('guest').waitFor();
    await page.screenshot({ path: artifact('settings-signed-out-home.png') });

    // The user centre now asks for sign-in again.
    await page.getByTestId('home-user').click();
    await page.getByTestId('page:/me').getByText('登录').first().waitFor();
    assert.deepEqual(errors, []);
  });
});
