import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, openHome, signIn, still, useApp } from './harness.mjs';
import { openForm } from './orderSteps.mjs';

// West Lake, Hangzhou: the stand-in geocoder names it 浙江省 杭州市.
const HANGZHOU = { latitude: 30.259, longitude: 120.13 };

const formatDate = (d) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

const SIGNED_IN = '13712348821';
const OTHER = '13598761234';

/** The text of a selector row (its value, then the caption). */
const rowText = (page, testID) => page.getByTestId(testID).textContent();

describe('card form and preview', () => {
  const env = useApp();

  test('switcher → form with names, vow, picked start date, validity and place → preview with the wall → order', async () => {
    const { page, context, errors } = await openHome(env.app, {
      permissions: ['geolocation'],
      geolocation: HANGZHOU,
    });

    await openForm(page);

    // The place from the stand-in geocoder and a number reserved at the service.
    await page.getByTestId('place-text').filter({ hasText: '浙江省 杭州市' }).waitFor();
    await page
      .getByTestId('card-number')
      .filter({ hasText: /永久唯一编码：(?!0{12})\d{12}/ })
      .waitFor();

    // 下一步 with nothing filled in goes nowhere, and each field says what it lacks.
    await page.getByTestId('form-next').click();
    await page.getByTestId('hint-from-name').filter({ hasText: '请填写赠卡人' }).waitFor();
    assert.equal(await page.getByTestId('hint-to-name').textContent(), '请填写收卡人');
    assert.equal(await page.getByTestId('hint-valid-to').textContent(), '请选择有效期');
    assert.equal(await page.getByText('生成预览中...').count(), 0);
    await page.screenshot({ path: artifact('form-hints.png') });

    await page.getByTestId('from-name').fill('小明');
    await page.getByTestId('to-name').fill('小红');
    await page.getByTestId('hint-from-name').waitFor({ state: 'detached' });
    // Signed out: the privacy notice comes before the number can be typed.
    await page.getByTestId('from-mobile-tap').click();
    await page.getByTestId('message-dialog').waitFor();
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
    // Confirming goes straight on to typing the number.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'from-mobile');
    // Digits only: letters typed in the number are left out.
    await page.getByTestId('from-mobile').fill('137abc1234');
    assert.equal(await page.getByTestId('from-mobile').inputValue(), '1371234');
    await page.getByTestId('hint-from-mobile').filter({ hasText: '请输入正确的手机号码' }).waitFor();
    await page.getByTestId('from-mobile').fill(SIGNED_IN);
    await page.getByTestId('hint-from-mobile').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('form-next').getAttribute('aria-disabled'), null);
    await page.screenshot({ path: artifact('form.png') });

    // The vow: the names are already in the texts.
    await page.getByTestId('vow-row').click();
    await page.getByTestId('words-selector').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('form-vow-sheet.png') });
    const vow = (await page.getByTestId('word-1').textContent()).trim();
    assert.ok(!vow.includes('${'), vow);
    await page.getByTestId('word-1').click();
    await page.getByTestId('words-selector').waitFor({ state: 'detached' });
    assert.ok((await rowText(page, 'vow-row')).includes(vow));

    // The start date: the picked-date option opens the wheels.
    await page.getByTestId('valid-from-row').click();
    await page.getByTestId('valid-from-selector').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('form-start-date-sheet.png') });
    await page.getByTestId('start-103').click();
    await page.getByTestId('date-picker').waitFor();
    await still(page);
    // Keyboard: two days on. Mouse wheel: one year on, settled on the row by the wheel itself.
    await page.getByTestId('wheel-day').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const year = await page.getByTestId('wheel-year').boundingBox();
    await page.mouse.move(year.x + year.width / 2, year.y + year.height / 2);
    await page.mouse.wheel(0, 52);
    const today = new Date();
    // The wheel selects its row once it has settled there.
    await page.locator(`[data-testid="wheel-year"][aria-valuetext="${today.getFullYear() + 1}年"]`).waitFor();
    await still(page);
    await page.screenshot({ path: artifact('form-date-wheels.png') });
    await page.getByTestId('date-picker-confirm').click();
    await page.getByTestId('valid-from-selector').waitFor({ state: 'detached' });
    const startText = await rowText(page, 'valid-from-row');
    const picked = startText.replace('生效日期', '').trim();
    assert.match(picked, /^\d{4}年\d{1,2}月\d{1,2}日$/);
    assert.notEqual(picked, formatDate(today));
    assert.ok(picked.startsWith(`${today.getFullYear() + 1}年`), picked);

    // The validity.
    await page.getByTestId('valid-to-row').click();
    await page.getByTestId('valid-to-selector').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('form-validity-sheet.png') });
    await page.getByTestId('valid-201').click();
    await page.getByTestId('valid-to-selector').waitFor({ state: 'detached' });
    assert.ok((await rowText(page, 'valid-to-row')).includes('永久有效'));
    await page.screenshot({ path: artifact('form-filled.png') });

    // 下一步: the dialog, then the preview.
    await page.getByTestId('form-next').click();
    await page.getByText('生成预览中...').waitFor();
    await page.getByTestId('card-preview').waitFor({ timeout: 10_000 });
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 20_000 });
    await still(page);
    await page.screenshot({ path: artifact('preview.png') });

    // The panel opens by dragging its handle upwards.
    const handle = await page.getByTestId('panel-handle').boundingBox();
    const hx = handle.x + handle.width * 0.75;
    const hy = handle.y + handle.height / 2;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(hx, hy - i * 10);
    await page.mouse.up();
    await page.getByRole('button', { name: '收起' }).waitFor();
    await still(page);
    await page.getByTestId('wall-check').click();
    // Ticked: the gold mark, and the first wall item's radio with it.
    await page.getByTestId('wall-check').getByTestId('mark-gold').waitFor();
    await page.getByTestId('wall-401').getByTestId('radio-dot').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('preview-panel.png') });

    await page.getByTestId('preview-confirm').click();
    await page.getByTestId('page:/order').waitFor();
    await page.screenshot({ path: artifact('preview-order.png') });

    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signed in: the number is filled and grey; signing in with another number changes it', async () => {
    const { page, context, errors } = await openHome(env.app, {
      permissions: ['geolocation'],
      geolocation: HANGZHOU,
    });
    // Signed out, the user centre's profile row asks for sign-in.
    await page.getByTestId('home-user').click();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, SIGNED_IN);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('create-btn').click();
    await page.getByTestId('selector-thumb-0').click();
    await page.getByTestId('switcher-next').click();
    await page.getByTestId('card-form').waitFor();
    const mobile = page.getByTestId('from-mobile');
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="from-mobile"]')?.value === n,
      SIGNED_IN,
    );
    assert.equal(await mobile.evaluate((el) => getComputedStyle(el).color), 'rgb(192, 192, 192)');

    await page.getByTestId('from-mobile-tap').click();
    await page.getByText('退出登录并用新的手机号码登录').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('form-relogin-sheet.png') });
    // 取消 leaves everything as it was.
    await page.getByTestId('login-cancel').click();
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    assert.equal(await mobile.inputValue(), SIGNED_IN);

    await page.getByTestId('from-mobile-tap').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, env.service.url, OTHER);
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="from-mobile"]')?.value === n,
      OTHER,
    );
    assert.ok((await page.evaluate(() => localStorage.getItem('_mobile')))?.includes(OTHER));

    assert.deepEqual(errors, []);
    await context.close();
  });
});
