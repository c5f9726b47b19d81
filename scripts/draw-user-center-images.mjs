// Draws the user centre's pictures into assets/images/: the received and sent cards tiles and
// the gold member's points mark. Run: node scripts/draw-user-center-images.mjs
import { writeFileSync } from 'node:fs';

import { heart, paint, ring, roundRect, triangle, turned } from './png.mjs';

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// A thick segment from (ax, ay) to (bx, by).
const bar = (ax, ay, bx, by, w) => (x, y) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return (x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= (w / 2) ** 2;
};
const star = (cx, cy, outer, inner) => (x, y) => {
  const angle = Math.atan2(y - cy, x - cx) + Math.PI / 2;
  const sector = ((angle % ((Math.PI * 2) / 5)) + (Math.PI * 2) / 5) % ((Math.PI * 2) / 5);
  const t = Math.abs(sector - Math.PI / 5) / (Math.PI / 5);
  return Math.hypot(x - cx, y - cy) <= inner + (outer - inner) * t ** 1.6;
};

const ACCENT = '#EE4400';
const out = new URL('../assets/images/', import.meta.url).pathname;
const files = {
  // Received (4:3): an open envelope with a card and its heart coming in from above.
  'received-cards.png': paint(192, 144, [
    ['#FFE3D6', roundRect(0.08, 0.06, 1.25, 0.94, 0.12)],
    ['#FFB899', turned(roundRect(0.38, 0.14, 0.95, 0.66, 0.05), 0.665, 0.4, -6)],
    [ACCENT, turned(heart(0.665, 0.38, 0.1), 0.665, 0.4, -6)],
    ['#FF9F75', roundRect(0.28, 0.5, 1.05, 0.86, 0.03)],
    ['#FFC9B0', triangle(0.28, 0.5, 1.05, 0.5, 0.665, 0.72)],
    [ACCENT, triangle(0.28, 0.86, 0.665, 0.62, 1.05, 0.86)],
  ]),
  // Sent (4:3): a card flying off to the upper right, with its trail.
  'sent-cards.png': paint(192, 144, [
    ['#FFE3D6', roundRect(0.08, 0.06, 1.25, 0.94, 0.12)],
    ['#FFB899', bar(0.24, 0.78, 0.46, 0.62, 0.05)],
    ['#FFB899', bar(0.3, 0.88, 0.56, 0.7, 0.04)],
    [ACCENT, turned(roundRect(0.5, 0.26, 1.05, 0.7, 0.05), 0.775, 0.48, -18)],
    ['#FFFFFF', turned(heart(0.775, 0.48, 0.1), 0.775, 0.48, -18)],
  ]),
  // Gold member's points: a gold coin with a white star, beside the App Store points' diamond.
  'goldpoints.png': paint(48, 48, [
    ['#C9A04A', disc(0.5, 0.5, 0.48)],
    ['#F2DD9B', ring(0.5, 0.5, 0.36, 0.4)],
    ['#FFFFFF', star(0.5, 0.53, 0.28, 0.12)],
  ]),
};
for (const [name, png] of Object.entries(files)) {
  writeFileSync(`${out}${name}`, png);
  console.log(`${name.padEnd(20)} ${(png.length / 1024).toFixed(1)} KiB`);
}
