// Draws the home and card pages' raster pictures into assets/images/: the logo, the user
// buttons (signed in and guest) and the four round share and save buttons.
// Run: node scripts/draw-page-images.mjs
import { writeFileSync } from 'node:fs';

import { heart, paint, roundRect, triangle } from './png.mjs';

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const minus = (f, g) => (x, y) => f(x, y) && !g(x, y);
// The heart curve (x² + y² − 1)³ − x²y³ ≤ 0 centred on (cx, cy) with half-width s.

const ACCENT = '#EE4400';
const WHITE = '#FFFFFF';
const out = (name, png) => writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);

// Logo (8:3): a white heart on an accent pill, with two short bars as the wordmark's lines.
out(
  'logo.png',
  paint(192, 72, [
    [ACCENT, roundRect(0.02, 0.1, 2.64, 0.9, 0.4)],
    [WHITE, heart(0.42, 0.52, 0.24)],
    [WHITE, roundRect(0.8, 0.3, 2.4, 0.44, 0.07)],
    [WHITE, roundRect(0.8, 0.58, 1.9, 0.7, 0.06)],
  ]),
);

// User buttons: a head and shoulders; accent when signed in, grey outline for a guest.
const person = union(circle(0.5, 0.34, 0.17), minus(ellipse(0.5, 0.95, 0.34, 0.3), rect(0, 0.92, 1, 1)));
out(
  'user-center.png',
  paint(96, 96, [
    [ACCENT, circle(0.5, 0.5, 0.48)],
    [WHITE, (x, y) => person(x, y + 0.02)],
  ]),
);
out(
  'guest.png',
  paint(96, 96, [
    ['#999999', circle(0.5, 0.5, 0.48)],
    [WHITE, circle(0.5, 0.5, 0.42)],
    ['#999999', (x, y) => person(x, y + 0.02)],
  ]),
);

// Round share and save buttons.
const disc = circle(0.5, 0.5, 0.48);
out(
  'wechat-circle.png',
  paint(108, 108, [
    ['#07C160', disc],
    [WHITE, union(ellipse(0.42, 0.42, 0.2, 0.16), triangle(0.3, 0.5, 0.26, 0.64, 0.4, 0.56))],
    ['#07C160', ellipse(0.6, 0.6, 0.19, 0.15)],
    [WHITE, union(ellipse(0.6, 0.6, 0.16, 0.12), triangle(0.66, 0.66, 0.74, 0.76, 0.62, 0.7))],
    ['#07C160', union(circle(0.35, 0.38, 0.025), circle(0.49, 0.38, 0.025))],
  ]),
);
out(
  'weibo-circle.png',
  paint(108, 108, [
    ['#E6162D', disc],
    [WHITE, ellipse(0.46, 0.6, 0.25, 0.17)],
    ['#333333', ellipse(0.44, 0.62, 0.1, 0.08)],
    [WHITE, circle(0.42, 0.63, 0.025)],
    ['#F5A623', minus(circle(0.68, 0.36, 0.14), circle(0.64, 0.4, 0.1))],
  ]),
);
out(
  'qq-circle.png',
  paint(108, 108, [
    ['#12B7F5', disc],
    [WHITE, union(ellipse(0.5, 0.5, 0.17, 0.24), ellipse(0.5, 0.74, 0.22, 0.06))],
    ['#333333', union(circle(0.44, 0.42, 0.03), circle(0.56, 0.42, 0.03))],
    ['#F5A623', ellipse(0.5, 0.5, 0.07, 0.03)],
    ['#E6162D', rect(0.34, 0.56, 0.66, 0.61)],
  ]),
);
out(
  'download-circle.png',
  paint(108, 108, [
    [ACCENT, disc],
    [WHITE, union(rect(0.45, 0.24, 0.55, 0.52), triangle(0.3, 0.5, 0.7, 0.5, 0.5, 0.7))],
    [WHITE, roundRect(0.28, 0.74, 0.72, 0.8, 0.03)],
  ]),
);
