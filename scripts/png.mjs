// PNG encoding for the scripts that draw our pictures.
import { PNG } from 'pngjs';

/**
 * Encodes width × height RGBA pixels (a Buffer, 4 bytes a pixel, rows top to bottom); with
 * `opaque` the file has no alpha channel (the App Store refuses an icon that has one).
 */
export function encodePng(width, height, rgba, { opaque = false } = {}) {
  const png = new PNG({ width, height });
  rgba.copy(png.data);
  return PNG.sync.write(png, { deflateLevel: 9, ...(opaque ? { colorType: 2 } : {}) });
}

const SAMPLES = 4;
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * Paints layers bottom to top; each layer is [colour, inside(x, y)] in unit coordinates
 * (0 … aspect across, 0 … 1 down), anti-aliased by supersampling.
 */
export function paint(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, inside] of layers) {
        let cover = 0;
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++)
            if (inside((px + (sx + 0.5) / SAMPLES) / height, (py + (sy + 0.5) / SAMPLES) / height)) cover++;
        cover /= SAMPLES * SAMPLES;
        const [cr, cg, cb] = hex(color);
        const na = cover + a * (1 - cover);
        if (na > 0) {
          r = (cr * cover + r * a * (1 - cover)) / na;
          g = (cg * cover + g * a * (1 - cover)) / na;
          b = (cb * cover + b * a * (1 - cover)) / na;
        }
        a = na;
      }
      rgba.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * width + px) * 4);
    }
  }
  return encodePng(width, height, rgba);
}

/** Inside a rounded rectangle from (x0, y0) to (x1, y1) with corner radius r. */
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};

/** Inside the ring about (cx, cy) between radii r0 and r1. */
export const ring = (cx, cy, r0, r1) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d >= r0 * r0 && d <= r1 * r1;
};

/** Inside a heart centred on (cx, cy), about 2s wide. */
export const heart = (cx, cy, s) => (px, py) => {
  const x = ((px - cx) / s) * 1.15;
  const y = ((cy - py) / s) * 1.15 + 0.15;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
};

/** Inside the triangle with corners a, b and c. */
export const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = s(ax, ay, bx, by);
  const d2 = s(bx, by, cx, cy);
  const d3 = s(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};

/** A shape turned about (cx, cy) by `deg` degrees. */
export const turned = (f, cx, cy, deg) => {
  const a = (-deg * Math.PI) / 180;
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return f(cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a));
  };
};
