/*
 * Drives the card page in a real browser against a running service. The tests open the home page,
 * ask the service's card wall for a number it knows, push /card with that number and wait for
 * card-render-ready before they measure or save anything. Saved pictures are judged by their bytes
 * or, through a grid of mean colours, against another save of the same card. The fetches to the
 * service run in Node, so the routes a test sets on its page don't touch them. A test ends by
 * checking that the page gathered no errors, then closes its context.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { artifact, openHome, pushRoute, still, useApp } from './harness.mjs';

/** The mean colour of each cell of a 12 × 24 grid: enough to tell one drawn card from another. */
function cells(png) {
  const cols = 12;
  const rows = 24;
  const out = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const sum = [0, 0, 0];
      let n = 0;
      // One cell's end is the next one's start, so rounding leaves no gap or overlap: at a width
      // of 100, the first cells are 0–8 and 8–16, and the last is 91–100. A picture narrower than
      // 12 px or lower than 24 px would leave a cell without pixels, and its mean would be NaN.
      const x0 = Math.floor((c * png.width) / cols);
      const x1 = Math.floor(((c + 1) * png.width) / cols);
      const y0 = Math.floor((r * png.height) / rows);
      const y1 = Math.floor(((r + 1) * png.height) / rows);
      // Every fourth pixel each way is plenty for a mean.
      for (let y = y0; y < y1; y += 4) {
        for (let x = x0; x < x1; x += 4) {
          // Four bytes a pixel, row after row: at a width of 100, the pixel at x 4, y 8 starts at
          // (8 × 100 + 4) × 4 = 3216. The fourth byte, alpha, stays out of the mean.
          const i = (y * png.width + x) * 4;
          sum[0] += png.data[i];
          sum[1] += png.data[i + 1];
          sum[2] += png.data[i + 2];
          n++;
        }
      }
      // Cells go in row by row, 288 in all, so the same index means the same place in two pictures
      // even if their pixel sizes differ.
      out.push(sum.map((s) => s / n));
    }
  }
  return out;
}

/** Saves the card shown and returns the decoded PNG. */
async function saveCard(page, name) {
  // Listens before the tap and awaits after it: a download that began before anyone listened would
  // be missed, and the wait would run into its timeout.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByTestId('card-save').click();
  const path = artifact(name);
  // saveAs waits until the download is complete, so the read below gets the whole file.
  await (await download).saveAs(path);
  await page.getByText('保存成功').waitFor();
  return PNG.sync.read(readFileSync(path));
}

