// The SMS reminder paid with App Store points needs a build that behaves as the iOS app: this
// journey makes one beside the ordinary journey build (E2E_IOS_PREBUILT=1 takes the one there).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { prepareIosBuild } from './iosBuild.mjs';

prepareIosBuild();
const { artifact, CODE_SENT, lastCode, signIn, still, useApp } = await import('./harness.mjs');

const BUYER = '13712345503';
const TARGET = '13600005504';

async function account(serviceUrl, body) {
  const reply = await fetch(`${serviceUrl}/sandbox/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()).data.account;
}

describe('SMS reminder, as the iOS app', () => {
  const env = useApp();

  test('enough App Store points pay the reminder at once; the next one, short of them, opens the top-up', async () => {
    const { page, context, errors } = await env.app.newPhone();
    await context.clock.install();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    await account(env.service.url, { phone: BUYER, points: 0, ipoints: 250 });
    await page.goto(env.app.appUrl);
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });

    // Signed in on the way, through the search of a number without cards.
    await page.getByTestId('search-btn').click();
    await page.getByTestId('page:/search').getByTestId('search-phone').fill(TARGET);
    await page.getByTestId('page:/search').getByTestId('search-submit').click();
    await page.getByTestId('login-widget').waitFor();
    // Once the sheet has slid in.
    await still(page);
    await signIn(page, env.service.url, BUYER);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.getByTestId('search-empty-action').click();
    const reminder = page.getByTestId('page:/smsnotify');
    await reminder.waitFor();
    assert.equal(await reminder.getByTestId('smsnotify-target').inputValue(), TARGET);

    const verify = async () => {
      await reminder.getByTestId('verify-send').filter({ hasText: '发送验证码' }).click();
      await reminder.getByText(CODE_SENT).waitFor();
      await reminder.getByTestId('verify-code').fill(await lastCode(env.service.url, BUYER, 'request_card'));
    };
    await verify();

    // No channel to choose: 199 of the 250 points go at once, and the page is idle again.
    await reminder.getByTestId('smsnotify-submit').click();
    await page.getByText('支付成功，我们将短信通知对方。').waitFor();
    assert.equal(await page.getByText('请选择支付方式').count(), 0);
    await reminder.getByTestId('smsnotify-bottom-bar').waitFor();
    assert.equal(await reminder.getByTestId('smsnotify-target').inputValue(), TARGET);
    // The code this reminder used is gone: the next one asks for a new code.
    assert.equal(await reminder.getByTestId('verify-code').inputValue(), '');
    await page.screenshot({ path: artifact('smsnotify-ios-paid.png') });
    assert.equal((await account(env.service.url, { phone: BUYER })).ipoints, 51);
    const { data } = await (await fetch(`${env.service.url}/sandbox/sms?phone=${TARGET}`)).json();
    const sent = data.messages.filter((m) => m.kind === 'card_request');
    assert.equal(sent.length, 1);
    assert.ok(sent[0].text.includes('手机尾号5503'), sent[0].text);

    // The balance was read back after paying: 51 left, so the next reminder asks to top up first.
    await context.clock.runFor('01:01');
    await verify();
    await reminder.getByTestId('smsnotify-submit').click();
    await page.getByTestId('apple-iap-dialog').waitFor();
    await page.getByTestId('iap-tile-lumeno.ipoints.600').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('smsnotify-ios-topup.png') });
    assert.equal((await account(env.service.url, { phone: BUYER })).ipoints, 51);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
