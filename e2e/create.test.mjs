/*
 * Takes a visitor from sign-in to the card form, and then tries the template switcher by touch.
 * The first test is one chain in which each screen is reached from the one before: user centre,
 * grid, switcher, form, with the pager dragged by the mouse. The second goes straight to the
 * switcher, signed out, and sends raw touches, checking after the swipes which page is in view and
 * which pages are mounted. Both read the selection from the mark in the thumbnail strip and end
 * with an empty error list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, CODE_SENT, lastCode, nextFrame, openHome, still, useApp } from './harness.mjs';

const PHONE = '13712348821';

/** The thumbnail of the strip that carries the selection mark. */
const selectedThumb = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="switcher-thumb-"]')]
        .find((el) => el.querySelector('[data-testid="switcher-selected"]'))
        ?.getAttribute('data-testid') ?? null,
  );

describe('sign-in and template picking', () => {
  const env = useApp();

  test('sign in from the user button, then 赠 卡 → grid → switcher → swipe → 下一步', async () => {
    const { page, context, errors } = await openHome(env.app);

    // Signed out, the user centre's profile row asks for sign-in.
    await page.getByTestId('home-user').click();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await page.getByTestId('verify-phone').fill(PHONE);
    await page.getByTestId('verify-send').click();
    await page.getByText(CODE_SENT).waitFor();
    // Asked for once the page says the code is sent; earlier, the service might have none for this
    // number yet.
    const code = await lastCode(env.service.url, PHONE);
    assert.match(code, /^\d{6}$/);
    await page.getByTestId('verify-code').fill(code);
    await page.getByTestId('login-agree').click();
    await still(page);
    await page.screenshot({ path: artifact('login-sheet.png') });
    await page.getByTestId('login-submit').click();
    // The user centre's sheet closes itself once signed in.
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('_mobile'));
    // With nothing stored, getItem gives null, and the ?. turns that into a failed assertion that
    // prints it instead of a TypeError.
    assert.ok(stored?.includes(PHONE), `stored mobile: ${stored}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('user-center').waitFor();

    await page.getByTestId('create-btn').click();
    await page.getByTestId('card-selector').waitFor();
    await still(page);
    // The form's tab is closed while no template is picked; the end of this test finds the same
    // tab selected.
    assert.equal(await page.getByTestId('create-tab-1').getAttribute('aria-disabled'), 'true');
    await page.screenshot({ path: artifact('create-grid.png') });

    await page.getByTestId('selector-thumb-1').click();
    await page.getByTestId('card-switcher').waitFor();
    await still(page);
    assert.equal(await selectedThumb(page), 'switcher-thumb-1');
    // The previewed picture is as large as its page allows: on a tall phone, the page's width.
    const preview = await page.getByTestId('switcher-page-1').getByTestId('fitted-picture').boundingBox();
    // 390 is the phone's width in CSS pixels; the margin of one allows for fractions in the
    // layout.
    assert.ok(Math.abs(preview.width - 390) < 1, `the preview is ${preview.width} px wide`);
    await page.screenshot({ path: artifact('create-switcher.png') });

    // Swipe the pager one page to the left.
    const box = await page.getByTestId('switcher-pager').boundingBox();
    const y = box.y + box.height / 2;
    // The pointer is put in place before the button goes down, so the press lands on the pager.
    // Twelve moves of 22 px then take it from 320 to 56, 264 px to the left, as a run of moves the
    // pager can follow, not one jump.
    await page.mouse.move(box.x + 320, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 320 - i * 22, y);
    await page.mouse.up();
    await still(page);
    assert.equal(await selectedThumb(page), 'switcher-thumb-2');
    await page.screenshot({ path: artifact('create-switcher-swiped.png') });

    // Far along the strip its offset stops at the end; a thumbnail tap jumps the pager there.
    const strip = () =>
      page
        .getByTestId('switcher-strip')
        .evaluate((e) => [Math.round(e.scrollLeft), e.scrollWidth - e.clientWidth]);
    await page.getByTestId('switcher-thumb-5').click();
    await still(page);
    const [offset, end] = await strip();
    // The end is the furthest the strip can scroll: 500 px of thumbnails in a 390 px strip would
    // give 110. It must be above 0, or a strip that doesn't scroll at all would pass with 0 equal
    // to 0.
    assert.ok(end > 0 && offset === end, `strip at ${offset} of ${end}`);
    assert.equal(await selectedThumb(page), 'switcher-thumb-5');
    await page.getByTestId('switcher-thumb-2').click();
    await still(page);
    // Back near the start, the strip returns to offset 0, and the same end shows that its length
    // hasn't changed.
    assert.deepEqual(await strip(), [0, end]);

    await page.getByTestId('switcher-next').click();
    await page.getByTestId('card-form').waitFor();
    await page.getByTestId('card-number').waitFor();
    await still(page);
    assert.equal(await page.getByTestId('create-tab-1').getAttribute('aria-selected'), 'true');
    await page.screenshot({ path: artifact('create-form-step.png') });

    assert.deepEqual(errors, []);
    await context.close();
  });

  test('touch swipes page the switcher both ways, never out of it; the pages around the one in view alone are built', async () => {
    const { page, context, errors } = await openHome(env.app);
    await page.getByTestId('create-btn').click();
    await page.getByTestId('selector-thumb-1').click();
    await page.getByTestId('card-switcher').waitFor();
    // Mouse moves would bring no touch events, so the swipes go to Chromium as raw touches over
    // this session.
    const cdp = await context.newCDPSession(page);
    let touch = 0;
    // A thumb's swipe across the middle of the screen; each touch has an identifier of its own.
    const swipe = async (from, to) => {
      const id = ++touch;
      const at = (x) => [{ x, y: 420, id }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      for (let i = 1; i <= 12; i++) {
        // A frame between moves spreads the swipe over time; sent in one go, the moves could be
        // merged into a single jump. From 320 to 80 they fall 20 px apart: 300, 280 and so on.
        await nextFrame(page);
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(from + ((to - from) * i) / 12),
        });
      }
      // The list names the fingers still down, so it is empty once the only one lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Polls in the page until everything holds at the same moment: the page's left edge within 1
    // px of the pager's, the mark on its thumbnail, and exactly the given pages mounted. It fails
    // by timing out. The index and the list travel in one array because the function takes a
    // single argument.
    const shows = (index, pages) =>
      page.waitForFunction(
        ([i, built]) => {
          const pager = document.querySelector('[data-testid="switcher-pager"]');
          const page = document.querySelector(`[data-testid="switcher-page-${i}"]`);
          const selected = document
            .querySelector('[data-testid="switcher-selected"]')
            ?.closest('[data-testid^="switcher-thumb-"]');
          const mounted = [...document.querySelectorAll('[data-testid^="switcher-page-"]')].map((p) =>
            Number(p.dataset.testid.slice('switcher-page-'.length)),
          );
          // An element not there yet makes this falsy, so the poll tries again instead of
          // throwing. The mounted pages come in document order, so the joined text, such as 0,1,2,
          // checks their order too.
          return (
            pager &&
            page &&
            Math.abs(page.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1 &&
            selected?.dataset.testid === `switcher-thumb-${i}` &&
            mounted.join() === built.join()
          );
        },
        [index, pages],
      );
    await shows(1, [0, 1, 2]);
    await swipe(320, 80);
    // Waiting for the page to settle between swipes lets the next one start from rest.
    await shows(2, [1, 2, 3]);
    await swipe(80, 320);
    await shows(1, [0, 1, 2]);
    await swipe(80, 320);
    // The first page has no neighbour on its left, hence two pages, not three.
    await shows(0, [0, 1]);
    // Past the first page a swipe to the right stays in the pager: not back in the history.
    await swipe(80, 320);
    // Page 0 was already in view before this swipe, so the check below could pass before the swipe
    // had any effect; waiting for stillness first makes it count.
    await still(page);
    await shows(0, [0, 1]);
    assert.equal(new URL(page.url()).pathname, '/create');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
