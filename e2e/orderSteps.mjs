// Steps the order journeys share: composing a card through the wizard and proving the
// giver's number on the order page.
import assert from 'node:assert/strict';

import { lastCode } from './harness.mjs';

export const GIVER = '13712348821';

/** The service's view of an order (sandbox). */
export async function serviceOrder(serviceUrl, id) {
  const { data } = await (await fetch(`${serviceUrl}/sandbox/orders/${id}`)).json();
  return data;
}

/**
 * From the home page to the order page: first template, names, the giver's number (typed when
 * signed out), the first vow, start today, validity "永久有效". Returns the reserved card number.
 */
export async function composeCard(page, { signedIn = false } = {}) {
  await page.getByTestId('create-btn').click();
  await page.getByTestId('selector-thumb-0').click();
  await page.getByTestId('card-switcher').waitFor();
  await page.waitForTimeout(600);
  await page.getByTestId('switcher-next').click();
  await page.getByTestId('card-form').waitFor();
  const numberText = await page
    .getByTestId('card-number')
    .filter({ hasText: /永久唯一编码：(?!0{12})\d{12}/ })
    .textContent();
  const number = /(\d{12})/.exec(numberText)[1];
  await page.getByTestId('from-name').fill('小明');
  await page.getByTestId('to-name').fill('小红');
  if (!signedIn) {
    await page.getByTestId('from-mobile-tap').click();
    await page.getByTestId('message-dialog').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('from-mobile').fill(GIVER);
  }
  await page.getByTestId('vow-row').click();
  await page.getByTestId('words-selector').waitFor();
  await page.waitForTimeout(400);
  await page.getByTestId('word-0').click();
  await page.getByTestId('words-selector').waitFor({ state: 'detached' });
  await page.getByTestId('valid-from-row').click();
  await page.getByTestId('valid-from-selector').waitFor();
  await page.waitForTimeout(400);
  await page.getByTestId('start-101').click();
  await page.getByTestId('valid-from-selector').waitFor({ state: 'detached' });
  await page.getByTestId('valid-to-row').click();
  await page.getByTestId('valid-to-selector').waitFor();
  await page.waitForTimeout(400);
  await page.getByTestId('valid-201').click();
  await page.getByTestId('valid-to-selector').waitFor({ state: 'detached' });
  await page.getByTestId('form-next').click();
  await page.getByTestId('card-preview').waitFor({ timeout: 10_000 });
  await page.getByTestId('preview-confirm').click();
  await page.getByTestId('page:/order').waitFor();
  return number;
}

/** Asks for a code on the order page and types it. */
export async function verifyGiver(page, serviceUrl) {
  await page.getByTestId('order-send-code').click();
  await page.getByText('60秒后重新发送').waitFor();
  await page.getByTestId('order-code').fill(await lastCode(serviceUrl, GIVER, 'new_card'));
}

/** Ticks the notice's box and confirms it in the sheet. */
export async function agree(page) {
  await page.getByTestId('order-agree').click();
  await page.getByTestId('confirm-dialog').waitFor();
  await page.getByTestId('dialog-confirm').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('order-agree').getByTestId('mark-accent').count(), 1);
}

/**
 * On the card page after a payment: the buyer's inviter sheet is up (closed here), and a QQ
 * share, as the share sandbox shows it, sends the web site's address of the number alone.
 */
export async function assertBuyerCardPage(page, serviceUrl, number) {
  await page.getByTestId('inviter-widget').waitFor();
  await page.getByTestId('inviter-cancel').click();
  await page.getByTestId('inviter-widget').waitFor({ state: 'detached' });
  // The buyer's order id is not in the address either (it could be copied from there).
  assert.equal(new URL(page.url()).pathname, `/card/${number}`);
  await page.getByTestId('card-qq').click();
  await page.getByTestId('share-sandbox').waitFor();
  const target = JSON.parse(await page.getByTestId('share-sandbox-targetUrl').textContent());
  assert.equal(target, `${serviceUrl}/${number}`);
  assert.ok(!target.includes('@'), target);
  await page.getByTestId('share-sandbox-close').click();
  await page.getByTestId('share-sandbox').waitFor({ state: 'detached' });
}
