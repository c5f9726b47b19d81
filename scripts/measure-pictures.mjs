// Lists every seed picture the app shows (templates and App Store points) with its own pixels
// against the pixels its box takes on a 3× phone 390 points wide: a picture shown at more device
// pixels than it has is blurred there. Prints a table; asserts nothing.
//
//   E2E_SERVICE_PORT=<port> E2E_WEB_DIR=<journey build> node scripts/measure-pictures.mjs
//   E2E_SERVICE_PORT=<port> E2E_WEB_DIR=<journey build> node scripts/measure-pictures.mjs ios
//
// The second form measures the App Store points sheet; it takes the iOS build beside the given
// one (`<dir>-ios`), made first unless E2E_IOS_PREBUILT=1 finds it there.
const ios = process.argv[2] === 'ios';
if (ios) (await import('../e2e/iosBuild.mjs')).prepareIosBuild();
const { openHome, pushRoute, signIn, startApp, startService, still } = await import('../e2e/harness.mjs');
const { agree, composeCard, verifyGiver } = ios ? await import('../e2e/orderSteps.mjs') : {};

const SCALE = 3;

/**
 * The seed pictures shown under `root`: <img> elements and boxes painted with a picture. For
 * each, the device pixels one of its own pixels takes (over 1: drawn too small for its box).
 */
function shownPictures(root, scale) {
  const seed = /\/(templates|ipoints)\/images\/([^/?#]+)/;
  const out = [];
  const boxes = [...root.querySelectorAll('*')].filter((e) => e.checkVisibility({ opacityProperty: false }));
  const load = (src) =>
    new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.onerror = () => resolve([0, 0]);
      img.src = src;
    });
  const jobs = [];
  for (const e of boxes) {
    let src;
    let fit;
    if (e instanceof HTMLImageElement) {
      src = e.currentSrc || e.src;
      fit = getComputedStyle(e).objectFit;
      // The toolkit's own image paints its box's background and keeps an invisible <img>.
      if (getComputedStyle(e).opacity === '0') continue;
    } else {
      const bg = /url\("?([^")]+)"?\)/.exec(getComputedStyle(e).backgroundImage);
      if (!bg) continue;
      src = bg[1];
      const size = getComputedStyle(e).backgroundSize;
      fit = size === 'cover' || size === 'contain' ? size : size === '100% 100%' ? 'fill' : size;
    }
    const m = seed.exec(src);
    if (!m) continue;
    // The box's layout size, with the scale of any transform on it or its ancestors.
    const rect = e.getBoundingClientRect();
    let sx = 1;
    for (let a = e; a; a = a.parentElement) {
      const t = getComputedStyle(a).transform;
      if (t && t !== 'none') {
        const [p, q] = t
          .replace(/^matrix\(|\)$/g, '')
          .split(',')
          .map(Number);
        sx *= Math.hypot(p, q) || 1;
      }
    }
    const w = e.offsetWidth * sx || rect.width;
    const h = e.offsetHeight * sx || rect.height;
    jobs.push(
      load(src).then(([nw, nh]) => {
        let k;
        if (fit === 'cover') k = Math.max(w / nw, h / nh);
        else if (fit === 'contain') k = Math.min(w / nw, h / nh);
        else k = Math.max(w / nw, h / nh); // stretched: the axis it is pulled most along
        out.push({
          file: `${m[1] === 'ipoints' ? 'ipoints/' : ''}${m[2]}`,
          fit,
          box: `${w.toFixed(1)}×${h.toFixed(1)}`,
          needs: `${Math.round(w * scale)}×${Math.round(h * scale)}`,
          own: `${nw}×${nh}`,
          ratio: Number((k * scale).toFixed(2)),
        });
      }),
    );
  }
  return Promise.all(jobs).then(() => out);
}

const rows = [];
// SHOTS=<folder>: a screenshot of every place measured, to compare pictures before and after.
const shot = async (page, where) =>
  process.env.SHOTS && page.screenshot({ path: `${process.env.SHOTS}/${where.replace(/[^\w]+/g, '-')}.png` });

