import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { artifact, openHome, pushRoute, useApp } from './harness.mjs';

describe('card page', () => {
  const env = useApp();

  test('a wall card draws; save downloads a PNG; QQ opens the share sandbox', async () => {
    const { page, context, errors } = await openHome(env.app, { acceptDownloads: true });
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    await pushRoute(page, '/card', number);
    await page.getByTestId('page:/card').waitFor();
    await page.waitForTimeout(3000);
    await page.screenshot({ path: artifact('card.png') });

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('card-save').click();
    const file = await download;
    const path = artifact('card-saved.png');
    await file.saveAs(path);
    const bytes = readFileSync(path);
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await page.getByText('保存成功').waitFor();
    await page.getByTestId('card-status').waitFor({ state: 'detached', timeout: 5000 });

    await page.getByTestId('card-qq').click();
    await page.getByTestId('share-sandbox').waitFor();
    const target = await page.getByTestId('share-sandbox-targetUrl').textContent();
    assert.ok(target.endsWith(`/${number}"`), target);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifact('card-share-qq.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
