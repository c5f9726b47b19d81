import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import jsQR from 'jsqr';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { SERVICE_URL, artifact, openHome, pushRoute, useApp } from './harness.mjs';

const TEMPLATES = ['hongdou', 'xingkong', 'yinzhang', 'yuelu', 'matrix', 'chunhua', 'jinqiu'];
// The dev screen's sample card.
const CARD_NUMBER = '202405200131';
const SCREENS = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

async function showTemplate(page, id) {
  await pushRoute(page, '/dev/templates', id);
  await page.getByTestId('dev-templates-name').filter({ hasText: id }).last().waitFor();
  await page.getByTestId('card-render-ready').last().waitFor({ state: 'attached', timeout: 30_000 });
  // Web fonts swap in on the next frames.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  return page.getByTestId('card-render').last();
}

const decodePng = (bytes) => PNG.sync.read(Buffer.from(bytes));

const close = (a, i, b, j) =>
  Math.max(Math.abs(a[i] - b[j]), Math.abs(a[i + 1] - b[j + 1]), Math.abs(a[i + 2] - b[j + 2])) <= 40;

/**
 * Pixels that pixelmatch flags and that have no close colour within two pixels in the other
 * image, both ways. Text and tilted layers are anti-aliased a little differently when painted
 * on screen and into a canvas, and glyph advances round differently along a line; a missing
 * font, picture or shadow still counts in full.
 */
function realDifferences(seen, saved) {
  const { width, height } = seen;
  const flagged = new PNG({ width, height });
  pixelmatch(seen.data, saved.data, flagged.data, width, height, { threshold: 0.15, diffMask: true });
  const near = (a, b, x, y) => {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        if (close(a.data, (y * width + x) * 4, b.data, (ny * width + nx) * 4)) return true;
      }
    }
    return false;
  };
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (flagged.data[(y * width + x) * 4 + 3] === 0) continue;
      if (!near(seen, saved, x, y) || !near(saved, seen, x, y)) count++;
      else flagged.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 4);
    }
  }
  return { count, diff: flagged };
}

