// The card sheet's own check of the record in the build that behaves as the iOS app
// (E2E_IOS_PREBUILT=1 takes the iOS build already there).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { prepareIosBuild } from './iosBuild.mjs';
import { recordSheet } from './recordSteps.mjs';

// Has to run before the harness is loaded. Static imports are evaluated before any statement of
// the module, which is why the harness comes through a dynamic `import()` after this call.
prepareIosBuild();
const { artifact, assertAccessible, useApp } = await import('./harness.mjs');

/**
 * Success is judged by the envelope's own `code`, not the HTTP status, and a refusal fails with
 * the path and the whole reply.
 */
async function call(service, path) {
  const envelope = await (await fetch(`${service.url}${path}`)).json();
  assert.equal(envelope.code, 200, `${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

describe('the card sheet checks the record, as the iOS app', () => {
  const env = useApp();

  test('the true record: 已验证 with the position and the tree size', async () => {
    const [card] = (await call(env.service, '/cards/wall?limit=1')).cards;
    const { index, tree_size } = await call(env.service, `/cards/${card.number}/proof`);
    const phone = await env.app.newPhone();
    await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const shown = await recordSheet(phone.page, env.app.appUrl, card.number);
    // `index` counts from zero and the sheet from one: index 6 in a tree of 9 reads as 第 7 条 of 9.
    // No card is ordered in between, so the size stays as fetched.
    assert.deepEqual(shown, { verdict: '已验证', detail: `第 ${index + 1} 条，签名记录共 ${tree_size} 条` });
    await assertAccessible(phone.page, 'the verified proof sheet');
    await phone.page.screenshot({ path: artifact('record-verified-ios.png') });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
