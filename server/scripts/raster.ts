/*
 * Draws shapes into an in-memory picture of floating-point RGBA pixels and encodes it as PNG or
 * JPEG bytes. Circles, stars, hearts and the like are tests of whether a point lies inside;
 * shape() samples the test and hands each touched pixel to blend(), which lays the colour over
 * what is there, so the order of calls is the order of layers. Shapes take drawing units, while
 * blend(), draw() and resized() work in pixels. Values stay unrounded until png() or jpeg() turns
 * them into bytes; for PNG, these go through row filters, deflate and checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

import { encode } from 'jpeg-js';

// A tiny RGBA raster with anti-aliased shapes, enough to draw our template artwork
// without a native canvas dependency.

export type RGBA = [number, number, number, number]; // 0..255, alpha 0..1

/**
 * Needs six digits: a short form such as #abc leaves the blue slice empty and gives NaN.
 */
export function hex(h: string, a = 1): RGBA {
  const s = h.replace('#', '');
  return [parseInt(s.slice(0, 2), 16), parseInt(s.slice(2, 4), 16), parseInt(s.slice(4, 6), 16), a];
}

/**
 * Alpha is interpolated with the colours. t is not clamped, so a caller whose t can leave 0..1 has
 * to limit it first.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

/**
 * The same seed gives the same sequence in [0, 1), so a drawing comes out alike on each run.
 * Adding or removing one call shifts every value drawn after it.
 */
export function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `width` × `height` in drawing units, `scale` pixels to the unit (`scaleY` down, when a picture
 * is shown stretched): a picture shown larger than its drawing is drawn with the same calls at
 * the pixels it is shown at. `w` and `h` are pixels.
 */
export class Raster {
  /**
   * Row by row, four floats to a pixel, the colours not multiplied by alpha.
   */
  readonly px: Float32Array;
  readonly w: number;
  readonly h: number;
  constructor(
    width: number,
    height: number,
    bg: RGBA = [0, 0, 0, 0],
    readonly scale = 1,
    readonly scaleY = scale,
  ) {
    this.w = Math.round(width * scale);
    this.h = Math.round(height * scaleY);
    this.px = new Float32Array(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) this.px.set(bg, i * 4);
  }

