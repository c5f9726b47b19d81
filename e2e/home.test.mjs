import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, openHome, useApp } from './harness.mjs';

const frontTemplate = (page) =>
  page.locator('[data-testid="swiper-front"] [data-testid^="template-"]').getAttribute('data-testid');

describe('home page', () => {
  const env = useApp();

  test('the swiper shows the templates, the wall rises, a drag advances, a wall entry opens its card', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    // Three wall entries one every 2 s.
    await page.locator('[data-testid^="wall-entry-"]').nth(2).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: artifact('home.png') });

    // Drag the front card away to the left, between two autoplay ticks.
    const before = await frontTemplate(page);
    const box = await page.getByTestId('swiper').boundingBox();
    const y = box.y + 150;
    await page.mouse.move(box.x + 250, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 250 - i * 22, y);
    await page.mouse.up();
    await page.waitForFunction(
      (b) =>
        document
          .querySelector('[data-testid="swiper-front"] [data-testid^="template-"]')
          ?.getAttribute('data-testid') !== b,
      before,
      { timeout: 2000 },
    );
    assert.notEqual(await frontTemplate(page), before);
    await page.waitForTimeout(800);
    await page.screenshot({ path: artifact('home-after-drag.png') });

    // An entry that has finished growing, by its own id (new ones keep arriving below it).
    const id = await page.locator('[data-testid^="wall-entry-"]').nth(1).getAttribute('data-testid');
    await page.getByTestId(id).click();
    await page.getByTestId('page:/card').waitFor();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: artifact('card-from-wall.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
