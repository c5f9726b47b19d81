import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { artifact, startApp, startService } from './harness.mjs';

describe('start-up', () => {
  let app;
  let service;

  before(async () => {
    service = await startService();
    app = await startApp();
  });

  after(async () => {
    await app?.close();
    await service?.stop();
  });

  test('opens on the loading screen and lands on the home page', async () => {
    const { page, errors, context } = await app.newPhone();
    await page.goto(app.appUrl);
    await page.getByTestId('page:/home').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await page.title(), 'Lumeno卡');
    await page.screenshot({ path: artifact('startup-home.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
