import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, useApp } from './harness.mjs';

describe('start-up', () => {
  const env = useApp();

  test('first start asks for consent; "同意" lands on /home, and a reload goes straight there', async () => {
    const { page, errors, context } = await env.app.newPhone();
    const requests = [];
    page.on('request', (r) => r.url().startsWith(env.service.url) && requests.push(r));
    await page.goto(env.app.appUrl);

    await page.getByText('用户协议和隐私政策').waitFor({ timeout: 30_000 });
    assert.equal(requests.length, 0, 'nothing is fetched before the answer');
    await page.waitForTimeout(400); // let the sheet finish sliding in
    await page.screenshot({ path: artifact('startup-consent.png') });

    // A link opens its page and leaves the sheet in place.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('privacy-link').click(),
    ]);
    assert.match(popup.url(), /privacy/);
    await popup.close();
    assert.ok(await page.getByText('用户协议和隐私政策').isVisible());

    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    assert.ok(
      requests.some((r) => r.url().includes('/items')),
      'the item list is loaded',
    );
    assert.ok(
      requests.some((r) => r.url().includes('template-list.json')),
      'the template list is loaded',
    );
    assert.ok(
      requests.every((r) => r.headers()['token'] === undefined),
      'start-up requests carry no token',
    );
    await page.screenshot({ path: artifact('startup-home.png') });

    await page.reload();
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('用户协议和隐私政策').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"不同意并退出" ends the app at a closed screen', async () => {
    const { page, context } = await env.app.newPhone();
    await page.goto(env.app.appUrl);
    await page.getByTestId('dialog-cancel').click({ timeout: 30_000 });
    await page.getByTestId('app-closed').waitFor();
    await context.close();
  });
});
