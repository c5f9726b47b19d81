/*
 * Checks the web build as a site in a browser: pages opened by address, history and Escape,
 * accessibility, a card's permanent address at the service, and what a card page requests. The
 * first group runs on the build and service that useApp provides; the second exports a production
 * build pointed at its own service, serves it locally, and checks paying and sharing there. Card
 * tests take the first card of the service's wall as the truth and compare the drawn page with it.
 * Consent has to be stored before an address is loaded, since a fresh phone is otherwise met by
 * the consent sheet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  artifact,
  assertAccessible,
  CODE_SENT,
  lastCode,
  openHome,
  pushRoute,
  ROOT,
  still,
  useApp,
  WEB_DIR,
} from './harness.mjs';
import { npx } from '../scripts/run.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

// The service serves the same build, so a card's permanent address opens the app.
process.env.WEB_DIR = WEB_DIR;

/**
 * Gives the path at this instant, without the query. Where the address may follow a step late, the
 * tests wait on location.pathname instead.
 */
const pathOf = (page) => new URL(page.url()).pathname;

/**
 * Takes whichever card the wall lists first. An empty wall makes this throw at card.number, before
 * a page is opened.
 */
async function wallCard(service) {
  const reply = await (await fetch(`${service.url}/cards/wall?limit=1`)).json();
  const card = reply.data.cards[0];
  // `content` is itself a JSON string; its fields, such as src and dest, are laid beside the
  // number, and would win over it if they held a `number` too.
  return { number: card.number, ...JSON.parse(card.content) };
}

/** Waits until the card page shows the drawn card of `card`. */
async function seeDrawnCard(page, card) {
  // The long limits cover a cold start, when the whole app still has to load before it can draw.
  await page.getByTestId('page:/card').waitFor({ timeout: 30_000 });
  await page.getByTestId('card-canvas-content').waitFor({ timeout: 30_000 });
  // The sender's words can stand in more than one element, and waitFor accepts a single match
  // only, hence first().
  await page.getByTestId('card-text').filter({ hasText: card.src }).first().waitFor({ timeout: 30_000 });
  const address = await page.getByTestId('card-footer-address').textContent();
  // The sender's text could fit another card, but the number settles which one this is. The
  // address is also the message, so a failure shows what was drawn.
  assert.ok(address.includes(card.number), address);
}

/**
 * Must be called before goto: an init script runs ahead of the page's own scripts. It runs again
 * for each new document, so consent also holds after a reload.
 */
async function consentGiven(phone) {
  await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
}