describe('card page', () => {
  const env = useApp();

  test('a wall card draws; save downloads a PNG; QQ opens the share sandbox', async () => {
    const { page, context, errors } = await openHome(env.app, { acceptDownloads: true });
    // A number taken from the wall is one the service can answer for; with an empty wall, the next
    // line throws.
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    await pushRoute(page, '/card', number);
    // Asks that the marker be in the DOM, not that it be seen: the default wait would also want it
    // visible.
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('card-proof').waitFor();
    await still(page);
    await page.screenshot({ path: artifact('card.png') });

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('card-save').click();
    const file = await download;
    const path = artifact('card-saved.png');
    await file.saveAs(path);
    const bytes = readFileSync(path);
    // The signature a PNG file opens with: another format, or an error page saved under this name,
    // fails here.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await page.getByText('保存成功').waitFor();
    // Nothing is tapped in between, so this also checks that the message goes away by itself.
    await page.getByTestId('card-status').waitFor({ state: 'detached', timeout: 5000 });

    await page.getByTestId('card-qq').click();
    await page.getByTestId('share-sandbox').waitFor();
    const target = await page.getByTestId('share-sandbox-targetUrl').textContent();
    // The sandbox shows the address in quotes, hence the closing one. The slash keeps a longer
    // number with the same ending from passing: for 77, "/177" does not match.
    assert.ok(target.endsWith(`/${number}"`), target);
    await still(page);
    await page.screenshot({ path: artifact('card-share-qq.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a card's pictures are each shown in their own shape", async () => {
    const { page, context, errors } = await openHome(env.app);
    // Fifty cards give the search below a good chance of finding its template; if none has it, the
    // first card is taken and the counts below decide whether it will do.
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=50`)).json();
    // A card with a background, a foreground and a placed picture.
    const card = reply.data.cards.find((c) => c.data?.template_id === 'hongdou') ?? reply.data.cards[0];
    await pushRoute(page, '/card', card.number);
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    // Runs in the page, from which elements can't be handed back: the ratios and the whole-card
    // test are worked out there and return as plain values.
    const pictures = await page.getByTestId('card-render').evaluate((root) => {
      const card = root.getBoundingClientRect();
      return [...root.querySelectorAll('img')].map((img) => {
        const box = img.getBoundingClientRect();
        return {
          src: img.src.split('/').pop(),
          fit: getComputedStyle(img).objectFit,
          shown: box.width / box.height,
          own: img.naturalWidth / img.naturalHeight,
          wholeCard: [
            box.left - card.left,
            box.top - card.top,
            box.width - card.width,
            box.height - card.height,
          ]
            .map((d) => Math.abs(d))
            .every((d) => d < 1),
        };
      });
    });
    // Without this floor, a card with no pictures would pass the check for distortion on an empty
    // list.
    assert.ok(pictures.length >= 3, JSON.stringify(pictures));
    // Stretched out of its shape, a picture would be drawn distorted (or hidden behind a copy).
    const distorted = pictures.filter((p) => p.fit === 'fill' && Math.abs(p.shown / p.own - 1) > 0.02);
    // Of the fits, fill is the one looked at since it stretches a picture to its box. A 300 × 200
    // picture in a 303 × 200 box is 1 % off and passes; in a 310 × 200 box it is 3.3 % off and
    // fails. Comparing with an empty list prints the offenders.
    assert.deepEqual(distorted, []);
    // The background and the foreground cover the whole card, whatever their own pixels.
    const covers = pictures.filter((p) => p.fit === 'cover');
    assert.ok(covers.length >= 2, JSON.stringify(pictures));
    assert.deepEqual(
      covers.filter((p) => !p.wholeCard).map((p) => p.src),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('most of the card page’s text is at least 12 px', async () => {
    const { page, context, errors } = await openHome(env.app);
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    await pushRoute(page, '/card', reply.data.cards[0].number);
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    // The record's line under the card is the last to come.
    await page.getByTestId('card-proof').waitFor();
    const sizes = await page.getByTestId('page:/card').evaluate((root) => {
      const out = [];
      // Walks text nodes, not elements, so a character counts once, at the size of its direct
      // parent; summing up elements would count nested text again for its ancestors.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const element = walker.currentNode.parentElement;
        const length = walker.currentNode.textContent.trim().length;
        // Passes over nodes of white space alone and those whose element has no box, as under
        // display: none.
        if (length && element.checkVisibility())
          out.push({ px: parseFloat(getComputedStyle(element).fontSize), length, text: element.textContent });
      }
      return out;
    });
    // As search engines read a phone page: at least 60 % of its characters at 12 px or more (the
    // footer's permanent address is 10 px by design).
    const total = sizes.reduce((sum, s) => sum + s.length, 0);
    const legible = sizes.filter((s) => s.px >= 12).reduce((sum, s) => sum + s.length, 0);
    // 50 characters at 14 px and 30 at 10 px give 0.625 and pass; 40 and 30 give 0.57 and fail. A
    // page without text gives 0 / 0, NaN, which fails too.
    assert.ok(legible / total >= 0.6, JSON.stringify(sizes.filter((s) => s.px < 12)));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('save tapped while the template files are held back saves the drawn card', async () => {
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;

    // The card as a save makes it when nothing is held back.
    const plain = await openHome(env.app, { acceptDownloads: true });
    await pushRoute(plain.page, '/card', number);
    await plain.page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    const expected = cells(await saveCard(plain.page, 'card-saved-reference.png'));
    await plain.context.close();

    const { page, context, errors } = await openHome(env.app, { acceptDownloads: true });
    let release = () => {};
    // The executor runs at once, so release is already the promise's own resolve when the next
    // line starts.
    const released = new Promise((resolve) => (release = resolve));
    const held = [];
    // Holds a template's own description, such as hongdou.json, and lets template-list.json
    // through. Set before the card page is pushed, or the request could be gone before the route
    // is there.
    await page.route(/\/templates\/jsons\/(?!template-list)[^/]+\.json/, async (route) => {
      held.push(route.request().url());
      await released;
      await route.continue();
    });
    await pushRoute(page, '/card', number);
    // The placeholder in sight shows that the card is not drawn yet when save is tapped.
    await page.getByTestId('card-placeholder').waitFor();
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByTestId('card-save').click();
    await page.getByText('图片生成中...').waitFor();
    // The placeholder's shimmer runs on while the template is held back: the message alone holds still.
    await still(page, page.getByTestId('card-status'));
    await page.screenshot({ path: artifact('card-save-waiting.png') });
    // Checked before the release: if no request had been caught, the rest would be a plain save
    // and prove nothing about waiting. The release then lets all the held requests go on together,
    // as they await one promise.
    assert.ok(held.length > 0, 'the template description was not held back');
    release();
    const path = artifact('card-saved-after-wait.png');
    await (await download).saveAs(path);
    await page.getByText('保存成功').waitFor();
    const saved = cells(PNG.sync.read(readFileSync(path)));

    assert.equal(saved.length, expected.length);
    // The largest gap in any channel of any cell, not an average, so a picture missing from one
    // corner still shows: [200, 180, 160] against [198, 150, 161] gives 30, over the limit of 24.
    // Comparing means forgives small differences between single pixels.
    const worst = Math.max(
      ...saved.map((cell, i) => Math.max(...cell.map((v, k) => Math.abs(v - expected[i][k])))),
    );
    assert.ok(worst < 24, `the saved picture differs from the drawn card (cell colour off by ${worst})`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an unknown number shows the message and 重试; a card recovers when the service returns', async () => {
    const { page, context, errors } = await openHome(env.app);
    await pushRoute(page, '/card', '199901010001');
    await page.getByText('未能加载这张卡片').waitFor({ timeout: 30_000 });
    await page.getByTestId('card-retry').getByText('重试').waitFor();
    // count() reads at once without waiting, so it has to come after the message is up.
    assert.equal(await page.getByTestId('card-placeholder').count(), 0);
    await page.screenshot({ path: artifact('card-unknown.png') });
    await page.getByTestId('card-close').click();
    await page.getByTestId('page:/home').waitFor();

    // A real card while the service cannot be reached: the message, then the card after 重试.
    const reply = await (await fetch(`${env.service.url}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    // Kept in a constant because unroute below takes off the handler by this same function.
    const down = (route) => route.abort('connectionrefused');
    await page.route(`**/cards/${number}`, down);
    await pushRoute(page, '/card', number);
    // The request layer retries after 1, 3 and 5 s first.
    await page.getByText('未能加载这张卡片').waitFor({ timeout: 30_000 });
    // Lifted after the message, not before: during the request layer's own retries, one of them
    // would fetch the card, and 重试 would have nothing to do.
    await page.unroute(`**/cards/${number}`, down);
    await page.getByTestId('card-retry').click();
    await page.getByTestId('card-render-ready').waitFor({ state: 'attached', timeout: 30_000 });
    assert.equal(await page.getByTestId('card-failed').count(), 0);
    await still(page);
    await page.screenshot({ path: artifact('card-recovered.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
