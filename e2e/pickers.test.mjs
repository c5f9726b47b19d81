// The start-date wheels under a finger and for a screen reader, against the local service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, openHome, still, useApp } from './harness.mjs';
import { openForm } from './orderSteps.mjs';

/** A finger on the touch screen moving from (x, y) by dy in `steps` moves, `ms` apart. */
async function swipe(page, x, y, dy, { steps = 6, ms = 8 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const at = (py) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = async (locator) => {
  const box = await locator.boundingBox();
  return [box.x + box.width / 2, box.y + box.height / 2];
};

describe('date picker', () => {
  const env = useApp();

  test('a flick on a wheel turns it and leaves the sheet open; the header drags it away', async () => {
    const { page, errors } = await openHome(env.app);
    await openForm(page);
    await page.getByTestId('valid-from-row').click();
    await page.getByTestId('valid-from-selector').waitFor();
    await page.getByTestId('start-103').click();
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    await still(page);

    // Next year (every month open), then the last month by the keyboard.
    const year = page.getByTestId('wheel-year');
    await year.focus();
    await page.keyboard.press('ArrowDown');
    const month = page.getByTestId('wheel-month');
    await month.focus();
    await page.keyboard.press('End');
    const nextYear = new Date().getFullYear() + 1;
    await page.locator('[data-testid="wheel-month"][aria-valuetext="12月"]').waitFor();
    await still(page);
    assert.equal(await year.getAttribute('aria-valuetext'), `${nextYear}年`);
    assert.equal(await month.getAttribute('aria-valuetext'), '12月');
    // Each wheel is a slider that says its range and the selected row.
    assert.equal(await month.getAttribute('role'), 'slider');
    assert.deepEqual(
      [await month.getAttribute('aria-valuemin'), await month.getAttribute('aria-valuemax')],
      ['1', '12'],
    );
    await assertAccessible(page, 'the date wheels');

    // A quick downward flick on the month wheel: the wheel turns back, the sheet stays.
    const [mx, my] = await centre(month);
    await swipe(page, mx, my - 60, 150);
    // Settled on a row again (it selects the row it stops on).
    await page.locator('[data-testid="wheel-month"]:not([aria-valuetext="12月"])').waitFor();
    await still(page);
    assert.equal(await picker.count(), 1, 'the sheet is still open');
    const flicked = Number((await month.getAttribute('aria-valuetext')).replace('月', ''));
    assert.ok(flicked < 12, `the month wheel turned back (${flicked}月)`);
    assert.equal(await year.getAttribute('aria-valuetext'), `${nextYear}年`);
    await page.screenshot({ path: artifact('pickers-after-flick.png') });

    // Confirming keeps what was picked.
    await page.getByTestId('date-picker-confirm').click();
    await page.getByTestId('valid-from-selector').waitFor({ state: 'detached' });
    assert.match(
      await page.getByTestId('valid-from-row').textContent(),
      new RegExp(`${nextYear}年${flicked}月`),
    );

    // The header, dragged down, takes the sheet away without a change.
    await page.getByTestId('valid-from-row').click();
    await page.getByTestId('start-103').click();
    await picker.waitFor();
    await still(page);
    const [hx, hy] = await centre(page.getByTestId('date-picker-header'));
    await swipe(page, hx, hy, 220, { steps: 10, ms: 16 });
    await picker.waitFor({ state: 'detached' });
    // The start-date sheet under it stays, as after a cancel.
    await page.getByTestId('valid-from-selector').waitFor();
    assert.deepEqual(errors, []);
  });
});