describe('the web build as a web site', () => {
  const env = useApp();

  test('a card opened by its address draws, stays on reload, and back leads home', async () => {
    const card = await wallCard(env.service);
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    const { page, errors } = phone;
    await page.goto(`${env.app.appUrl}/card/${card.number}`);
    await seeDrawnCard(page, card);
    assert.equal(pathOf(page), `/card/${card.number}`);
    await still(page);
    await page.screenshot({ path: artifact('web-card-by-address.png') });
    await assertAccessible(page, 'the card page');

    // A reload throws away the app's state, so the card has to be rebuilt from the address alone.
    await page.reload();
    await seeDrawnCard(page, card);
    assert.equal(pathOf(page), `/card/${card.number}`);

    // The card was the first address this phone opened, yet back must land on the home page. The
    // app therefore has to put a home entry beneath a card opened directly, and keep it through
    // the reload.
    await page.goBack();
    await page.getByTestId('page:/home').waitFor();
    // The wait for the home page alone would not show that the card has left.
    await page.getByTestId('page:/card').waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    // The card's entry must survive going back, so that forward draws the same card again.
    await page.goForward();
    await seeDrawnCard(page, card);
    assert.deepEqual(errors, []);
    await phone.context.close();
  });

  test('the address bar follows the stack; Escape and the close button leave the card', async () => {
    const card = await wallCard(env.service);
    const { page, context, errors } = await openHome(env.app);
    assert.equal(pathOf(page), '/');

    // The route takes the number as a separate argument; the address joins the two as /card/ and
    // the number.
    await pushRoute(page, '/card', card.number);
    await seeDrawnCard(page, card);
    assert.equal(pathOf(page), `/card/${card.number}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('page:/card').waitFor({ state: 'detached' });
    // The address may change a moment after the page is detached, so it is awaited rather than
    // read once.
    await page.waitForFunction(() => location.pathname === '/');
    // The card is opened a second time because each way of leaving it, Escape and the close
    // button, uses up one visit.
    await pushRoute(page, '/card', card.number);
    await seeDrawnCard(page, card);
    await page.getByTestId('card-close').click();
    await page.getByTestId('page:/card').waitFor({ state: 'detached' });
    await page.waitForFunction(() => location.pathname === '/');

    await pushRoute(page, '/create');
    await page.waitForFunction(() => location.pathname === '/create');
    await page.getByTestId('card-selector').waitFor();
    await still(page);
    await assertAccessible(page, 'the creation wizard');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.pathname === '/');

    await pushRoute(page, '/me');
    await page.waitForFunction(() => location.pathname === '/me');
    await assertAccessible(page, 'the user centre');
    await page.reload();
    await page.getByTestId('page:/me').waitFor({ timeout: 30_000 });
    assert.equal(pathOf(page), '/me');
    // Even after the reload at /me the history still has the home page beneath it.
    await page.goBack();
    await page.getByTestId('page:/home').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('browser back from the page a sheet was opened over closes the sheet with the page', async () => {
    const { page, context, errors } = await openHome(env.app);
    await pushRoute(page, '/me');
    await page.waitForFunction(() => location.pathname === '/me');
    // Opening the sheet must not add a history entry of its own: the history is / then /me, so the
    // single step back below goes straight to / and has to take the sheet along.
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();

    await page.goBack();
    await page.getByTestId('page:/home').waitFor();
    await page.getByTestId('page:/me').waitFor({ state: 'detached' });
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    // The container must go as well as its content; one left behind could still cover the page.
    assert.equal(await page.getByTestId('bottom-sheet').count(), 0);
    assert.equal(pathOf(page), '/');
    await page.screenshot({ path: artifact('web-back-closes-sheet.png') });
    await assertAccessible(page, 'the home page after the sheet went');

    // Nothing is left covering the app: taps reach it, a new sheet opens, Escape reaches it.
    await page.getByTestId('home-user').click();
    await page.getByTestId('page:/me').waitFor();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    // Escape takes only the topmost layer: the sheet closes and /me stays, whereas browser back
    // above removed both.
    assert.equal(pathOf(page), '/me');
    await page.getByTestId('me-back').click();
    await page.getByTestId('page:/me').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the home page is accessible', async () => {
    const { page, context } = await openHome(env.app);
    await page.getByTestId('swiper-front').waitFor();
    // The wall fills after the swiper, so waiting for an entry makes the accessibility check cover
    // the full page. The ids share only their beginning, hence the prefix match.
    await page.locator('[data-testid^="wall-entry-"]').first().waitFor();
    await assertAccessible(page, 'the home page');
    await context.close();
  });

  test('with reduced motion the swiper and the wall hold still until 播放动画', async () => {
    const phone = await env.app.newPhone({ reducedMotion: 'reduce' });
    const { page, context, errors } = phone;
    // A clock of our own: the autoplay's and the wall's timers are run through 7 s at once.
    await context.clock.install();
    // Consent and the clock are both in place before goto, so the app's timers are created on the
    // controlled clock.
    await consentGiven(phone);
    await page.goto(env.app.appUrl);
    const play = page.getByRole('button', { name: '播放动画' });
    await play.waitFor({ timeout: 30_000 });
    const front = () => page.getByTestId('swiper-front').getAttribute('aria-label');
    // The label names the template in front, such as 模版1, and so serves to tell whether the swiper
    // has moved.
    const first = await front();
    assert.match(first, /^模版1，共\d+个/);
    // Fires the timers due within seven seconds without waiting that long. With motion reduced,
    // the front label must be unchanged afterwards and the wall must have no entry.
    await context.clock.runFor(7000);
    assert.equal(await front(), first);
    assert.equal(await page.locator('[data-testid^="wall-entry-"]').count(), 0);
    await page.screenshot({ path: artifact('web-reduced-motion.png') });
    await assertAccessible(page, 'the home page with reduced motion');
    await play.click();
    await play.waitFor({ state: 'detached' });
    // Any label other than the first will do, as it does not matter which template comes next. A
    // moment with no front card counts as not yet.
    await page.waitForFunction(
      (f) => {
        const el = document.querySelector('[data-testid="swiper-front"]');
        return el && el.getAttribute('aria-label') !== f;
      },
      first,
      { timeout: 10_000 },
    );
    await page.locator('[data-testid^="wall-entry-"]').first().waitFor({ timeout: 10_000 });
    // only the front template card and the visible wall entries take the keyboard's focus
    const stops = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="swiper"] [role="button"]')].map((e) => e.tabIndex),
    );
    // Cards out of the keyboard's reach have a negative tabIndex and are filtered out. What is
    // left must be exactly one stop with tabIndex 0.
    assert.deepEqual(
      stops.filter((t) => t >= 0),
      [0],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the pages still standing in are accessible and reached by their addresses', async () => {
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    // One phone walks through all the addresses, and each goto loads the app anew. The last one
    // carries a query to show that it is kept.
    for (const path of ['/search', '/me/sent', '/settings', '/about', '/settings/contactus?type=join_us']) {
      await phone.page.goto(`${env.app.appUrl}${path}`);
      // The page's test id has no query: /settings/contactus?type=join_us is looked up as
      // page:/settings/contactus, while the address is compared whole.
      const name = path.split('?')[0];
      await phone.page.getByTestId(`page:${name}`).waitFor({ timeout: 30_000 });
      assert.equal(pathOf(phone.page) + new URL(phone.page.url()).search, path);
      await assertAccessible(phone.page, path);
    }
    await phone.context.close();
  });

  test('an unknown address lands on the home page', async () => {
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    await phone.page.goto(`${env.app.appUrl}/no/such/page`);
    await phone.page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    // The address has to be corrected too, so the unknown path is not left in the bar.
    assert.equal(pathOf(phone.page), '/');
    await phone.context.close();
  });

  test("a card's permanent address at the service opens the drawn card", async () => {
    const card = await wallCard(env.service);
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    // This goes to the service and not to appUrl, and the path is the bare number without /card.
    await phone.page.goto(`${env.service.url}/${card.number}`);
    await seeDrawnCard(phone.page, card);
    await still(phone.page);
    await phone.page.screenshot({ path: artifact('web-card-permanent-address.png') });
    assert.deepEqual(phone.errors, []);
    await phone.context.close();

    // Without scripts: the summary, and the tags a pasted link's preview reads.
    const plain = await env.app.newPhone({ javaScriptEnabled: false });
    await plain.page.goto(`${env.service.url}/${card.number}`);
    // (text inside <noscript> is drawn but not "visible" to Playwright's checks)
    assert.ok((await plain.page.content()).includes(`永久唯一编码：${card.number}`));
    const title = `${card.src} 送给 ${card.dest} 的Lumeno卡`;
    assert.equal(await plain.page.title(), title);
    // The preview's title and the page's own title must be the same text, built from the sender
    // and the receiver.
    const og = await plain.page.locator('meta[property="og:title"]').getAttribute('content');
    assert.equal(og, title);
    await plain.page.screenshot({ path: artifact('web-card-no-script.png') });
    await plain.context.close();
  });

  test("a card's address fetches nothing of the home page until the user goes back to it", async () => {
    // wallCard is not used here because it drops `data`, and the template id in it is needed to
    // tell the card's own pictures from the home page's.
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const wall = reply.data.cards[0];
    const card = { number: wall.number, ...JSON.parse(wall.content) };
    const list = await (await fetch(`${env.service.url}/templates/jsons/template-list.json`)).json();
    // The home page's pictures: the fronts of the templates other than the card's own.
    const homePictures = list.data.cardTemplates
      .filter((t) => t.id !== wall.data.template_id)
      .map((t) => new URL(t.image, env.service.url).pathname);
    // With an empty list the check further down would pass without having compared a single
    // picture.
    assert.ok(homePictures.length > 0);
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    const requested = [];
    // Attached before goto, so the very first requests are recorded too. Only paths are kept,
    // which makes them comparable whatever the host or query.
    phone.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    const unused = [];
    // The && keeps only the console messages that speak of preloading; any such message fails the
    // test below.
    phone.page.on('console', (m) => /preloaded/i.test(m.text()) && unused.push(m.text()));
    await phone.page.goto(`${env.service.url}/${card.number}`);
    await seeDrawnCard(phone.page, card);
    // Chromium names a preload left unused 3 s after the load event: that long, and no more.
    await phone.page.waitForFunction(
      () => performance.now() > performance.getEntriesByType('navigation')[0].loadEventEnd + 3_200,
      null,
      { timeout: 10_000, polling: 100 },
    );
    // The card's pictures the page sent ahead are the ones the card page draws.
    assert.deepEqual(unused, []);
    const pictures = requested.filter((path) => path.startsWith('/templates/images/'));
    // Guards the next check, which would hold trivially for a page that fetched no pictures.
    assert.ok(pictures.length > 0);
    // A set drops repeats: three requests for two different pictures give 2 against 3 and fail.
    assert.equal(new Set(pictures).size, pictures.length, 'a picture fetched twice');
    // Nor the pictures of its top bar (the logo and the user button).
    const homeBar = /^\/assets\/assets\/images\/(logo|guest|user-center)\.[0-9a-f]+\.png$/;
    // Filtering down to the forbidden paths, instead of testing for their presence, makes a
    // failure list exactly what was fetched too early.
    assert.deepEqual(
      requested.filter((path) => path === '/cards/wall' || homePictures.includes(path) || homeBar.test(path)),
      [],
      'the card page alone fetched the home page',
    );
    // Back home: the home page draws, with its wall.
    const wallFetched = phone.page.waitForRequest((r) => new URL(r.url()).pathname === '/cards/wall');
    // The wait for the wall's request was set up before this click, so a request sent at once is
    // still caught.
    await phone.page.getByTestId('card-close').click();
    await phone.page.getByTestId('page:/home').waitFor();
    await phone.page.getByTestId('search-btn').waitFor({ timeout: 30_000 });
    await wallFetched;
    assert.equal(pathOf(phone.page), '/');
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });

  test('an unknown number shows the not-found page, which leads home', async () => {
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    const reply = await phone.page.goto(`${env.service.url}/000000000000`);
    // The missing card must be told by the HTTP status as well as by the text, so that programs
    // reading the address notice it too.
    assert.equal(reply.status(), 404);
    await phone.page.getByText('没有找到这张Lumeno卡').first().waitFor();
    await phone.page.screenshot({ path: artifact('web-card-not-found.png') });
    await assertAccessible(phone.page, 'the not-found page', []);
    await phone.page.getByRole('link', { name: '去Lumeno卡首页' }).click();
    await phone.page.getByTestId('page:/home').waitFor({ timeout: 30_000 });
    await phone.context.close();
  });

  test('the consent sheet is accessible and both its links open readable pages', async () => {
    const { page, context } = await env.app.newPhone();
    // consentGiven is left out on purpose here, since stored consent would keep the sheet away.
    await page.goto(env.app.appUrl);
    await page.getByText('用户协议和隐私政策').waitFor({ timeout: 30_000 });
    await still(page);
    await assertAccessible(page, 'the consent sheet');
    for (const [link, title, shot] of [
      ['privacy-link', 'Lumeno卡隐私政策', 'web-privacy.png'],
      ['terms-link', 'Lumeno卡用户协议', 'web-terms.png'],
    ]) {
      // Listening starts before the click, otherwise the new tab could open before anyone waits
      // for it. The consent page itself stays open behind it.
      const opened = context.waitForEvent('page');
      await page.getByTestId(link).click();
      const tab = await opened;
      await tab.waitForLoadState();
      assert.equal(await tab.title(), title);
      await tab.getByRole('heading', { name: title }).waitFor();
      await tab.screenshot({ path: artifact(shot), fullPage: true });
      await assertAccessible(tab, title, []);
      await tab.close();
    }
    // the sheet is still there, and Escape does not close a sheet that asks for an answer
    await page.keyboard.press('Escape');
    // Closing, the sheet would slide out and be gone once all is still.
    await still(page);
    // Checked after everything is still, because during a closing slide the text would be present
    // and the check would pass too soon.
    assert.equal(await page.getByText('不同意并退出').count(), 1);
    await context.close();
  });

  test('a wide window shows the app as a phone-wide column in the middle', async () => {
    // These options replace the phone's touch screen and narrow window with a desktop one.
    const { page, context } = await openHome(env.app, {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await page.getByTestId('swiper-front').waitFor();
    const box = await page.getByTestId('page:/home').boundingBox();
    assert.ok(box.width <= 480, `column ${box.width} wide`);
    // Half of 1280 is 640. A column 480 wide would start at 400, and 400 + 240 gives 640; one
    // pixel is allowed for rounding.
    assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 1, `column centred at ${box.x + box.width / 2}`);
    // what sizes itself by the window sees the column
    for (const id of ['search-btn', 'create-btn', 'swiper']) {
      const b = await page.getByTestId(id).boundingBox();
      // Half a pixel is allowed at the right edge, where adding fractional positions and widths
      // can overshoot slightly.
      assert.ok(b.x >= box.x && b.x + b.width <= box.x + box.width + 0.5, `${id} inside the column`);
    }
    await page.screenshot({ path: artifact('web-wide-window.png') });
    await context.close();
  });
});

describe('sharing in a production web build', () => {
  const env = useApp();
  // A directory beside the test build, so exporting does not overwrite the files the other tests
  // are served from.
  const prodDir = `${WEB_DIR}-production`;
  let web;
  let prodUrl;

  // Reads env.service.url, so it relies on useApp, called above, having the service up by the time
  // this hook runs.
  before(async () => {
    // Built here: the journeys' own build is a test build, which keeps the sandbox sheet.
    const service = env.service.url;
    // Expo writes EXPO_PUBLIC_ values into the bundle at export, so the service's address must be
    // known first, and this build works only with the service of this run.
    await npx('expo', ['export', '--platform', 'web', '--output-dir', prodDir], {
      cwd: ROOT,
      stdio: 'ignore',
      env: {
        CI: '1',
        EXPO_PUBLIC_DEV_SCREENS: '',
        EXPO_PUBLIC_API_BASE_URL: service,
        EXPO_PUBLIC_TEMPLATE_BASE_URL: service,
        EXPO_PUBLIC_WEB_SITE: service,
        EXPO_PUBLIC_REGEO_URL: `${service}/v3/geocode/regeo`,
      },
    });
    // Port 0 lets the system choose a free port; the real one is read back from the server for
    // prodUrl.
    web = await serveWeb(prodDir, 0);
    prodUrl = `http://127.0.0.1:${web.address().port}`;
  });
  // `web` is still undefined if the export failed. The promise then resolves at once, so the
  // clean-up adds no second error to the first.
  after(() => new Promise((resolve) => (web ? web.close(() => resolve()) : resolve())));

  // Opens a wall card in the production build and returns the phone's fields together with the
  // card. `init` is an optional script run in the page before the app's own code.
  async function openCard(options, init) {
    const card = await wallCard(env.service);
    const phone = await env.app.newPhone(options);
    await consentGiven(phone);
    // Has to precede goto, or the app could look at the browser's features before the script has
    // replaced them.
    if (init) await phone.context.addInitScript(init);
    await phone.page.goto(`${prodUrl}/card/${card.number}`);
    await seeDrawnCard(phone.page, card);
    return { ...phone, card };
  }

  test('paying: no sandbox sheet and no order; the buyer is told to pay in the app', async () => {
    const buyer = '13712345591';
    const phone = await env.app.newPhone();
    await consentGiven(phone);
    const { page, context, errors } = phone;
    // The page is opened with one number in the query, while the code is requested for another,
    // the buyer's.
    await page.goto(`${prodUrl}/smsnotify?mobile=13600005592`);
    const reminder = page.getByTestId('page:/smsnotify');
    await reminder.waitFor({ timeout: 30_000 });
    await reminder.getByTestId('verify-phone').fill(buyer);
    await reminder.getByTestId('verify-send').click();
    await reminder.getByText(CODE_SENT).waitFor();
    // fill is called only once lastCode has answered, and the sent notice above ensures there is a
    // code to read.
    await reminder.getByTestId('verify-code').fill(await lastCode(env.service.url, buyer, 'request_card'));
    // Both channels are tried with the one code typed above. The second round depends on the first
    // having left the form filled and the code unused.
    for (const channel of ['pay-wechat', 'pay-alipay']) {
      await reminder.getByTestId('smsnotify-submit').click();
      await page.getByText('请选择支付方式').waitFor();
      await page.getByTestId(channel).click();
      await page.getByText('请在Lumeno卡 App 中完成支付').first().waitFor();
      // The chooser closes over the toast; no order was sent, so the code is unspent.
      await page.getByTestId('payment-panel').waitFor({ state: 'detached' });
      if (channel === 'pay-wechat') {
        await still(page);
        await page.screenshot({ path: artifact('web-pay-in-app.png') });
      }
      // Looked up only after the chooser has gone, when a sandbox sheet would have had its chance
      // to open.
      assert.equal(await page.getByTestId('payment-sandbox').count(), 0);
    }
    // The code still stands in its field, so the buyer's entry was not cleared by the two
    // attempts.
    assert.notEqual(await reminder.getByTestId('verify-code').inputValue(), '');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without a share sheet the address is copied and 链接已复制 shown', async () => {
    const { page, context, card, errors } = await openCard();
    // Granted for the production origin, because the test reads the clipboard from inside that
    // page to see what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: prodUrl });
    // A precondition: if this browser offered navigator.share, the buttons could take the other
    // path and the test would prove nothing about copying.
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    // The link points to the service, which the build was given as EXPO_PUBLIC_WEB_SITE, and not
    // to prodUrl, from which the page was loaded.
    const address = `${env.service.url}/${card.number}`;
    for (const button of ['card-wechat', 'card-qq']) {
      // Emptied before each button; otherwise the second would pass on the address the first one
      // left there.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.getByTestId(button).click();
      await page.waitForFunction(async (a) => (await navigator.clipboard.readText()) === a, address, {
        timeout: 60_000,
      });
      await page.getByText('链接已复制').waitFor();
      if (button === 'card-wechat') await page.screenshot({ path: artifact('web-share-copied.png') });
      assert.equal(await page.getByTestId('share-sandbox').count(), 0);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a browser share sheet gets the card picture and its permanent address', async () => {
    // This function runs in the page, not in the test, so it cannot use variables from here. It
    // leaves its records on window, where evaluate can fetch them.
    const { page, context, card } = await openCard({}, () => {
      window.__shared = [];
      // Accepts whatever comes with a list of files, so the app is free to share the picture and
      // not just a link.
      navigator.canShare = (data) => Array.isArray(data.files);
      // Being async and returning normally, it looks to the app like a share the user completed.
      navigator.share = async (data) => {
        window.__shared.push({
          url: data.url,
          title: data.title,
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
      };
    });
    await page.getByTestId('card-weibo').click();
    // The picture has to be made before the share call, hence the generous limit.
    await page.waitForFunction(() => window.__shared.length > 0, null, { timeout: 60_000 });
    const [shared] = await page.evaluate(() => window.__shared);
    assert.equal(shared.url, `${env.service.url}/${card.number}`);
    assert.equal(shared.files.length, 1);
    assert.equal(shared.files[0].type, 'image/jpeg');
    // An empty or nearly empty file would still have the right type, so the size is checked as
    // well.
    assert.ok(shared.files[0].size > 10_000, `picture of ${shared.files[0].size} bytes`);
    await context.close();
  });
});