  /**
   * Source-over blending at whole pixel coordinates; a point off the picture is dropped, so shapes
   * may hang over the edge.
   */
  blend(x: number, y: number, c: RGBA, cover = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const as = c[3] * cover;
    // Also keeps ao above 0: nothing laid on a transparent pixel would otherwise divide 0 by 0 and
    // leave NaN in px.
    if (as <= 0) return;
    const ad = this.px[i + 3];
    // White at half cover over opaque black: as = 0.5, ao = 0.5 + 1 × 0.5 = 1, colour 127.5. Over
    // a transparent pixel ao is 0.5 and the colour stays 255, so soft edges pick up no dark
    // fringe.
    const ao = as + ad * (1 - as);
    for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * as + this.px[i + k] * ad * (1 - as)) / ao;
    this.px[i + 3] = ao;
  }

  // Fill wherever `inside` holds, 4x4 supersampled, within a bounding box (in units).
  shape(
    inside: (x: number, y: number) => boolean,
    color: RGBA | ((x: number, y: number) => RGBA),
    box = [0, 0, this.w / this.scale, this.h / this.scaleY],
  ) {
    const [kx, ky] = [this.scale, this.scaleY];
    // Odd entries of the box are y values, even ones x. The last pixel is included by the + 1 in
    // the loops: an edge at 10.5 units and scale 2 falls in pixel 21, which is still visited. A
    // box smaller than its shape cuts the shape off.
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 ? this.h : this.w, Math.floor(v * (i % 2 ? ky : kx)))),
    );
    for (let y = y0; y < Math.min(y1 + 1, this.h); y++)
      for (let x = x0; x < Math.min(x1 + 1, this.w); x++) {
        // Counts the hits among sixteen points, at 1/8, 3/8, 5/8 and 7/8 of the pixel on each
        // axis; 8 hits give a cover of 0.5.
        let n = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++)
            if (inside((x + (sx + 0.5) / 4) / kx, (y + (sy + 0.5) / 4) / ky)) n++;
        // A colour function is asked once per pixel, at its top left corner, not once per sample.
        if (n) this.blend(x, y, typeof color === 'function' ? color(x / kx, y / ky) : color, n / 16);
      }
  }

  /**
   * Blends over the present pixels and does not replace them: a translucent colour lets the
   * background show.
   */
  fill(color: (x: number, y: number) => RGBA) {
    const [kx, ky] = [this.scale, this.scaleY];
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) this.blend(x, y, color(x / kx, y / ky));
  }

  vertical(stops: RGBA[]) {
    this.fill((_x, y) => {
      const t = (y / (this.h - 1)) * (stops.length - 1);
      // The cap keeps i + 1 inside the list: with three stops, t = 2 gives i = 1 and a share of 1,
      // exactly the last stop. At least two stops are needed.
      const i = Math.min(stops.length - 2, Math.floor(t));
      return mix(stops[i], stops[i + 1], t - i);
    });
  }

  /**
   * The alpha falls with the square of the distance left to the rim: halfway out it is a quarter
   * of c's.
   */
  glow(cx: number, cy: number, r: number, c: RGBA) {
    this.shape(
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r,
      (x, y) => [c[0], c[1], c[2], c[3] * (1 - Math.hypot(x - cx, y - cy) / r) ** 2],
      [cx - r, cy - r, cx + r, cy + r],
    );
  }

  circle(cx: number, cy: number, r: number, c: RGBA) {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 < r * r, c, [cx - r, cy - r, cx + r, cy + r]);
  }

  /**
   * The stroke is centred on r: radius 58 and width 3 cover distances 56.5 to 59.5.
   */
  ring(cx: number, cy: number, r: number, width: number, c: RGBA) {
    this.shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) < width / 2, c, [
      cx - r - width,
      cy - r - width,
      cx + r + width,
      cy + r + width,
    ]);
  }

  heart(cx: number, cy: number, size: number, c: RGBA) {
    this.shape(
      (x, y) => {
        const u = (x - cx) / size;
        // Negated because y grows downwards in the picture, while the curve has its lobes at
        // positive v.
        const v = -(y - cy) / size;
        return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
      },
      c,
      [cx - size * 1.3, cy - size * 1.3, cx + size * 1.3, cy + size * 1.3],
    );
  }

  star(cx: number, cy: number, outer: number, inner: number, c: RGBA, points = 5, turn = 0) {
    const poly: [number, number][] = [];
    for (let i = 0; i < points * 2; i++) {
      // Starts straight up and alternates outer and inner corners; turn is in radians.
      const a = turn - Math.PI / 2 + (i * Math.PI) / points;
      const r = i % 2 ? inner : outer;
      poly.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    this.polygon(poly, c);
  }

  polygon(poly: [number, number][], c: RGBA) {
    const xs = poly.map((p) => p[0]);
    const ys = poly.map((p) => p[1]);
    this.shape(
      (x, y) => {
        // Even-odd rule: each edge crossed to the right of the point flips the answer. j starts at
        // the last corner, which closes the outline.
        let inside = false;
        for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
          const [xi, yi] = poly[i];
          const [xj, yj] = poly[j];
          // The first test passes just for edges with ends on different sides of y, so yj - yi is
          // not 0 in the division.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
      c,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, c: RGBA) {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // The larger radius bounds the ellipse at any angle.
    const r = Math.max(rx, ry);
    this.shape(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        // Turns the point back by the angle, so that the test can use the ellipse's own axes.
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        return (u / rx) ** 2 + (v / ry) ** 2 < 1;
      },
      c,
      [cx - r, cy - r, cx + r, cy + r],
    );
  }

  // Everything below the curve y = f(x).
  below(f: (x: number) => number, c: RGBA | ((x: number, y: number) => RGBA)) {
    this.shape((x, y) => y > f(x), c);
  }

  roundRectStroke(x0: number, y0: number, x1: number, y1: number, r: number, width: number, c: RGBA) {
    // Signed distance to the outline: the distance to the rectangle inset by r, less r. Deep
    // inside it is -r, so width / 2 must not exceed r or the whole middle is painted.
    const d = (x: number, y: number) => {
      const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return Math.hypot(qx, qy) - r;
    };
    this.shape((x, y) => Math.abs(d(x, y)) < width / 2, c);
  }

  /**
   * A copy at `w` × `h` pixels, each axis on its own: area-averaged where it shrinks, linearly
   * interpolated where it grows (as a browser stretches a picture over a larger box).
   */
  resized(w: number, h: number): Raster {
    // Premultiplied, so that transparent pixels lend no colour to their neighbours.
    const pre = new Float32Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      pre.set([this.px[i] * a, this.px[i + 1] * a, this.px[i + 2] * a, a], i);
    }
    const rows = resample(pre, this.w, this.h, w, 'x');
    // The rows already have the new width, hence w and not this.w.
    const both = resample(rows, w, this.h, h, 'y');
    // The copy has scale 1: its units are its pixels.
    const out = new Raster(w, h);
    for (let i = 0; i < both.length; i += 4) {
      // Divides the alpha out again; where it is 0 there is no colour to recover.
      const a = both[i + 3];
      out.px.set(a > 0 ? [both[i] / a, both[i + 1] / a, both[i + 2] / a, Math.min(1, a)] : [0, 0, 0, 0], i);
    }
    return out;
  }

  /**
   * Offsets are whole pixels, whatever the scale of either picture, since blend() uses them to
   * index px.
   */
  draw(src: Raster, ox: number, oy: number) {
    for (let y = 0; y < src.h; y++)
      for (let x = 0; x < src.w; x++) {
        const i = (y * src.w + x) * 4;
        this.blend(ox + x, oy + y, [src.px[i], src.px[i + 1], src.px[i + 2], src.px[i + 3]]);
      }
  }

  /**
   * With opaque the alpha is left out, not blended against anything: a translucent pixel keeps its
   * full colour.
   */
  png(opaque = false): Buffer {
    const ch = opaque ? 3 : 4;
    const stride = this.w * ch;
    const raw = Buffer.alloc(this.h * stride);
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4;
        const o = y * stride + x * ch;
        for (let k = 0; k < 3; k++) raw[o + k] = Math.round(Math.max(0, Math.min(255, this.px[i + k])));
        if (!opaque) raw[o + 3] = Math.round(Math.max(0, Math.min(1, this.px[i + 3])) * 255);
      }
    return encodePng(this.w, this.h, raw, ch);
  }

  /** The picture as a baseline JPEG (colours only: for pictures with nothing to see through). */
  jpeg(quality: number): Buffer {
    // Filled with 255 so that each alpha byte is set; the loop writes the colours alone.
    const data = Buffer.alloc(this.w * this.h * 4, 255);
    for (let i = 0; i < this.w * this.h * 4; i += 4)
      for (let k = 0; k < 3; k++) data[i + k] = Math.round(Math.max(0, Math.min(255, this.px[i + k])));
    return encode({ data, width: this.w, height: this.h }, quality).data;
  }
}

