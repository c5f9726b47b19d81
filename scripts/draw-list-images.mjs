// Draws the search and card-list pictures into assets/images/: the search panel's backdrop,
// the stack of cards beside the received-cards shortcut and the empty list's envelope.
// Run: node scripts/draw-list-images.mjs
import { writeFileSync } from 'node:fs';

import { heart, paint, ring, roundRect, triangle, turned } from './png.mjs';

const ACCENT = '#EE4400';
const out = (name, png) => writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);

// Search panel (8:3): a soft peach card; the title sits over its top. Below the title, at the
// left, three small cards fan out (the cards a number has given), and a trail of dots leads to
// the large heart at the right, with two small hearts about it.
const miniCard = (cx, deg, back, mark) => [
  [back, turned(roundRect(cx - 0.12, 0.63, cx + 0.12, 0.93, 0.04), cx, 0.78, deg)],
  [mark, turned(heart(cx, 0.78, 0.065), cx, 0.78, deg)],
];
const dot = (cx, cy, r) => ring(cx, cy, 0, r);
out(
  'search-dialog.png',
  paint(960, 360, [
    ['#FFE3D6', roundRect(0.02, 0.04, 2.64, 0.98, 0.12)],
    ...miniCard(0.4, -12, '#FFC9B0', '#FFFFFF'),
    ...miniCard(0.7, -3, '#FFB899', '#FFFFFF'),
    ...miniCard(1.0, 6, '#FFFFFF', ACCENT),
    ['#FFB899', dot(1.3, 0.78, 0.022)],
    ['#FFB899', dot(1.46, 0.76, 0.026)],
    ['#FF9F75', dot(1.63, 0.74, 0.03)],
    ['#FF9F75', dot(1.81, 0.72, 0.034)],
    ['#FFB899', heart(2.3, 0.7, 0.22)],
    [ACCENT, heart(2.3, 0.7, 0.14)],
    ['#FF9F75', heart(2.05, 0.9, 0.06)],
    ['#FF9F75', heart(2.55, 0.42, 0.05)],
  ]),
);

// Shortcut picture (3:2): two tilted cards, the front one with a heart.
out(
  'cards.png',
  paint(126, 84, [
    ['#FFB899', turned(roundRect(0.3, 0.12, 1.1, 0.82, 0.08), 0.7, 0.47, -12)],
    [ACCENT, turned(roundRect(0.45, 0.16, 1.25, 0.86, 0.08), 0.85, 0.51, 8)],
    ['#FFFFFF', turned(heart(0.85, 0.52, 0.17), 0.85, 0.51, 8)],
  ]),
);

// Empty list (4:3): an open envelope with a heart rising out of it.
out(
  'empty-image.png',
  paint(500, 375, [
    ['#FFE3D6', roundRect(0.25, 0.08, 1.08, 0.92, 0.1)],
    ['#FFB899', heart(0.665, 0.36, 0.16)],
    ['#FFC9B0', roundRect(0.35, 0.5, 0.98, 0.86, 0.03)],
    ['#FFD9C7', triangle(0.35, 0.5, 0.98, 0.5, 0.665, 0.7)],
    ['#FFB899', triangle(0.35, 0.86, 0.665, 0.64, 0.98, 0.86)],
  ]),
);
