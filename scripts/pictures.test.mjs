// The pictures the draw scripts make: a flat box with nothing on it reads as a missing part.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { PNG } from 'pngjs';

const picture = (name) => PNG.sync.read(readFileSync(new URL(`../assets/images/${name}`, import.meta.url)));

/**
 * The largest square side s such that some s × s window of opaque pixels is all one colour other
 * than `backdrop` (rgb): a box with nothing drawn on it.
 */
function largestBlankSquare(png, backdrop) {
  const { width, height, data } = png;
  // The classic largest-square dynamic programme over "same colour as the pixel above and left".
  const side = new Int32Array(width * height);
  let best = 0;
  const rgb = (i) => (data[i * 4] << 16) | (data[i * 4 + 1] << 8) | data[i * 4 + 2];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (data[i * 4 + 3] !== 255 || rgb(i) === backdrop) continue;
      const c = rgb(i);
      const same = (j) => data[j * 4 + 3] === 255 && rgb(j) === c;
      side[i] =
        x > 0 && y > 0 && same(i - 1) && same(i - width) && same(i - width - 1)
          ? 1 + Math.min(side[i - 1], side[i - width], side[i - width - 1])
          : 1;
      best = Math.max(best, side[i]);
    }
  }
  return best;
}

test('the search panel has no empty box on its backdrop', () => {
  const png = picture('search-dialog.png');
  // Blank squares up to a fifth of the height are the filled shapes (cards, hearts).
  assert.ok(largestBlankSquare(png, 0xffe3d6) < png.height / 5);
});
