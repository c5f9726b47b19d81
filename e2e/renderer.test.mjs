import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { collectGraphemes } from 'unicode-segmenter/grapheme';

import { artifact, openHome, pushRoute, SERVICE_URL, still, useApp } from './harness.mjs';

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
  const card = page.getByTestId('card-render').last();
  // The footer comes with its QR code, after the card itself.
  await card.getByTestId('card-footer-qr').waitFor();
  // Web fonts swap in on the next frames, and the page pushed over the last one slides in.
  await still(page);
  return card;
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

// What a buyer may type or pick that UTF-16 splits: an emoji, a flag, a family (joined by
// ZWJ) and an "e" with a combining accent.
const HARD = '😀🇨🇳👨‍👩‍👧e\u0301';

/**
 * Whether a drawn text node holds whole characters only: no half of a surrogate pair, no
 * joiner or combining mark cut off its character, no flag cut in two, no replacement mark.
 */
function wholeCharacters(text) {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  const flags = [...text].filter((ch) => /\p{Regional_Indicator}/u.test(ch)).length;
  return (
    !text.includes('\uFFFD') &&
    !/^[\u0300-\u036f\u200d]/.test(text) &&
    !/\u200d$/.test(text) &&
    flags % 2 === 0
  );
}

/** Mean red, green and blue of a decoded picture's rows from `top` to `bottom` (fractions). */
function meanColour(png, top = 0, bottom = 1) {
  const sum = [0, 0, 0];
  const y0 = Math.round(top * png.height);
  const y1 = Math.round(bottom * png.height);
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      for (let k = 0; k < 3; k++) sum[k] += png.data[i + k];
    }
  }
  const n = (y1 - y0) * png.width;
  return sum.map((v) => v / n);
}

/**
 * How many lines the characters of the card's narrow giver-number text take (null when the
 * card has no such text): each character's box, as a reader counts characters.
 */
async function verticalLines(card) {
  const vertical = card.getByTestId('card-text').filter({ hasText: /^\s*138/ });
  if ((await vertical.count()) === 0) return null;
  const text = await vertical.first().evaluate((el) => {
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
    return el.getBoundingClientRect().width < 40 ? node.textContent : null;
  });
  if (text === null) return null;
  const spans = [];
  let at = 0;
  for (const ch of collectGraphemes(text)) {
    if (ch.trim()) spans.push([at, at + ch.length]);
    at += ch.length;
  }
  return vertical.first().evaluate((el, list) => {
    const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
    const tops = new Set();
    for (const [start, end] of list) {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      tops.add(Math.round(range.getBoundingClientRect().top));
    }
    return tops.size;
  }, spans);
}

const distance = (a, b) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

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

  test('a text with an emoji, a flag, a family and an accent is drawn whole on every seed template', async () => {
    const { page, context, errors } = await openHome(env.app, { viewport: SCREENS[0], deviceScaleFactor: 2 });
    const reply = await (await fetch(`${SERVICE_URL}/cards/wall?limit=1`)).json();
    const number = reply.data.cards[0].number;
    let template = TEMPLATES[0];
    // The card as the service would send one whose every text carries the hard characters: the
    // number reaches the arc and the column layout, the giver number the vertical text.
    await page.route(`${SERVICE_URL}/cards/${number}`, async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      const card = json.data.card;
      card.number = `2024${HARD}`;
      card.src_phone = `138${HARD}`;
      card.content = JSON.stringify({
        content: `小林${HARD}阿青，执手偕老。`,
        src: `小林${HARD}`,
        dest: '阿青',
      });
      card.data = { ...card.data, template_id: template, address: `杭州${HARD}`, indate: `十年${HARD}` };
      await route.fulfill({ response, json });
    });
    const drawn = {};
    for (const id of TEMPLATES) {
      template = id;
      const ready = page.getByTestId('card-render-ready');
      const before = await ready.count();
      await pushRoute(page, '/card', number);
      // The cards pushed before stay on the stack, drawn: wait for this one's.
      await ready.nth(before).waitFor({ state: 'attached', timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      const card = page.getByTestId('card-render').last();
      const texts = await card.evaluate((root) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const found = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if (n.textContent) found.push(n.textContent);
        return found;
      });
      drawn[id] = { texts, lines: await verticalLines(card) };
      await page.screenshot({ path: artifact(`renderer-hard-text-${id}.png`) });
    }
    const broken = Object.entries(drawn).flatMap(([id, { texts }]) =>
      texts.filter((t) => !wholeCharacters(t)).map((t) => `${id}: ${JSON.stringify(t)}`),
    );
    assert.deepEqual(broken, [], 'texts drawn with split characters');
    for (const [id, { texts }] of Object.entries(drawn)) {
      // Every hard character reaches the card whole somewhere.
      for (const ch of collectGraphemes(HARD))
        assert.ok(texts.join('\n').includes(ch), `${id}: ${ch} not drawn`);
    }
    // yinzhang writes the giver number one character a line: "138", then each hard one.
    assert.equal(drawn.yinzhang.lines, 3 + collectGraphemes(HARD).length);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("every seed template's thumbnail has the colours of its drawn card", async () => {
    const { page, context, errors } = await openHome(env.app, { viewport: SCREENS[0] });
    const list = (await (await fetch(`${SERVICE_URL}/templates/jsons/template-list.json`)).json()).data
      .cardTemplates;
    const distances = {};
    for (const id of TEMPLATES) {
      const card = await showTemplate(page, id);
      // The canvas above the footer strip (the whole area for the column layout), and the same
      // share of the thumbnail, which pictures the canvas.
      const { clip, share } = await card.evaluate((root) => {
        const area = root.getBoundingClientRect();
        const canvas = root.querySelector('[data-testid="card-canvas"]')?.getBoundingClientRect() ?? area;
        const footer = root.querySelector('[data-testid="card-footer"]').getBoundingClientRect();
        const left = Math.max(canvas.left, area.left);
        const right = Math.min(canvas.right, area.right);
        const top = Math.max(canvas.top, area.top);
        const bottom = Math.min(canvas.bottom, footer.top);
        return {
          clip: { x: left, y: top, width: right - left, height: bottom - top },
          share: (bottom - canvas.top) / canvas.height,
        };
      });
      const seen = decodePng(await page.screenshot({ clip }));
      const entry = list.find((t) => t.id === id);
      assert.ok(entry, `${id}: not in the template list`);
      const reply = await fetch(entry.image);
      const bytes = Buffer.from(await reply.arrayBuffer());
      // the thumbnails are PNG or JPEG, whichever is lighter for the picture
      const thumb =
        reply.headers.get('content-type') === 'image/jpeg'
          ? jpeg.decode(bytes, { useTArray: true })
          : PNG.sync.read(bytes);
      const [a, b] = [meanColour(seen), meanColour(thumb, 0, share)];
      distances[id] = Math.round(distance(a, b));
    }
    console.log('thumbnail to card, mean colour distance:', distances);
    for (const [id, d] of Object.entries(distances))
      assert.ok(d <= 32, `${id}: thumbnail is ${d} away from its card`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
