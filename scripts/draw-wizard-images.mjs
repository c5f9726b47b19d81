// Draws the creation wizard's raster pictures into assets/images/: the mark on the selected
// template's thumbnail (a white check on an accent disc with a white ring).
// Run: node scripts/draw-wizard-images.mjs
import { writeFileSync } from 'node:fs';

import { paint } from './png.mjs';

const SIZE = 72;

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
  ['#FFFFFF', (x, y) => radius(x, y) <= 0.49],
  ['#EE4400', (x, y) => radius(x, y) <= 0.42],
  ['#FFFFFF', inCheck],
];

writeFileSync(new URL('../assets/images/selected-template.png', import.meta.url), paint(SIZE, SIZE, layers));
