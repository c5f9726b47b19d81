import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, still, useApp } from './harness.mjs';
import {
  agree,
  assertBuyerCardPage,
  composeCard,
  GIVER,
  GIVER_NAME,
  serviceOrder,
  verifyGiver,
} from './orderSteps.mjs';

const orderIdOf = (orderString) => /out_trade_no=([0-9a-f]+)/.exec(orderString)[1];

describe('order and payment, as the Android app', () => {
  const env = useApp();

  test('compose → verify → Alipay left unpaid → code again → WeChat Pay → success → the new card', async () => {
    // A clock of our own, to skip the 60 s before another code may be asked for.
    const { page, context, errors } = await env.app.newPhone();
    await context.clock.install();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    await page.goto(env.app.appUrl);
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    const number = await composeCard(page, { keepsDraft: true });
    await still(page);

    // The price of 购买当天 (free) and 永久有效 (1990, 990 with the discount); nobody signed in.
    assert.equal(await page.getByTestId('order-price-total').textContent(), '¥19.9');
    assert.equal(await page.getByTestId('order-discount').textContent(), '-¥10.0');
    assert.equal(await page.getByTestId('order-points-deduction').count(), 0);
    assert.equal(await page.getByTestId('order-total').textContent(), '¥9.9');
    assert.equal(await page.getByTestId('order-pay').textContent(), '付款');
    await page.screenshot({ path: artifact('order-page.png') });
    await page.getByTestId('order-price').scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifact('order-page-price.png') });

    // Dismissing the confirmation leaves the box unticked.
    await page.getByTestId('order-agree').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await page.screenshot({ path: artifact('order-confirm-sheet.png') });
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('order-agree').getByTestId('mark-grey').count(), 1);
    await agree(page);
    await verifyGiver(page, env.service.url);

    // The browser's back while choosing closes the panel only: the page and the code stay.
    await page.getByTestId('order-pay').click();
    await page.getByText('请选择支付方式').waitFor();
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('order-bottom-bar').waitFor();
    await page.getByTestId('payment-panel').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('page:/order').count(), 1);
    assert.notEqual(await page.getByTestId('order-code').inputValue(), '');

    // First attempt: Alipay, abandoned in the sandbox.
    await page.getByTestId('order-pay').click();
    await page.getByText('请选择支付方式').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('order-panel-choosing.png') });
    await page.getByTestId('pay-alipay').click();
    await page.getByTestId('payment-sandbox').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('order-sandbox-alipay.png') });
    const firstOrder = orderIdOf(await page.getByTestId('payment-sandbox-orderString').textContent());
    assert.equal(await page.getByTestId('payment-sandbox-amount').textContent(), '¥9.9');
    await page.getByTestId('payment-sandbox-cancelled').click();
    await page.getByTestId('payment-sandbox').waitFor({ state: 'detached' });
    await page.getByText('等待支付...').waitFor();
    await page.screenshot({ path: artifact('order-panel-waiting.png') });
    // "支付完成" asks once: nothing received yet.
    await page.getByTestId('pay-done').click();
    await page.getByText('我们尚未收到您的支付，请核实或稍后再查询。').waitFor();
    await page.screenshot({ path: artifact('order-not-received.png') });
    assert.equal((await serviceOrder(env.service.url, firstOrder)).status, 'pending');
    // "支付失败" closes the panel; the code is spent.
    await page.getByTestId('pay-failed').click();
    await page.getByTestId('order-bottom-bar').waitFor();
    assert.equal(await page.getByTestId('order-code').inputValue(), '');

    // A new code once the countdown has run out, then WeChat Pay.
    await context.clock.runFor('01:01');
    await page.getByTestId('order-send-code').filter({ hasText: '发送验证码' }).waitFor();
    // Signed in by the first order, with no App Store points: the label reads "充值".
    assert.equal(await page.getByTestId('order-pay').textContent(), '充值');
    await verifyGiver(page, env.service.url);
    await page.getByTestId('order-pay').click();
    await page.getByTestId('pay-wechat').click();
    await page.getByTestId('payment-sandbox').waitFor();
    const prepay = await page.getByTestId('payment-sandbox-prepayId').textContent();
    const secondOrder = prepay.slice(2);
    assert.notEqual(secondOrder, firstOrder);
    await still(page);
    await page.screenshot({ path: artifact('order-sandbox-wechat.png') });
    await page.getByTestId('payment-sandbox-paid').click();

    // WeChat reports success; the status query confirms it.
    await page.getByTestId('pay-success').waitFor();
    assert.ok((await page.getByTestId('pay-success').textContent()).includes('希望 小红 会喜欢～'));
    await page.screenshot({ path: artifact('order-success.png') });
    // The second order took the number from the first: one order holds it, and it is paid.
    assert.equal((await serviceOrder(env.service.url, firstOrder)).status, 'cancelled');
    assert.equal((await serviceOrder(env.service.url, secondOrder)).status, 'success');

    // Signed in by the order, as the giver.
    assert.ok((await page.evaluate(() => localStorage.getItem('_mobile')))?.includes(GIVER));

    // 3 s later the card page, with the creation routes gone.
    await context.clock.runFor(3000);
    await page.getByTestId('page:/card').waitFor({ timeout: 10_000 });
    const routes = await page.evaluate(() => window.__lumenoNavigator.currentRouteName());
    assert.equal(routes, '/card');
    await still(page);
    await page.screenshot({ path: artifact('order-card-page.png') });
    await assertBuyerCardPage(page, env.service.url, number);
    const card = await (await fetch(`${env.service.url}/cards/${number}`)).json();
    assert.equal(card.code, 200);
    assert.equal(card.data.card.number, number);
    assert.ok(card.data.card.content.includes('小红'));
    assert.ok(card.data.card.content.includes(GIVER_NAME));

    assert.deepEqual(errors, []);
    await context.close();
  });

  test('back during a payment closes the panel and keeps the page; a second back leaves it', async () => {
    const { page, context, errors } = await env.app.newPhone();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    await page.goto(env.app.appUrl);
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    await composeCard(page);
    await agree(page);
    await verifyGiver(page, env.service.url);
    await page.getByTestId('order-pay').click();
    await page.getByTestId('pay-alipay').click();
    await page.getByTestId('payment-sandbox').waitFor();
    await page.getByTestId('payment-sandbox-cancelled').click();
    await page.getByText('等待支付...').waitFor();

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('order-bottom-bar').waitFor();
    await page.getByTestId('payment-panel').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('page:/order').count(), 1);
    assert.equal(new URL(page.url()).pathname, '/order');

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('page:/order').waitFor({ state: 'detached' });
    await page.getByTestId('card-preview').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
