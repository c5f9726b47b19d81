// Draws the order page's pictures into assets/images/: the points and App Store points marks,
// the Alipay and WeChat Pay marks of the payment panel and the payment-success picture.
// Run: node scripts/draw-order-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';

import { paint, ring, roundRect } from './png.mjs';

const square = (size, layers) => paint(size, size, layers);

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
// A thick polyline: inside when near any of its segments.
const stroke = (points, w) => (x, y) => {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const t = Math.max(
      0,
      Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
    );
    if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= (w / 2) ** 2) return true;
  }
  return false;
};
const star = (cx, cy, outer, inner) => (x, y) => {
  const angle = Math.atan2(y - cy, x - cx) + Math.PI / 2;
  const sector = ((angle % ((Math.PI * 2) / 5)) + (Math.PI * 2) / 5) % ((Math.PI * 2) / 5);
  const t = Math.abs(sector - Math.PI / 5) / (Math.PI / 5);
  const limit = inner + (outer - inner) * t ** 1.6;
  return Math.hypot(x - cx, y - cy) <= limit;
};
const diamond = (cx, cy, r) => (x, y) => Math.abs(x - cx) + Math.abs(y - cy) <= r;

const out = new URL('../assets/images/', import.meta.url).pathname;
mkdirSync(`${out}payment`, { recursive: true });
const files = {
  // referral points: an orange coin with a star
  'points.png': square(48, [
    ['#EE4400', disc(0.5, 0.5, 0.48)],
    ['#FF8A4C', ring(0.5, 0.5, 0.36, 0.4)],
    ['#FFFFFF', star(0.5, 0.53, 0.28, 0.12)],
  ]),
  // App Store points: a gold coin with a diamond
  'ipoints.png': square(48, [
    ['#DDB65D', disc(0.5, 0.5, 0.48)],
    ['#F2DD9B', ring(0.5, 0.5, 0.36, 0.4)],
    ['#FFFFFF', diamond(0.5, 0.5, 0.22)],
  ]),
  // Alipay's blue tile with a white mark
  'payment/ali.png': square(96, [
    ['#1677FF', roundRect(0.02, 0.02, 0.98, 0.98, 0.22)],
    [
      '#FFFFFF',
      stroke(
        [
          [0.28, 0.34],
          [0.72, 0.34],
        ],
        0.08,
      ),
    ],
    [
      '#FFFFFF',
      stroke(
        [
          [0.5, 0.22],
          [0.5, 0.5],
        ],
        0.08,
      ),
    ],
    [
      '#FFFFFF',
      stroke(
        [
          [0.3, 0.5],
          [0.7, 0.5],
          [0.52, 0.66],
          [0.3, 0.78],
        ],
        0.08,
      ),
    ],
    [
      '#FFFFFF',
      stroke(
        [
          [0.44, 0.58],
          [0.78, 0.8],
        ],
        0.08,
      ),
    ],
  ]),
  // WeChat Pay's green tile with two speech bubbles
  'payment/wechat.png': square(96, [
    ['#07C160', roundRect(0.02, 0.02, 0.98, 0.98, 0.22)],
    ['#FFFFFF', disc(0.42, 0.44, 0.2)],
    ['#07C160', disc(0.62, 0.6, 0.17)],
    ['#FFFFFF', disc(0.62, 0.6, 0.14)],
    ['#07C160', disc(0.35, 0.42, 0.025)],
    ['#07C160', disc(0.49, 0.42, 0.025)],
    ['#07C160', disc(0.57, 0.58, 0.02)],
    ['#07C160', disc(0.67, 0.58, 0.02)],
  ]),
  // payment success: a green disc with a white tick
  'pay-success.png': square(192, [
    ['#E8F7EE', disc(0.5, 0.5, 0.49)],
    ['#2EAD5B', disc(0.5, 0.5, 0.38)],
    [
      '#FFFFFF',
      stroke(
        [
          [0.32, 0.51],
          [0.45, 0.63],
          [0.69, 0.39],
        ],
        0.075,
      ),
    ],
  ]),
};
for (const [name, png] of Object.entries(files)) {
  writeFileSync(`${out}${name}`, png);
  console.log(`${name.padEnd(22)} ${(png.length / 1024).toFixed(1)} KiB`);
}