async function measure(page, where, root = page.locator('body')) {
  await still(page, root === page.locator('body') ? undefined : root).catch(() => {});
  await shot(page, where);
  const found = await root.evaluate(shownPictures, SCALE);
  const seen = new Set();
  for (const r of found) {
    const key = `${r.file} ${r.box} ${r.fit}`;
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({ where, ...r });
  }
}

const service = await startService();
const app = await startApp();
try {
  const phone = await openHome(app, { deviceScaleFactor: SCALE });
  const { page } = phone;
  if (ios) {
    await fetch(`${service.url}/sandbox/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13712348821', points: 0, ipoints: 0 }),
    });
    await page.getByTestId('home-user').click();
    await page.getByTestId('me-profile').click();
    await page.getByTestId('login-widget').waitFor();
    await signIn(page, service.url, '13712348821');
    await page.getByTestId('login-widget').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).click();
    await composeCard(page, { signedIn: true });
    await page.getByTestId('order-pay').filter({ hasText: '充值' }).waitFor();
    await agree(page);
    await verifyGiver(page, service.url);
    await page.getByTestId('order-pay').click();
    await page.getByTestId('apple-iap-dialog').waitFor();
    await page.getByTestId('iap-tile-lumeno.ipoints.600').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="apple-iap-dialog"] img')].every((i) => i.complete),
    );
    await measure(page, 'App Store points sheet', page.getByTestId('apple-iap-dialog'));
  } else {
    // Home: the swiper's cards and the wall's pills (the home page never holds still).
    await page.getByTestId('swiper-front').locator('img').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="wall-entry-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete));
    await shot(page, 'home');
    rows.push(
      ...(await page.getByTestId('swiper').evaluate(shownPictures, SCALE)).map((r) => ({
        where: 'home swiper',
        ...r,
      })),
      ...(await page.getByTestId('vow-wall').evaluate(shownPictures, SCALE))
        .slice(0, 1)
        .map((r) => ({ where: 'home wall pill', ...r })),
    );

    // The wizard: the grid, then the switcher on every page.
    await page.getByTestId('create-btn').click();
    await page.getByTestId('card-selector').waitFor();
    await measure(page, 'wizard grid', page.getByTestId('card-selector'));
    await page.getByTestId('selector-thumb-0').click();
    await page.getByTestId('card-switcher').waitFor();
    const count = await page.locator('[data-testid^="switcher-thumb-"]').count();
    for (let i = 0; i < count; i++) {
      await page.getByTestId(`switcher-thumb-${i}`).click();
      await page.getByTestId(`switcher-page-${i}`).getByTestId('fitted-picture').waitFor();
      await measure(page, `switcher page ${i}`, page.getByTestId(`switcher-page-${i}`));
    }
    await measure(page, 'switcher strip', page.getByTestId('switcher-strip'));

    // The card page, a wall card of every template.
    const reply = await (await fetch(`${service.url}/cards/wall?limit=50`)).json();
    const byTemplate = new Map();
    for (const c of reply.data.cards) {
      const id = c.data?.template_id;
      if (id && !byTemplate.has(id)) byTemplate.set(id, c.number);
    }
    for (const [id, number] of byTemplate) {
      await pushRoute(page, '/card', number);
      await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
      await measure(page, `card page (${id})`, page.getByTestId('card-render'));
      await page.goBack();
      await page.getByTestId('page:/card').waitFor({ state: 'detached' });
    }
  }
  await phone.context.close();
} finally {
  await app.close().catch(() => {});
  await service.stop();
}

const table = rows
  .sort((a, b) => a.file.localeCompare(b.file) || a.where.localeCompare(b.where))
  // The backgrounds and foregrounds are stretched to cover the screen, whatever their pixels.
  .map((r) => ({
    ...r,
    ' ': /-(bg|fg)\.png$/.test(r.file) ? 'covers the screen' : r.ratio > 1.05 ? 'TOO SMALL' : '',
  }));
console.table(table);