// The weights that make output pixel j of `to` from `from` input pixels along one axis.
function weights(from: number, to: number): [number, number][][] {
  const out: [number, number][][] = [];
  // Input pixels per output pixel. From 5 to 2 it is 2.5, and output pixel 0 takes inputs 0, 1 and
  // 2 with weights 0.4, 0.4 and 0.2.
  const f = from / to;
  for (let j = 0; j < to; j++) {
    if (f >= 1) {
      // the input span the output pixel covers, partial pixels at its ends
      const a = j * f;
      const b = a + f;
      const taps: [number, number][] = [];
      for (let i = Math.floor(a); i < Math.min(from, Math.ceil(b)); i++)
        taps.push([i, (Math.min(b, i + 1) - Math.max(a, i)) / f]);
      out.push(taps);
    } else {
      // Lines up pixel centres and holds at the borders. From 2 to 4, output pixel 1 lies at 0.25:
      // weights 0.75 and 0.25.
      const c = Math.max(0, Math.min(from - 1, (j + 0.5) * f - 0.5));
      // Keeps i + 1 in range at the far border; a single input pixel gives -1, handled below with
      // one full weight.
      const i = Math.min(from - 2, Math.floor(c));
      out.push(
        i < 0
          ? [[0, 1]]
          : [
              [i, 1 - (c - i)],
              [i + 1, c - i],
            ],
      );
    }
  }
  return out;
}

