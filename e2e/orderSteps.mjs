// Steps the order journeys share: composing a card through the wizard and proving the
// giver's number on the order page.
import assert from 'node:assert/strict';

import { CODE_SENT, lastCode, still } from './harness.mjs';

export const GIVER = '13712348821';
/** The giver's name, with an emoji (two UTF-16 code units) in it. */
export const GIVER_NAME = '小明😀';

/** The service's view of an order (sandbox). */
export async function serviceOrder(serviceUrl, id) {
  const { data } = await (await fetch(`${serviceUrl}/sandbox/orders/${id}`)).json();
  return data;
}

/** The three fields of the form, as they read. */
const formFields = (page) =>
  Promise.all(['from-name', 'to-name', 'from-mobile'].map((id) => page.getByTestId(id).inputValue()));

/** From the home page to the wizard's form on the first template. */
export async function openForm(page) {
  await page.getByTestId('create-btn').click();
  await page.getByTestId('card-selector').waitFor();
  await page.getByTestId('selector-thumb-0').click();
  await page.getByTestId('card-switcher').waitFor();
  await still(page);
  await page.getByTestId('switcher-next').click();
  await page.getByTestId('card-form').waitFor();
}

/**
 * From the home page to the order page: first template, names, the giver's number (typed when
 * signed out), the first vow, start today, validity "永久有效". With `keepsDraft` it also goes
 * back to the switcher and on again, and reloads the page on the form and on the order page,
 * checking that the draft comes back each time. Returns the reserved card number.
 */
export async function composeCard(page, { signedIn = false, keepsDraft = false } = {}) {
  await openForm(page);
  const numberText = await page
    .getByTestId('card-number')
    .filter({ hasText: /永久唯一编码：(?!0{12})\d{12}/ })
    .textContent();
  const number = /(\d{12})/.exec(numberText)[1];
  await page.getByTestId('from-name').fill(GIVER_NAME);
  await page.getByTestId('to-name').fill('小红');
  if (keepsDraft) {
    // Back to the switcher and on again: both names come back.
    await page.getByTestId('form-back').click();
    await page.getByTestId('card-form').waitFor({ state: 'detached' });
    await still(page);
    await page.getByTestId('switcher-next').click();
    await page.getByTestId('card-form').waitFor();
    assert.deepEqual((await formFields(page)).slice(0, 2), [GIVER_NAME, '小红']);
  }
  if (!signedIn) {
    await page.getByTestId('from-mobile-tap').click();
    await page.getByTestId('message-dialog').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('from-mobile').fill(GIVER);
  }
  await page.getByTestId('vow-row').click();
  await page.getByTestId('words-selector').waitFor();
  await still(page);
  await page.getByTestId('word-0').click();
  await page.getByTestId('words-selector').waitFor({ state: 'detached' });
  await page.getByTestId('valid-from-row').click();
  await page.getByTestId('valid-from-selector').waitFor();
  await still(page);
  await page.getByTestId('start-101').click();
  await page.getByTestId('valid-from-selector').waitFor({ state: 'detached' });
  await page.getByTestId('valid-to-row').click();
  await page.getByTestId('valid-to-selector').waitFor();
  await still(page);
  await page.getByTestId('valid-201').click();
  await page.getByTestId('valid-to-selector').waitFor({ state: 'detached' });
  if (keepsDraft) {
    // A reload on the form: the same form, filled as it was, on the same number.
    const vow = await page.getByTestId('vow-row').textContent();
    await page.reload();
    await page.getByTestId('card-form').waitFor({ timeout: 30_000 });
    // The form's arrival reads the session before it settles the number.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="from-mobile"]')?.value === n,
      GIVER,
    );
    assert.deepEqual(await formFields(page), [GIVER_NAME, '小红', GIVER]);
    assert.equal(await page.getByTestId('create-tab-1').getAttribute('aria-selected'), 'true');
    assert.ok((await page.getByTestId('card-number').textContent()).includes(number));
    assert.equal(await page.getByTestId('vow-row').textContent(), vow);
    assert.ok((await page.getByTestId('valid-to-row').textContent()).includes('永久有效'));
  }

  await page.getByTestId('form-next').click();
  await page.getByTestId('card-preview').waitFor({ timeout: 10_000 });
  await page.getByTestId('preview-confirm').click();
  await page.getByTestId('page:/order').waitFor();

  if (keepsDraft) {
    // A reload on the order page: the order page again, for the same card.
    const price = await page.getByTestId('order-price').textContent();
    await page.reload();
    await page.getByTestId('page:/order').waitFor({ timeout: 30_000 });
    await page.getByTestId('order-price').filter({ hasText: price }).waitFor();
    assert.ok((await page.getByTestId('order-phone').textContent()).includes(GIVER));
  }
  return number;
}

/** Asks for a code on the order page and types it. */
export async function verifyGiver(page, serviceUrl) {
  await page.getByTestId('order-send-code').click();
  await page.getByText(CODE_SENT).waitFor();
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
  // A tap lands on the sheet once it has slid in.
  await still(page);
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
