/*
 * Drives the app's /dev/gallery page through one journey that checks computed fonts, a text
 * field's length limit, two dialogs and two toasts. useApp fills env in a before hook, so env.app
 * can be read only inside the test. The steps share one page and depend on their order: each
 * dialog must be seen detached before the next control is clicked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, openHome, pushRoute, still, useApp } from './harness.mjs';

describe('shared controls', () => {
  const env = useApp();

  test('the gallery shows every control; dialogs, toasts and the limiter behave', async () => {
    const { page, context, errors } = await openHome(env.app);
    await pushRoute(page, '/dev/gallery');
    await page.getByTestId('page:/dev/gallery').waitFor();
    await page.screenshot({ path: artifact('gallery.png'), fullPage: true });

    // Texts and fields that name no font take the app's Chinese font list; a named font wins.
    const fontOf = (locator) => locator.evaluate((el) => getComputedStyle(el).fontFamily);
    for (const [what, locator] of [
      ['a section title', page.getByText('LabeledCheckbox', { exact: true })],
      ['a text field', page.getByTestId('gallery-name')],
    ])
      assert.match(await fontOf(locator), /^"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC"/, what);

    // The name field keeps sixteen Latin letters, eight Chinese characters.
    const name = page.getByTestId('gallery-name');
    await name.click();
    // Typed key by key, so the limit meets one character at a time: of nineteen letters the last
    // three, qrs, are dropped.
    await name.pressSequentially('abcdefghijklmnopqrs');
    assert.equal(await name.inputValue(), 'abcdefghijklmnop');
    // The field is full here, so it must be emptied before the next characters can fit.
    await name.fill('');
    await name.pressSequentially('一二三四五六七八九');
    assert.equal(await name.inputValue(), '一二三四五六七八');
    await page.screenshot({ path: artifact('gallery-focused-field.png') });

    await page.getByTestId('gallery-confirm').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('dialog-confirm.png') });
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    // The toast raised as the sheet closes outlives the sheet.
    await page.getByTestId('toast-success').first().waitFor();
    await still(page);
    await page.screenshot({ path: artifact('toast-after-dialog.png') });

    await page.getByTestId('gallery-message').click();
    await page.getByTestId('message-dialog').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('dialog-message.png') });
    await page.getByTestId('dialog-close').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('gallery-toast-warning').click();
    await page.getByTestId('toast-warning').waitFor();
    await still(page);
    // Measured only after still, because a rising toast has no settled box.
    const box = await page.getByTestId('toast-warning').boundingBox();
    // The phone's viewport is 844 px high: a toast at y 780 with height 40 ends at 820 and passes,
    // one reaching 850 fails.
    assert.ok(
      box && box.y > 600 && box.y + box.height <= 844,
      `toast at the bottom, on screen: ${JSON.stringify(box)}`,
    );
    await page.screenshot({ path: artifact('toast-warning.png') });
    // Checked last, since page exceptions and policy refusals gather here throughout the journey.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
