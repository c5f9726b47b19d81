// Draws the phones' icons and launch picture from the app icon's design (a white heart on the
// accent colour warming towards the bottom, as assets/images/app-icon.png):
// - icon-ios.png: 1024 × 1024 without an alpha channel, the App Store's size;
// - adaptive-icon-foreground.png / -background.png: Android's adaptive icon, 1024 × 1024 for
//   108 dp, the heart inside the middle 66 % that every launcher mask keeps;
//   The foreground, the heart alone, is also the themed icon of Android 13 and later;
// - splash-icon.png: the start-up screen's icon (96 pt, corners of radius 12) at 3×, so that the
//   launch screen and the start-up page look the same.
// Run: node scripts/draw-app-icons.mjs
import { writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SAMPLES = 4;

/** The heart of the app icon, on a unit square; `scale` shrinks it about the centre. */
const inHeart = (scale) => (u, v) => {
  const x = ((u - 0.5) * 3.7) / scale;
  const y = ((0.47 - v) * 3.7) / scale;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
};

/** The icon's ground at height v (0 top, 1 bottom). */
const ground = (v) => [0xee, Math.round(0x44 + 0x10 * v), Math.round(0x50 * v)];

function draw(size, pixel, options) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) rgba.set(pixel(px, py, size), (py * size + px) * 4);
  return encodePng(size, size, rgba, options);
}

function coverage(px, py, size, inside) {
  let cover = 0;
  for (let sy = 0; sy < SAMPLES; sy++)
    for (let sx = 0; sx < SAMPLES; sx++)
      if (inside((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) cover++;
  return cover / (SAMPLES * SAMPLES);
}

const mix = (a, b, t) => a.map((c, i) => Math.round(c * (1 - t) + b[i] * t));
const WHITE = [255, 255, 255];

/** The whole icon: ground and heart. */
const iconPixel = (inside) => (px, py, size) => {
  const cover = coverage(px, py, size, inside);
  return [...mix(ground(py / size), WHITE, cover), 255];
};

// Rounded corners of radius r (unit coordinates) around the whole square.
const inRoundedSquare = (r) => (u, v) => {
  const dx = Math.max(r - u, u - (1 - r), 0);
  const dy = Math.max(r - v, v - (1 - r), 0);
  return dx * dx + dy * dy <= r * r;
};

const out = (name, png) => writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);

out('icon-ios.png', draw(1024, iconPixel(inHeart(1)), { opaque: true }));
// The launcher masks keep a circle of 66 dp out of 108: the heart is drawn at two thirds.
const SAFE = 0.62;
out(
  'adaptive-icon-foreground.png',
  draw(1024, (px, py, size) => [...WHITE, Math.round(255 * coverage(px, py, size, inHeart(SAFE)))]),
);
out(
  'adaptive-icon-background.png',
  draw(1024, (px, py, size) => [...ground(py / size), 255]),
);
out(
  'splash-icon.png',
  draw(288, (px, py, size) => {
    const [r, g, b] = iconPixel(inHeart(1))(px, py, size);
    return [r, g, b, Math.round(255 * coverage(px, py, size, inRoundedSquare(12 / 96)))];
  }),
);