function resample(src: Float32Array, w: number, h: number, to: number, axis: 'x' | 'y'): Float32Array {
  const [ow, oh] = axis === 'x' ? [to, h] : [w, to];
  const out = new Float32Array(ow * oh * 4);
  // The weights depend on the position along the axis alone, so one list serves every row or
  // column.
  const taps = weights(axis === 'x' ? w : h, to);
  for (let y = 0; y < oh; y++)
    for (let x = 0; x < ow; x++) {
      const o = (y * ow + x) * 4;
      for (const [i, k] of taps[axis === 'x' ? x : y]) {
        const s = axis === 'x' ? (y * w + i) * 4 : (i * w + x) * 4;
        for (let c = 0; c < 4; c++) out[o + c] += src[s + c] * k;
      }
    }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Makes the value unsigned, as JavaScript's bit operations return signed numbers.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion belongs to PNG's CRC; writeUInt32BE would throw on a negative result.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// The filtered rows under the usual heuristic (per row, the filter with the smallest sum of
// absolute values) and under each filter for every row, whichever deflates smallest: smooth
// pictures often come out smaller with one filter throughout.
export function encodePng(w: number, h: number, raw: Buffer, ch: number): Buffer {
  let best: Buffer | undefined;
  // undefined lets filterRows choose per row. Filter 3 is not tried for the whole picture, but a
  // row may still get it.
  for (const filter of [undefined, 0, 1, 2, 4]) {
    const idat = deflateSync(filterRows(w, h, raw, ch, filter), { level: 9 });
    if (!best || idat.length < best.length) best = idat;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGBA, 2 is RGB. The three bytes after it stay 0: deflate, the standard
  // filters, no interlacing.
  ihdr[9] = ch === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', best!),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function filterRows(w: number, h: number, raw: Buffer, ch: number, fixed?: number): Buffer {
  const stride = w * ch;
  const out = Buffer.alloc(h * (stride + 1));
  // Reused for each row, so the chosen one is copied out before the next row overwrites it.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < h; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      // Left, above and above left in the same channel, from the unfiltered bytes; outside the
      // picture they count as 0.
      const a = i >= ch ? row[i - ch] : 0;
      const b = up[i];
      const c = i >= ch ? up[i - ch] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to a, then b, then c; a decoder predicts in the same order, so changing it would
      // corrupt the picture.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      cand[0][i] = row[i];
      // Differences wrap modulo 256: 3 - 5 is stored as 254.
      cand[1][i] = (row[i] - a) & 255;
      cand[2][i] = (row[i] - b) & 255;
      cand[3][i] = (row[i] - ((a + b) >> 1)) & 255;
      cand[4][i] = (row[i] - paeth) & 255;
    }
    let best = fixed ?? 0;
    let bestSum = Infinity;
    if (fixed === undefined)
      cand.forEach((c, f) => {
        let s = 0;
        // Reads the byte as a signed difference: 254 counts as 2.
        for (const v of c) s += v < 128 ? v : 256 - v;
        if (s < bestSum) [best, bestSum] = [f, s];
      });
    // Each row is led by the number of its filter, hence stride + 1.
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}
