// Draws the black logo of the card footer into assets/images/logo-black.png: a heart and
// the word LUMENO in round strokes, 3:1, transparent. Run: node scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

const W = 384;
const H = 128;
const SAMPLES = 4;
const STROKE = 7;

// Letters as polylines on a 0..1 × 0..1 box (y down).
const LETTERS = {
  L: [
    [
      [0, 0],
      [0, 1],
      [0.8, 1],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 0.75],
      [0.2, 1],
      [0.8, 1],
      [1, 0.75],
      [1, 0],
    ],
  ],
  M: [
    [
      [0, 1],
      [0, 0],
      [0.5, 0.55],
      [1, 0],
      [1, 1],
    ],
  ],
  E: [
    [
      [0.9, 0],
      [0, 0],
      [0, 1],
      [0.9, 1],
    ],
    [
      [0, 0.5],
      [0.75, 0.5],
    ],
  ],
  N: [
    [
      [0, 1],
      [0, 0],
      [1, 1],
      [1, 0],
    ],
  ],
  O: [
    [
      [0.25, 0],
      [0.75, 0],
      [1, 0.25],
      [1, 0.75],
      [0.75, 1],
      [0.25, 1],
      [0, 0.75],
      [0, 0.25],
      [0.25, 0],
    ],
  ],
};

const segments = [];
'LUMENO'.split('').forEach((ch, i) => {
  const x0 = 128 + i * 42;
  for (const line of LETTERS[ch]) {
    for (let k = 1; k < line.length; k++) {
      const [ax, ay] = line[k - 1];
      const [bx, by] = line[k];
      segments.push([x0 + ax * 28, 40 + ay * 48, x0 + bx * 28, 40 + by * 48]);
    }
  }
});

function distanceToSegment(x, y, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// The classic heart curve, scaled into a 96 × 96 box at the left.
function inHeart(x, y) {
  const u = (x - 60) / 40;
  const v = -(y - 60) / 40;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

const inside = (x, y) => inHeart(x, y) || segments.some((s) => distanceToSegment(x, y, s) <= STROKE / 2);

const png = new PNG({ width: W, height: H });
for (let py = 0; py < H; py++) {
  for (let px = 0; px < W; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
      }
    }
    const i = (py * W + px) * 4;
    png.data[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}
writeFileSync(new URL('../assets/images/logo-black.png', import.meta.url), PNG.sync.write(png));
