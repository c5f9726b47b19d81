// Feedback to the operators: the question type, an SMS-proved number, and the sign-in it brings.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  artifact,
  assertAccessible,
  CODE_SENT,
  lastCode,
  openHome,
  pushRoute,
  still,
  useApp,
} from './harness.mjs';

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
    // The row is tapped once the sheet stands still: on a loaded machine a tap during its
    // slide-in was once lost (the sheet stayed open).
    const sheet = page.getByTestId('question-type-sheet');
    await sheet.waitFor();
    await still(page, sheet);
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
});