describe('card renderer', () => {
  const env = useApp();

  for (const viewport of SCREENS) {
    test(`every seed template at ${viewport.width} × ${viewport.height}: drawn with its fonts, QR code readable`, async () => {
      const { page, context, errors } = await openHome(env.app, { viewport, deviceScaleFactor: 2 });
      for (const id of TEMPLATES) {
        const card = await showTemplate(page, id);
        await page.screenshot({ path: artifact(`renderer-${id}-${viewport.width}x${viewport.height}.png`) });

        // Every family the template asks for is in and usable.
        const wanted = await page.evaluate(
          (url) => fetch(url).then((r) => r.json()),
          `${SERVICE_URL}/templates/jsons/${id}.json`,
        );
        for (const font of wanted['required-fonts'] ?? []) {
          const usable = await page.evaluate((f) => document.fonts.check(`16px "${f}"`), font['font-name']);
          const loaded = await page.evaluate(
            (f) =>
              [...document.fonts].some(
                (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
              ),
            font['font-name'],
          );
          assert.ok(usable && loaded, `${id}: font ${font['font-name']} not loaded`);
        }

        // With the tilt applied, every text is inside the card's area and above the footer.
        const outside = await card.evaluate((root) => {
          const area = root.getBoundingClientRect();
          const footer = root.querySelector('[data-testid="card-footer"]').getBoundingClientRect();
          return [...root.querySelectorAll('[data-testid="card-text"]')]
            .map((el) => ({ text: el.textContent, r: el.getBoundingClientRect() }))
            .filter(
              ({ r }) => r.left < area.left - 1 || r.right > area.right + 1 || r.bottom > footer.top + 1,
            )
            .map(
              ({ text, r }) =>
                `${text} (${Math.round(r.left)}..${Math.round(r.right)}, ${Math.round(r.bottom)})`,
            );
        });
        assert.deepEqual(outside, [], `${id}: texts off the card`);

        const qr = await card.getByTestId('card-footer-qr').boundingBox();
        assert.ok(qr, `${id}: no QR code`);
        const shot = decodePng(
          await page.screenshot({
            clip: { x: qr.x - 8, y: qr.y - 8, width: qr.width + 16, height: qr.height + 16 },
          }),
        );
        const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
        assert.equal(code?.data, `${SERVICE_URL}/${CARD_NUMBER}`, `${id}: QR code`);
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('a tilted template draws its canvas through a real 3D transform', async () => {
    const { page, context, errors } = await openHome(env.app, { viewport: SCREENS[0], deviceScaleFactor: 2 });
    // xingkong: "rotateX" 12 with a shift; the browser drops a transform it cannot read.
    const card = await showTemplate(page, 'xingkong');
    const transform = await card
      .getByTestId('card-canvas-content')
      .evaluate((el) => getComputedStyle(el).transform);
    assert.match(transform, /^matrix3d\(/, `computed transform: ${transform}`);
    const values = transform.slice(9, -1).split(',').map(Number);
    const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    assert.ok(
      values.some((v, i) => Math.abs(v - identity[i]) > 1e-4),
      `identity transform: ${transform}`,
    );
    await page.screenshot({ path: artifact('renderer-tilt-xingkong.png') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('yinzhang in December: "十二月" on one line, the giver number one character a line', async () => {
    const { page, context, errors } = await openHome(env.app, { viewport: SCREENS[0], deviceScaleFactor: 2 });
    const reply = await (await fetch(`${SERVICE_URL}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    // The card as the service would send a December card drawn on yinzhang.
    await page.route(`${SERVICE_URL}/cards/${number}`, async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      json.data.card.valid_st = new Date(2024, 11, 13, 12).getTime();
      json.data.card.src_phone = '138xxxx5678';
      json.data.card.data = { ...json.data.card.data, template_id: 'yinzhang' };
      await route.fulfill({ response, json });
    });
    await pushRoute(page, '/card', number);
    await page.getByTestId('page:/card').waitFor();
    await page.getByTestId('card-render-ready').last().waitFor({ state: 'attached', timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const lines = await page.evaluate(() => {
      const texts = [...document.querySelectorAll('[data-testid="card-text"]')];
      // Distinct line tops of each character of a text.
      const tops = (el) => {
        const node = [...el.querySelectorAll('*')]
          .concat(el)
          .flatMap((e) => [...e.childNodes])
          .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
        const seen = new Set();
        for (let i = 0; i < node.textContent.length; i++) {
          if (!node.textContent[i].trim()) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          seen.add(Math.round(range.getBoundingClientRect().top));
        }
        return seen.size;
      };
      const month = texts.find((el) => el.textContent === '十二月');
      const phone = texts.find((el) => el.textContent.replace(/\s/g, '') === '138xxxx5678');
      return { month: month && tops(month), phone: phone && tops(phone) };
    });
    await page.screenshot({ path: artifact('renderer-yinzhang-december.png') });
    assert.deepEqual(lines, { month: 1, phone: 11 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a centred text element sits on the canvas centre line, at any screen size', async () => {
    for (const viewport of SCREENS) {
      const { page, context } = await openHome(env.app, { viewport });
      // jinqiu: "validFrom" with "left" 187.5, "text-align" center; no tilt.
      const card = await showTemplate(page, 'jinqiu');
      const { canvasCentre, textCentre } = await card.evaluate((root) => {
        const canvas = root.querySelector('[data-testid="card-canvas"]').getBoundingClientRect();
        const el = [...root.querySelectorAll('[data-testid="card-text"]')].find((e) =>
          e.textContent.includes('年'),
        );
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        return { canvasCentre: canvas.x + canvas.width / 2, textCentre: text.x + text.width / 2 };
      });
      assert.ok(
        Math.abs(canvasCentre - textCentre) < 1,
        `${viewport.width}: text centre ${textCentre}, canvas centre ${canvasCentre}`,
      );
      await context.close();
    }
  });

  test('the capture is what the user sees, for every seed template', async () => {
    const { page, context, errors } = await openHome(env.app, { viewport: SCREENS[0], deviceScaleFactor: 2 });
    const shares = {};
    for (const id of TEMPLATES) {
      const card = await showTemplate(page, id);
      const seen = decodePng(await card.screenshot({ animations: 'disabled' }));
      const dataUri = await page.evaluate(() => window.__lumenoCardCapture.captureDataUri(2));
      const bytes = Buffer.from(dataUri.replace(/^data:image\/png;base64,/, ''), 'base64');
      const saved = decodePng(bytes);
      assert.deepEqual([saved.width, saved.height], [seen.width, seen.height], `${id}: size`);
      const { count, diff } = realDifferences(seen, saved);
      const share = count / (seen.width * seen.height);
      writeFileSync(artifact(`capture-${id}.png`), bytes);
      if (count > 0) writeFileSync(artifact(`capture-${id}-diff.png`), PNG.sync.write(diff));
      shares[id] = +(share * 100).toFixed(3);
    }
    console.log('differing pixels, %:', shares);
    for (const [id, share] of Object.entries(shares)) {
      // Anti-aliased edges may differ; anything more is a different picture.
      assert.ok(share < 0.5, `${id}: ${share}% of pixels differ`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
