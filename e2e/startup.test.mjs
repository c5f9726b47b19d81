import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, useApp } from './harness.mjs';

/** Resolves once `done()` holds, looking every 50 ms; fails after 30 s. */
async function until(done) {
  for (let waited = 0; !done(); waited += 50) {
    if (waited > 30_000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('start-up', () => {
  const env = useApp();

  test('first start asks for consent; "同意" lands on /home, and a reload goes straight there', async () => {
    const { page, errors, context } = await env.app.newPhone();
    const requests = [];
    page.on('request', (r) => r.url().startsWith(env.service.url) && requests.push(r));
    await page.goto(env.app.appUrl);

    await page.getByText('用户协议和隐私政策').waitFor({ timeout: 30_000 });
    assert.equal(requests.length, 0, 'nothing is fetched before the answer');
    await page.waitForTimeout(400); // let the sheet finish sliding in
    await page.screenshot({ path: artifact('startup-consent.png') });

    // A link opens its page and leaves the sheet in place.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('privacy-link').click(),
    ]);
    assert.match(popup.url(), /privacy/);
    await popup.close();
    assert.ok(await page.getByText('用户协议和隐私政策').isVisible());

    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    assert.ok(
      requests.some((r) => r.url().includes('/items')),
      'the item list is loaded',
    );
    assert.ok(
      requests.some((r) => r.url().includes('template-list.json')),
      'the template list is loaded',
    );
    assert.ok(
      requests.every((r) => r.headers()['token'] === undefined),
      'start-up requests carry no token',
    );
    await page.screenshot({ path: artifact('startup-home.png') });

    await page.reload();
    await page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('用户协议和隐私政策').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a later start sends both lists together before the start-up screen is drawn; the front picture comes before the others', async () => {
    const { page, errors, context } = await env.app.newPhone();
    await context.addInitScript(() => {
      localStorage.setItem('acceptProvicy', 'true');
      // Whether the start-up screen was in the page when each request left.
      window.__sent = [];
      const send = window.fetch;
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input.url;
        window.__sent.push({ url, drawn: document.querySelector('[data-testid="page:/loading"]') !== null });
        return send(input, init);
      };
    });
    const list = await (await fetch(`${env.service.url}/templates/jsons/template-list.json`)).json();
    const pictures = list.data.cardTemplates.map((t) => t.image);
    const [front, ...others] = pictures;

    // Neither list is answered before both requests are in: one that waited for the other's
    // reply would never come.
    const held = [];
    let bothIn;
    const both = new Promise((resolve) => (bothIn = resolve));
    const holdUntilBoth = async (route) => {
      held.push(new URL(route.request().url()).pathname);
      if (held.length === 2) bothIn();
      await both;
      await route.continue();
    };
    await page.route(/\/items(\?|$)/, holdUntilBoth);
    await page.route(/template-list\.json/, holdUntilBoth);
    // The wall stays empty here: its entries show template pictures too.
    const wall = [];
    await page.route(/\/cards\/wall/, (route) => wall.push(route));
    // The front picture is held until the cards behind it are on the page.
    let releaseFront;
    const frontHeld = new Promise((resolve) => (releaseFront = resolve));
    await page.route(front, async (route) => {
      await frontHeld;
      await route.continue();
    });
    const events = [];
    page.on('request', (r) => pictures.includes(r.url()) && events.push(`asked ${r.url()}`));
    page.on('requestfinished', (r) => pictures.includes(r.url()) && events.push(`done ${r.url()}`));

    await page.goto(env.app.appUrl);
    try {
      await page.getByTestId('template-1').waitFor({ state: 'attached', timeout: 30_000 });
    } catch (error) {
      assert.fail(`only ${JSON.stringify(held)} arrived while no list was answered (${error.message})`);
    }
    const sent = await page.evaluate(() => window.__sent);
    const startUp = sent.filter((s) => /\/items(\?|$)|template-list\.json/.test(s.url));
    assert.equal(startUp.length, 2, JSON.stringify(sent));
    assert.deepEqual(
      startUp.filter((s) => s.drawn),
      [],
      'both lists were asked for before the start-up screen was drawn',
    );

    // The cards behind are on the page and have had their frames: none has asked for its picture.
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
        ),
    );
    assert.deepEqual(events, [`asked ${front}`], 'only the front picture while it is on its way');
    releaseFront();
    await page.getByTestId('template-placeholder-0').waitFor({ state: 'detached', timeout: 30_000 });
    await until(() => others.every((url) => events.includes(`asked ${url}`)));
    const firstOther = events.findIndex((e) => others.some((url) => e === `asked ${url}`));
    assert.ok(firstOther > events.indexOf(`done ${front}`), events.join('\n'));
    await page.screenshot({ path: artifact('startup-front-first.png') });

    for (const route of wall) await route.continue().catch(() => {});
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"不同意并退出" ends the app at a closed screen', async () => {
    const { page, context } = await env.app.newPhone();
    await page.goto(env.app.appUrl);
    await page.getByTestId('dialog-cancel').click({ timeout: 30_000 });
    await page.getByTestId('app-closed').waitFor();
    await context.close();
  });
});
