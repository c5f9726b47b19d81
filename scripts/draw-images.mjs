// Draws assets/images/app-icon.png: a white heart on the accent colour.
// Run: node scripts/draw-app-icon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;

function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (const byte of buf) {
    c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The classic heart curve (x² + y² − 1)³ − x²y³ ≤ 0, scaled to the icon.
function inHeart(px, py) {
  const x = (px / SIZE - 0.5) * 3.7;
  const y = (0.47 - py / SIZE) * 3.7;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

const rgba = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let cover = 0;
    for (let sy = 0; sy < SAMPLES; sy++)
      for (let sx = 0; sx < SAMPLES; sx++)
        if (inHeart(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) cover++;
    cover /= SAMPLES * SAMPLES;
    // Accent (#EE4400) fading to a warmer pink towards the bottom.
    const t = py / SIZE;
    const bg = [0xee, Math.round(0x44 + 0x10 * t), Math.round(0x00 + 0x50 * t)];
    const i = (py * SIZE + px) * 4;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(bg[c] * (1 - cover) + 255 * cover);
    rgba[i + 3] = 255;
  }
}
writeFileSync(new URL('../assets/images/app-icon.png', import.meta.url), encodePng(SIZE, SIZE, rgba));
