// Draws the creation wizard's raster pictures into assets/images/: the mark on the selected
// template's thumbnail (a white check on an accent disc with a white ring).
// Run: node scripts/draw-wizard-images.mjs
import { writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SIZE = 72;
const SAMPLES = 4;

function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

const check = [
  [0.3, 0.52],
  [0.44, 0.66],
  [0.71, 0.38],
];
const inCheck = (x, y) =>
  Math.min(distanceToSegment(x, y, check[0], check[1]), distanceToSegment(x, y, check[1], check[2])) <= 0.055;
const radius = (x, y) => Math.hypot(x - 0.5, y - 0.5);

// Layers bottom to top: white ring, accent disc, white check.
const layers = [
  [[255, 255, 255], (x, y) => radius(x, y) <= 0.49],
  [[0xee, 0x44, 0x00], (x, y) => radius(x, y) <= 0.42],
  [[255, 255, 255], inCheck],
];

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (const [[cr, cg, cb], inside] of layers) {
      let cover = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (inside((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) cover++;
      cover /= SAMPLES * SAMPLES;
      const na = cover + a * (1 - cover);
      if (na > 0) {
        r = (cr * cover + r * a * (1 - cover)) / na;
        g = (cg * cover + g * a * (1 - cover)) / na;
        b = (cb * cover + b * a * (1 - cover)) / na;
      }
      a = na;
    }
    rgba.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * SIZE + px) * 4);
  }
}
writeFileSync(
  new URL('../assets/images/selected-template.png', import.meta.url),
  encodePng(SIZE, SIZE, rgba),
);
