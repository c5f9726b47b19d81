import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { artifact, still, useApp, WEB_DIR } from './harness.mjs';

// The service serves the build too, as in production: the home address's page is its own.
process.env.WEB_DIR = WEB_DIR;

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
    await still(page);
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

  test('the home address carries the lists: a cold start asks for neither, draws no start-up screen and mounts each template card once', async () => {
    const { page, errors, context } = await env.app.newPhone();
    await context.addInitScript(() => {
      localStorage.setItem('acceptProvicy', 'true');
      // Every start-up screen and template placeholder element put into the page, by the batch
      // of changes it came in.
      window.__mounted = [];
      const seen = new WeakSet();
      let batch = 0;
      new MutationObserver((changes) => {
        batch++;
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const e of [node, ...node.querySelectorAll('[data-testid]')]) {
              const id = e.getAttribute('data-testid') ?? '';
              if (seen.has(e) || !(id === 'page:/loading' || id.startsWith('template-placeholder-')))
                continue;
              seen.add(e);
              window.__mounted.push({ id, batch });
            }
          }
      }).observe(document, { subtree: true, childList: true });
    });
    const asked = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${env.service.url}/`);
    // the front card's picture in: its placeholder went
    await page
      .waitForFunction(
        () =>
          window.__mounted.some((m) => m.id === 'template-placeholder-0') &&
          !document.querySelector('[data-testid="template-placeholder-0"]'),
        null,
        { timeout: 30_000, polling: 50 },
      )
      .catch(async (e) => {
        throw new Error(JSON.stringify(await page.evaluate(() => window.__mounted)) + e);
      });
    assert.deepEqual(
      asked.filter((path) => path === '/items' || path.endsWith('/template-list.json')),
      [],
      'the lists were asked for',
    );
    const mounted = await page.evaluate(() => window.__mounted);
    assert.deepEqual(
      mounted.filter((m) => m.id === 'page:/loading'),
      [],
      'the start-up screen was drawn',
    );
    const ids = new Set(mounted.map((m) => m.id));
    assert.equal(ids.size, 7, JSON.stringify(mounted));
    // all at once, and none again later
    assert.equal(new Set(mounted.map((m) => m.batch)).size, 1, JSON.stringify(mounted));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a cold open of a card's address asks the service for no icon: the page carries its own", async () => {
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    const { page, errors, context } = await env.app.newPhone();
    await context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    // The browser's own requests for the icon, seen by DevTools as they go (the page's requests
    // do not show them). It looks for the icon once the page has loaded and again at each
    // address start-up moves to; one asked while another is out joins that one's reply and is
    // told apart from a second one of the service only by the service itself, so none may go.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const asked = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/\.ico$/i.test(new URL(e.request.url).pathname)) asked.push(e.request.url);
    });
    await page.goto(`${env.service.url}/${number}`);
    await page.getByTestId('page:/card').waitFor({ timeout: 30_000 });
    await page.waitForURL(`${env.service.url}/card/${number}`);
    await page.waitForLoadState('networkidle');
    // every icon the page names is in the page and is a picture
    const icons = await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('link[rel~="icon"]')].map(async (link) => {
          const picture = new Image();
          picture.src = link.href;
          await picture.decode();
          return { scheme: new URL(link.href).protocol, drawn: picture.naturalWidth >= 16 };
        }),
      ),
    );
    assert.deepEqual(icons, [{ scheme: 'data:', drawn: true }]);
    assert.deepEqual(asked, []);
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
