// Draws the app's raster pictures into assets/images/: the app icon (a white heart on the
// accent colour) and the check box's white checkmark. Run: node scripts/draw-images.mjs
import { writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SIZE = 512;
const SAMPLES = 4;

// The classic heart curve (x² + y² − 1)³ − x²y³ ≤ 0, scaled to the icon.
function inHeart(px, py) {
  const x = (px / SIZE - 0.5) * 3.7;
  const y = (0.47 - py / SIZE) * 3.7;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

/** Fills a size × size picture; `cover(x, y)` says whether a point is inside the shape. */
function draw(size, pixel) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [r, g, b, a] = pixel(px, py);
      rgba.set([r, g, b, a], (py * size + px) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

function coverage(px, py, inside) {
  let cover = 0;
  for (let sy = 0; sy < SAMPLES; sy++)
    for (let sx = 0; sx < SAMPLES; sx++)
      if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) cover++;
  return cover / (SAMPLES * SAMPLES);
}

const icon = draw(SIZE, (px, py) => {
  const cover = coverage(px, py, inHeart);
  // Accent (#EE4400) warming towards the bottom.
  const t = py / SIZE;
  const bg = [0xee, Math.round(0x44 + 0x10 * t), Math.round(0x50 * t)];
  return [...bg.map((c) => Math.round(c * (1 - cover) + 255 * cover)), 255];
});

// A checkmark stroke: two segments, round ends, on a transparent ground.
const CHECK = 48;
const checkPoints = [
  [0.2, 0.52],
  [0.42, 0.73],
  [0.8, 0.3],
];
function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}
const inCheck = (x, y) =>
  Math.min(
    distanceToSegment(x / CHECK, y / CHECK, checkPoints[0], checkPoints[1]),
    distanceToSegment(x / CHECK, y / CHECK, checkPoints[1], checkPoints[2]),
  ) <= 0.07;
const checkmark = draw(CHECK, (px, py) => [255, 255, 255, Math.round(255 * coverage(px, py, inCheck))]);

writeFileSync(new URL('../assets/images/app-icon.png', import.meta.url), icon);
writeFileSync(new URL('../assets/images/checkmark.png', import.meta.url), checkmark);
