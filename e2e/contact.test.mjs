// Feedback to the operators: the question type, an SMS-proved number, and the sign-in it brings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, assertAccessible, CODE_SENT, lastCode, openHome, pushRoute, useApp } from './harness.mjs';

const SENDER = '13712340077';

describe('contact and feedback', () => {
  const env = useApp();

  test('an advertising enquiry from a signed-out visitor is sent and signs them in', async () => {
    const { page, errors } = await openHome(env.app);
    // The about page's advertising entry opens the page with its type chosen.
    await pushRoute(page, '/about');
    await page.getByTestId('page:/about').getByText('广告投放').click();
    const contact = page.getByTestId('page:/settings/contactus');
    await contact.waitFor();
    assert.match(await contact.getByTestId('contact-type').innerText(), /广告投放/);
    assert.match(page.url(), /\/settings\/contactus/);

    // The type can be changed once the priced items are in (start-up has loaded them).
    await contact.getByTestId('contact-type').click();
    await page.getByTestId('question-type-sheet').waitFor();
    await page.getByTestId('question-type-参与推广').click();
    await page.getByTestId('question-type-sheet').waitFor({ state: 'detached' });
    assert.match(await contact.getByTestId('contact-type').innerText(), /参与推广/);

    await contact.getByTestId('contact-question').fill('想在婚礼上为宾客定制Lumeno卡，如何合作？');
    await contact.getByTestId('verify-phone').fill(SENDER);
    await contact.getByTestId('verify-send').click();
    await page.getByText(CODE_SENT).waitFor();
    await contact.getByTestId('verify-code').fill(await lastCode(env.service.url, SENDER, 'contactus'));
    await page.screenshot({ path: artifact('contact-filled.png') });
    await assertAccessible(page, 'the contact page');

    const sent = page.waitForResponse((r) => r.url().endsWith('/feedback'));
    await contact.getByTestId('contact-submit').click();
    const body = (await sent).request().postDataJSON();
    assert.equal(body.type, '参与推广');
    await page.getByText('提交成功，我们稍后会与您取得联系。感谢～').waitFor();
    await contact.waitFor({ state: 'detached' });

    // The proved number is now the session's.
    await pushRoute(page, '/settings/contactus');
    const again = page.getByTestId('page:/settings/contactus');
    await again.waitFor();
    assert.match(await again.getByTestId('contact-type').innerText(), /网站使用/);
    assert.equal(await again.getByTestId('verify-phone').inputValue(), SENDER);
    assert.equal(await again.getByTestId('verify-phone').isEditable(), false);
    assert.deepEqual(errors, []);
  });

  // The page's clock stands still between the steps: each press comes at a known moment of the
  // slide-in and is held as long as a finger's tap, the sheet moving on under it meanwhile.
  const FRAME = 16;
  const TAP = 100;
  const VIEWPORT = { width: 390, height: 844 };

  /**
   * A press at (x, y) held TAP ms of the page's clock, by the mouse or a finger, which slides `up`
   * pixels before it lifts.
   */
  async function press(page, pointer, x, y, up = 0) {
    const moves = up ? [y - up / 2, y - up] : [];
    if (pointer === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.clock.runFor(TAP);
      for (const to of moves) await page.mouse.move(x, to);
      await page.mouse.up();
      return;
    }
    const cdp = await page.context().newCDPSession(page);
    const touch = (type, at) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at });
    await touch('touchStart', [{ x, y, id: 1 }]);
    await page.clock.runFor(TAP);
    for (const to of moves) await touch('touchMove', [{ x, y: to, id: 1 }]);
    await touch('touchEnd', []);
    await cdp.detach();
  }

  /** Runs the page's clock a frame at a time until `shows` finds a point to press. */
  async function firstSight(page, shows) {
    for (let frame = 0; frame < 40; frame++) {
      await page.clock.runFor(FRAME);
      const point = await shows();
      if (point) return point;
    }
    throw new Error('nothing to press came into sight while the sheet slid in');
  }

  // The point on a row, as soon as its middle is on the screen (a few pixels in: a touch on
  // the very edge is rounded off it).
  const onRow = (page, label) => async () => {
    const box = await page.getByTestId(`question-type-${label}`).boundingBox();
    const y = box && box.y + box.height / 2;
    return box && y < VIEWPORT.height - 4 ? [box.x + 40, y] : null;
  };
  // A point of the scrim just above the rising sheet.
  const aboveSheet = (page) => async () => {
    const box = await page.getByTestId('bottom-sheet').boundingBox();
    return box && box.y < VIEWPORT.height - 60 ? [VIEWPORT.width / 2, box.y - 8] : null;
  };
  // The sheet's title, which takes no tap.
  const onTitle = (page) => async () => {
    const box = await page.getByText('选择问题类型').boundingBox();
    return box && box.y + box.height < VIEWPORT.height
      ? [box.x + box.width / 2, box.y + box.height / 2]
      : null;
  };

  for (const pointer of ['mouse', 'touch']) {
    test(`a ${pointer} tap while the question-type sheet slides in lands where it was seen`, async () => {
      const { page, errors } = await openHome(env.app);
      await pushRoute(page, '/settings/contactus');
      const contact = page.getByTestId('page:/settings/contactus');
      await contact.waitFor();
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
      const sheet = page.getByTestId('question-type-sheet');
      const type = contact.getByTestId('contact-type');
      const open = async (target, up) => {
        await type.click();
        await sheet.waitFor();
        await press(page, pointer, ...(await firstSight(page, target)), up);
        await page.clock.runFor(1_000);
      };

      // A row pressed as soon as it shows is the one chosen, and the sheet goes.
      for (const label of ['参与推广', '招聘']) {
        await open(onRow(page, label));
        await sheet.waitFor({ state: 'detached' });
        assert.match(await type.innerText(), new RegExp(label));
      }

      // The scrim the sheet rises into under the press still closes it, choosing nothing.
      await open(aboveSheet(page));
      await sheet.waitFor({ state: 'detached' });
      assert.match(await type.innerText(), /招聘/);

      // A press on what takes no tap, lifted where it went down or slid off, holds the slide
      // only while it lasts: the sheet then comes all the way in.
      for (const up of [0, 40]) {
        await open(onTitle(page), up);
        const box = await page.getByTestId('bottom-sheet').boundingBox();
        assert.equal(Math.round(box.y + box.height), VIEWPORT.height, `slid ${up} px`);
        await page.keyboard.press('Escape');
        await page.clock.runFor(1_000);
        await sheet.waitFor({ state: 'detached' });
      }

      // A finger's press may end with no click at all (a long press): the slide goes on after
      // the lift all the same. Chromium ends the touches above that bring none with a cancel,
      // so this lift is the script's.
      if (pointer === 'touch') {
        await type.click();
        await sheet.waitFor();
        const [x, y] = await firstSight(page, onTitle(page));
        await page.evaluate(
          ([px, py]) => {
            const init = { bubbles: true, clientX: px, clientY: py, pointerType: 'touch', isPrimary: true };
            document.elementFromPoint(px, py).dispatchEvent(new PointerEvent('pointerdown', init));
            window.dispatchEvent(new PointerEvent('pointerup', init));
          },
          [x, y],
        );
        await page.clock.runFor(1_000);
        const box = await page.getByTestId('bottom-sheet').boundingBox();
        assert.equal(Math.round(box.y + box.height), VIEWPORT.height, 'lifted with no click');
      }
      assert.deepEqual(errors, []);
    });
  }
});
