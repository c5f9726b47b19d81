// The paid SMS reminder, from the search result and the received list, paid in the payment
// sandbox against the local service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { artifact, CODE_SENT, lastCode, pushRoute, signIn, still, useApp } from './harness.mjs';
import { serviceOrder } from './orderSteps.mjs';

const BUYER = '13712345501';
// A number that has given no card: its search ends on the reminder's offer.
const TARGET = '13600005502';
const GREY = 'rgb(192, 192, 192)';
const ACCENT = 'rgb(238, 68, 0)';

const orderIdOf = (orderString) => /out_trade_no=([0-9a-f]+)/.exec(orderString)[1];

/** No serious or critical accessibility fault (the accent's contrast is the design's). */
async function assertAccessible(page, where) {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
  assert.deepEqual(bad, [], `accessibility faults on ${where}`);
}

const submitColour = (page) =>
  page.getByTestId('smsnotify-submit').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('SMS reminder', () => {
  const env = useApp();

  test('search → reminder with the number; received list → empty focused target; cancel, wrong code, Alipay paid', async () => {
    // A clock of our own, to skip the 60 s before another code may be asked for.
    const { page, context, errors } = await env.app.newPhone();
    await context.clock.install();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    await page.goto(env.app.appUrl);
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });

    // The search of a number without cards offers the reminder, for that number.
    await page.getByTestId('search-btn').click();
    await page.getByTestId('page:/search').getByTestId('search-phone').fill(TARGET);
    await page.getByTestId('page:/search').getByTestId('search-submit').click();
    await page.getByTestId('login-widget').waitFor();
    // Once the sheet has slid in.
    await still(page);
    await signIn(page, env.service.url, BUYER);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    const results = page.getByTestId('page:/searchresult');
    await results.getByTestId('search-empty').waitFor();
    await results.getByTestId('search-empty-action').click();
    const reminder = page.getByTestId('page:/smsnotify');
    await reminder.waitFor();
    assert.equal(await reminder.getByTestId('smsnotify-target').inputValue(), TARGET);
    await still(page);
    await page.screenshot({ path: artifact('smsnotify-from-search.png') });
    await reminder.getByTestId('smsnotify-back').click();
    await reminder.waitFor({ state: 'detached' });

    // From the received list (nothing received yet): an empty target, focused.
    await pushRoute(page, '/me/received');
    await page.getByTestId('received-empty').waitFor();
    await page.getByTestId('received-empty-action').click();
    await reminder.waitFor();
    const target = reminder.getByTestId('smsnotify-target');
    assert.equal(await target.inputValue(), '');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'smsnotify-target',
    );
    // Signed in: the buyer's number is the session's and cannot be changed.
    const own = reminder.getByTestId('verify-phone');
    assert.equal(await own.inputValue(), BUYER);
    assert.equal(await own.isEditable(), false);
    assert.ok((await reminder.getByTestId('smsnotify-sample').textContent()).endsWith('/create'));
    assert.equal(await submitColour(page), GREY);
    await page.screenshot({ path: artifact('smsnotify-page.png') });
    await assertAccessible(page, 'the reminder page');

    // A ten-digit target keeps "提醒 Ta" grey, even with the code typed.
    await target.fill(TARGET.slice(0, 10));
    await reminder.getByTestId('verify-send').click();
    await reminder.getByText(CODE_SENT).waitFor();
    await reminder.getByTestId('verify-code').fill(await lastCode(env.service.url, BUYER, 'request_card'));
    assert.equal(await submitColour(page), GREY);
    await reminder.getByTestId('smsnotify-submit').click();
    assert.equal(await page.getByTestId('payment-panel').count(), 0);
    await target.fill(TARGET);
    assert.equal(await submitColour(page), ACCENT);
    await reminder.getByTestId('smsnotify-anonymous').click();
    await reminder.getByTestId('smsnotify-anonymous').getByTestId('mark-accent').waitFor();
    await page.screenshot({ path: artifact('smsnotify-filled.png') });

    // First try: WeChat Pay, cancelled in the sandbox. The panel closes; the code the order used
    // is gone, and "提醒 Ta" waits for another.
    await reminder.getByTestId('smsnotify-submit').click();
    await page.getByText('请选择支付方式').waitFor();
    assert.equal(await reminder.getByTestId('smsnotify-bottom-bar').count(), 0);
    await still(page);
    await page.screenshot({ path: artifact('smsnotify-choosing.png') });
    await assertAccessible(page, 'the reminder channel chooser');
    await page.getByTestId('pay-wechat').click();
    await page.getByTestId('payment-sandbox').waitFor();
    await page.getByTestId('payment-sandbox-cancelled').click();
    await page.getByText('您已经取消了支付～').waitFor();
    await reminder.getByTestId('smsnotify-bottom-bar').waitFor();
    assert.equal(await reminder.getByTestId('verify-code').inputValue(), '');
    assert.equal(await submitColour(page), GREY);

    // The used code typed again: the service says it is wrong, and the panel closes.
    const spentCode = await lastCode(env.service.url, BUYER, 'request_card');
    await reminder.getByTestId('verify-code').fill(spentCode);
    await reminder.getByTestId('smsnotify-submit').click();
    await page.getByTestId('pay-alipay').click();
    await page.getByText('验证码错误').waitFor();
    await reminder.getByTestId('smsnotify-bottom-bar').waitFor();
    assert.equal(await page.getByTestId('payment-panel').count(), 0);
    await page.screenshot({ path: artifact('smsnotify-wrong-code.png') });

    // A new code once the countdown has run out, then Alipay, paid in the sandbox.
    await context.clock.runFor('01:01');
    await reminder.getByTestId('verify-send').filter({ hasText: '发送验证码' }).waitFor();
    await reminder.getByTestId('verify-send').click();
    await reminder.getByText(CODE_SENT).waitFor();
    const code = await lastCode(env.service.url, BUYER, 'request_card');
    await reminder.getByTestId('verify-code').fill(code);
    await reminder.getByTestId('smsnotify-submit').click();
    await page.getByTestId('pay-alipay').click();
    await page.getByTestId('payment-sandbox').waitFor();
    const orderId = orderIdOf(await page.getByTestId('payment-sandbox-orderString').textContent());
    assert.equal(await page.getByTestId('payment-sandbox-amount').textContent(), '¥1.99');
    await still(page);
    await page.screenshot({ path: artifact('smsnotify-sandbox-alipay.png') });
    await page.getByTestId('payment-sandbox-paid').click();
    await page.getByTestId('payment-sandbox').waitFor({ state: 'detached' });

    // Waiting: the panel says so, its two buttons are in the bottom bar.
    await page.getByText('等待支付...').waitFor();
    const waitBar = reminder.getByTestId('smsnotify-wait-bar');
    await waitBar.getByTestId('pay-done').waitFor();
    assert.equal(await page.getByTestId('payment-panel').getByTestId('pay-done').count(), 0);
    await still(page);
    await page.screenshot({ path: artifact('smsnotify-waiting.png') });
    await assertAccessible(page, 'the reminder waiting for its payment');
    await waitBar.getByTestId('pay-done').click();

    // Paid: the toast, and the page idle with everything as typed but the used code.
    await page.getByText('支付成功，我们将短信通知对方。').waitFor();
    await reminder.getByTestId('smsnotify-bottom-bar').waitFor();
    assert.equal(await page.getByTestId('payment-panel').count(), 0);
    assert.equal(await target.inputValue(), TARGET);
    assert.equal(await reminder.getByTestId('verify-code').inputValue(), '');
    assert.equal(await submitColour(page), GREY);
    assert.equal(await reminder.getByTestId('smsnotify-anonymous').getByTestId('mark-accent').count(), 1);
    await page.screenshot({ path: artifact('smsnotify-paid.png') });

    // The service has the order paid and the reminder sent, without the buyer's number.
    const order = await serviceOrder(env.service.url, orderId);
    assert.deepEqual(
      [order.kind, order.channel, order.status, order.amount],
      ['card_request', 'alipay', 'success', 199],
    );
    const { data } = await (await fetch(`${env.service.url}/sandbox/sms?phone=${TARGET}`)).json();
    const sent = data.messages.filter((m) => m.kind === 'card_request');
    assert.equal(sent.length, 1);
    assert.ok(sent[0].text.includes('手机尾号____'), sent[0].text);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
