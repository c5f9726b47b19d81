import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { start, WEB_SCRIPT, webBuildDir } from './helpers';
import { pngFromIco } from '../webBuild';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const SEEDED = '520131401000';

type Pixel = [number, number, number, number];

// The colour of each pixel of a picture `size` wide: top rows red, left columns green, one
// corner seen through, so that a picture upside down or with its channels swapped shows.
const pixel = (size: number, x: number, y: number): Pixel => [
  y < size / 2 ? 255 : 0,
  x < size / 2 ? 255 : 0,
  40,
  x === 0 && y === 0 ? 0 : 255,
];

/** A 32-bit bitmap picture of an .ico file, as Expo writes them: bottom row first, BGRA. */
function bitmap(size: number): Buffer {
  const head = Buffer.alloc(40);
  head.writeUInt32LE(40, 0);
  head.writeInt32LE(size, 4);
  head.writeInt32LE(size * 2, 8); // with the mask
  head.writeUInt16LE(1, 12);
  head.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(size, x, y);
      pixels.set([b, g, r, a], ((size - 1 - y) * size + x) * 4);
    }
  const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
  return Buffer.concat([head, pixels, mask]);
}

function pngPicture(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) png.data.set(pixel(size, x, y), (y * size + x) * 4);
  return PNG.sync.write(png);
}

function ico(pictures: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pictures.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pictures.length, 4);
  let offset = head.length;
  pictures.forEach(({ size, data }, i) => {
    head[6 + 16 * i] = size;
    head[7 + 16 * i] = size;
    head.writeUInt16LE(1, 10 + 16 * i);
    head.writeUInt16LE(32, 12 + 16 * i);
    head.writeUInt32LE(data.length, 14 + 16 * i);
    head.writeUInt32LE(offset, 18 + 16 * i);
    offset += data.length;
  });
  return Buffer.concat([head, ...pictures.map((p) => p.data)]);
}

function pixelsOf(png: Buffer): { width: number; pixels: Pixel[] } {
  const { width, height, data } = PNG.sync.read(png);
  const pixels: Pixel[] = [];
  for (let i = 0; i < width * height * 4; i += 4)
    pixels.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
  return { width, pixels };
}

function expected(size: number): Pixel[] {
  const all: Pixel[] = [];
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) all.push(pixel(size, x, y));
  return all;
}

describe("the icon of the app's pages", async () => {
  test('the 32-pixel picture of an .ico file is taken as it looks, bitmap or PNG', () => {
    for (const [what, file] of [
      ['bitmaps', ico([16, 32, 48].map((size) => ({ size, data: bitmap(size) })))],
      ['PNGs', ico([16, 32, 48].map((size) => ({ size, data: pngPicture(size) })))],
      [
        'a mix',
        ico([
          { size: 16, data: bitmap(16) },
          { size: 32, data: pngPicture(32) },
        ]),
      ],
    ] as const) {
      const png = pngFromIco(file);
      assert.ok(png, what);
      const { width, pixels } = pixelsOf(png);
      assert.equal(width, 32, what);
      assert.deepEqual(pixels, expected(32), what);
    }
    // without one of 32 pixels, the largest
    assert.equal(
      pixelsOf(pngFromIco(ico([16, 48].map((size) => ({ size, data: bitmap(size) }))))!).width,
      48,
    );
  });

  test('anything else is no icon', () => {
    const paletted = bitmap(32);
    paletted.writeUInt16LE(8, 14);
    for (const file of [Buffer.from('ico'), Buffer.alloc(0), ico([]), ico([{ size: 32, data: paletted }])])
      assert.equal(pngFromIco(file), null);
  });

  const build = (icon: Buffer) =>
    webBuildDir(
      '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" /><title>Lumeno卡</title>' +
        '<link rel="icon" href="/favicon.ico" /></head><body><div id="root"></div>' +
        `<script src="${WEB_SCRIPT}" defer></script></body></html>`,
      { 'favicon.ico': icon },
    );

  // The browser looks for the icon again at each address the app moves to: from the page, that
  // asks nothing of the service.
  test('every page of the app carries it; favicon.ico stays for everything else', async () => {
    const icon = ico([16, 32].map((size) => ({ size, data: bitmap(size) })));
    const c = await start({ webDir: build(icon) });
    for (const path of ['/', `/${SEEDED}`, `/card/${SEEDED}`, '/me', '/create', '/settings/other']) {
      const r = await fetch(c.url + path, { headers: HTML });
      const text = await r.text();
      const links = [...text.matchAll(/<link\b[^>]*\brel="icon"[^>]*>/g)].map((m) => m[0]);
      assert.equal(links.length, 1, path);
      const href = /href="data:image\/png;base64,([^"]+)"/.exec(links[0])?.[1];
      assert.ok(href, `${path}: ${links[0]}`);
      assert.deepEqual(pixelsOf(Buffer.from(href, 'base64')).pixels, expected(32), path);
      assert.match(r.headers.get('content-security-policy') ?? '', /img-src [^;]*data:/, path);
    }
    const file = await fetch(`${c.url}/favicon.ico`);
    assert.equal(file.status, 200);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), icon);
    assert.equal(file.headers.get('cache-control'), 'public, max-age=86400');
  });

  test('an icon it cannot read leaves the link to favicon.ico', async () => {
    const c = await start({ webDir: build(Buffer.from('ico')) });
    const text = await (await fetch(`${c.url}/`, { headers: HTML })).text();
    assert.match(text, /<link rel="icon" href="\/favicon.ico" \/>/);
  });
});
