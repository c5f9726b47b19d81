// The version check as the iOS app: the web build asks the stand-in App Store lookup and
// "立即更新" opens the App Store page (E2E_IOS_PREBUILT=1 takes the iOS build already there).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { prepareIosBuild } from './iosBuild.mjs';

prepareIosBuild();
const { artifact, openHome, useApp } = await import('./harness.mjs');

describe('version check, as the iOS app', () => {
  const env = useApp();
  const publish = (version) =>
    fetch(`${env.service.url}/sandbox/store`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version }),
    }).then(async (r) => assert.equal((await r.json()).code, 200));

  async function openSettings(page) {
    await page.getByTestId('home-user').click();
    await page.getByTestId('page:/me').getByTestId('me-settings').click();
    return page.getByTestId('page:/settings');
  }

  test('a newer version in the App Store: "立即更新" opens its page in a new tab', async () => {
    await publish('1.0.1-rc.1');
    const { page, context, errors } = await openHome(env.app);
    const settings = await openSettings(page);
    await settings.getByText('立即更新').waitFor();
    await page.screenshot({ path: artifact('settings-ios-new-version.png') });
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      settings.getByTestId('version-update-now').click(),
    ]);
    await store.waitForLoadState('domcontentloaded');
    assert.equal(store.url(), `${env.service.url}/store/app/id0000000000`);
    await store.getByText('最新版本：1.0.1-rc.1').waitFor();
    assert.deepEqual(errors, []);
  });

  test('an app the App Store does not list counts as 1.0.0: the installed 1.0.0 is the newest', async () => {
    await publish(null);
    const { page, errors } = await openHome(env.app);
    const settings = await openSettings(page);
    await settings.getByText('已经是最新版').waitFor();
    await settings.getByText('检查更新').waitFor();
    assert.deepEqual(errors, []);
  });
});
