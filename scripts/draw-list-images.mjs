// Draws the search and card-list pictures into assets/images/: the search panel's backdrop,
// the stack of cards beside the received-cards shortcut and the empty list's envelope.
// Run: node scripts/draw-list-images.mjs
import { writeFileSync } from 'node:fs';

import { heart, paint, roundRect, triangle, turned } from './png.mjs';

const ACCENT = '#EE4400';
const out = (name, png) => writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);

// Search panel (8:3): a soft peach card, with a large heart and two small ones at its right.
out(
  'search-dialog.png',
  paint(960, 360, [
    ['#FFE3D6', roundRect(0.02, 0.04, 2.64, 0.98, 0.12)],
    ['#FFF4EE', roundRect(0.06, 0.62, 1.9, 0.92, 0.08)],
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
