// Draws the seed templates' artwork and the App Store points pictures into
// server/static. Run after changing a drawing: npx tsx server/scripts/draw-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { type RGBA, Raster, hex, mix, rng } from './raster';
import { TEMPLATES } from '../seed/templates';

const STATIC = join(__dirname, '..', 'static');
const IMAGES = join(STATIC, 'templates', 'images');
const IPOINTS = join(STATIC, 'ipoints', 'images');
const W = 375;
const H = 600;
// Pixels to a canvas unit where the canvas is shown largest on a phone: a 390-px-wide screen
// (the canvas scaled to its width) at 3 pixels to the point. Pictures placed on the canvas are
// drawn at that; the cover pictures are stretched to fill the screen, and stay at their size.
const SHOWN = (3 * 390) / W;
// The previews are shown the canvas's width on that screen, so they are drawn at SHOWN too. The
// thumbnails keep their 25:36 shape and are drawn for their largest box: the home page's front
// card, 234 × 344 points covered (the grids stretch them into smaller boxes).
const THUMB = [720, 1037] as const;

// The seed names some thumbnails and previews .jpg: at this quality they look the same as the PNGs
// at 3× (the encoder keeps every colour sample, 4:4:4); at 80 the dark glows show their blocks.
const JPEG_QUALITY = 85;

function save(dir: string, name: string, r: Raster, opaque = false) {
  mkdirSync(dir, { recursive: true });
  const bytes = name.endsWith('.jpg') ? r.jpeg(JPEG_QUALITY) : r.png(opaque);
  writeFileSync(join(dir, name), bytes);
  console.log(`${name.padEnd(24)} ${r.w}x${r.h} ${(bytes.length / 1024).toFixed(1)} KiB`);
}

// What the card shows under its pictures: the description's background colour, or the
// renderer's grey when it names none. A preview drawn on anything else (black, say) shows a
// card that the buyer never gets.
function cardBase(id: string): RGBA {
  const colour = TEMPLATES.find((t) => t.entry.id === id)?.description['background-color'];
  return typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? hex(colour) : hex('#e2e2e2');
}

// Preview and thumbnail: the layers as the card shows them, without texts. The pictures drawn
// at the shown size go in as they are; the cover pictures are stretched as the card stretches them.
// A fine texture comes out of a shrink as noise, which costs many bytes: such a thumbnail is drawn
// from layers of its own.
function previews(id: string, layers: Raster[], thumbLayers?: Raster[]) {
  const compose = (p: Raster, ls: Raster[]) => {
    for (const l of ls) p.draw(l.w === p.w && l.h === p.h ? l : l.resized(p.w, p.h), 0, 0);
    return p;
  };
  // under the names (and so the formats) the seed gives them
  const entry = TEMPLATES.find((t) => t.entry.id === id)?.entry;
  if (!entry) throw new Error(`no seed template ${id}`);
  const p = compose(new Raster(W, H, cardBase(id), SHOWN), layers);
  save(IMAGES, basename(entry['preview-image']), p, true);
  const thumb = thumbLayers
    ? compose(new Raster(W, H, cardBase(id), THUMB[0] / W, THUMB[1] / H), thumbLayers)
    : p.resized(...THUMB);
  save(IMAGES, basename(entry.image), thumb, true);
}

function hongdou() {
  const bg = new Raster(188, 300);
  bg.vertical([hex('#9e1b2f'), hex('#6d0f1f'), hex('#3e0711')]);
  const r = rng(7);
  for (let i = 0; i < 40; i++) bg.circle(r() * 188, r() * 300, 1 + r() * 2, hex('#ffcf7a', 0.15 + r() * 0.2));
  save(IMAGES, 'hongdou-bg.png', bg, true);

  const main = new Raster(W, H, undefined, SHOWN);
  // a branch with red beans across the lower right
  main.shape(
    (x, y) => Math.abs(y - (470 - (x - 120) * 0.45 + Math.sin(x / 40) * 12)) < 2.2 && x > 120,
    hex('#3b1f10', 0.9),
  );
  for (let i = 0; i < 9; i++) {
    const x = 160 + i * 24;
    const y = 470 - (x - 120) * 0.45 + Math.sin(x / 40) * 12;
    main.heart(x, y + 14 + (i % 2) * 8, 9, hex('#d81e3a'));
    main.circle(x - 3, y + 10 + (i % 2) * 8, 2.2, hex('#ffffff', 0.6));
  }
  main.glow(187, 230, 190, hex('#ffb347', 0.18));
  // The frame is part of the canvas, so it keeps its shape on every screen.
  main.roundRectStroke(14, 14, W - 14, H - 14, 16, 3, hex('#e6b85c'));
  main.roundRectStroke(22, 22, W - 22, H - 22, 12, 1.2, hex('#e6b85c', 0.8));
  for (const [x, y] of [
    [22, 22],
    [W - 22, 22],
    [22, H - 22],
    [W - 22, H - 22],
  ])
    main.star(x, y, 9, 3.5, hex('#f5d58a'), 4);
  save(IMAGES, 'hongdou-main.png', main);

  // The foreground covers the whole screen, cropped to its shape: only a vignette, which
  // reads the same whatever is cut off.
  const fg = vignette(hex('#2a0309'), 0.55);
  save(IMAGES, 'hongdou-fg.png', fg);

  // A positioned picture fills the region from its corner to the canvas's right and bottom
  // edges, so the seal comes with its margins: region 107 × 168 from (268, 432), drawn in
  // half units.
  const seal = new Raster(214, 336, undefined, SHOWN / 2);
  const [sx, sy] = [84, 116];
  seal.shape((x, y) => Math.max(Math.abs(x - sx), Math.abs(y - sy)) < 50, hex('#c8102e', 0.92));
  seal.roundRectStroke(sx - 42, sy - 42, sx + 42, sy + 42, 6, 3, hex('#fff1e0', 0.9));
  seal.heart(sx, sy + 2, 24, hex('#fff1e0', 0.95));
  save(IMAGES, 'seal.png', seal);

  previews('hongdou', [bg, main, placed(seal, 268, 432, 107, 168), fg]);
}

// A screen-sized darkening towards the edges, drawn at the canvas's shape.
function vignette(c: RGBA, strength: number): Raster {
  const v = new Raster(W, H);
  v.fill((x, y) => {
    const d = Math.hypot((x - W / 2) / (W / 2), (y - H / 2) / (H / 2)) / Math.SQRT2;
    return [c[0], c[1], c[2], strength * Math.max(0, (d - 0.45) / 0.55) ** 1.6];
  });
  return v;
}

// A picture at its place on the canvas, for previews.
function placed(src: Raster, left: number, top: number, w: number, h = w): Raster {
  const out = new Raster(W, H, undefined, SHOWN);
  const at = (v: number) => Math.round(v * SHOWN);
  out.draw(src.resized(at(left + w) - at(left), at(top + h) - at(top)), at(left), at(top));
  return out;
}

function xingkong() {
  const bg = new Raster(188, 300);
  bg.vertical([hex('#05071a'), hex('#0b1030'), hex('#1c1f5a')]);
  save(IMAGES, 'xingkong-bg.png', bg, true);

  const main = new Raster(W, H, undefined, SHOWN);
  const r = rng(42);
  for (let i = 0; i < 160; i++)
    main.circle(r() * W, r() * H * 0.8, 0.4 + r() * 1.3, hex('#ffffff', 0.4 + r() * 0.6));
  for (let i = 0; i < 6; i++)
    main.star(30 + r() * 315, 20 + r() * 400, 6 + r() * 4, 2, hex('#fff6c8', 0.9), 4, r());
  main.glow(300, 110, 80, hex('#8fa6ff', 0.35));
  // a planet horizon
  main.shape(
    (x, y) => (x - 187) ** 2 + (y - 1040) ** 2 < 560 ** 2,
    (x, y) => mix(hex('#3a4bb8'), hex('#0b1030'), Math.min(1, (y - 480) / 120)),
  );
  main.ring(187, 1040, 562, 3, hex('#9fb8ff', 0.8));
  save(IMAGES, 'xingkong-main.png', main);
  previews('xingkong', [bg, main]);
}

function yinzhang() {
  // Paper and distant mountains cover the whole screen, so no canvas edge shows on a tablet.
  const bg = new Raster(W, H, hex('#f3ead8'));
  const r = rng(3);
  for (let i = 0; i < 500; i++) bg.circle(r() * W, r() * H, 0.6, hex('#c8b48c', 0.25));
  bg.below((x) => 430 + Math.sin(x / 38) * 22 + Math.sin(x / 11) * 5, hex('#6b6b6b', 0.18));
  bg.below((x) => 470 + Math.sin(x / 55 + 1) * 18, hex('#3a3a3a', 0.22));
  save(IMAGES, 'yinzhang-bg.png', bg, true);

  const main = new Raster(W, H, undefined, SHOWN);
  // The seal ring that holds the month and the day, and the paper strip for the number.
  main.ring(300, 112, 58, 3, hex('#b22222', 0.85));
  main.circle(300, 112, 50, hex('#b22222', 0.08));
  main.shape((x, y) => Math.abs(x - 46) < 14 && y > 96 && y < 300, hex('#ffffff', 0.35));
  save(IMAGES, 'yinzhang-main.png', main);
  previews('yinzhang', [bg, main]);
}

function yuelu() {
  // Sky, horizon and road cover the whole screen; the road stays in the middle when cropped.
  const bg = new Raster(W, H);
  bg.vertical([hex('#0e1230'), hex('#1d2340'), hex('#3a2f5c')]);
  bg.below((x) => 440 + Math.sin(x / 60) * 10, hex('#141833'));
  bg.shape(
    (x, y) => y > 440 && Math.abs(x - 187 - Math.sin(y / 30) * 20) < (y - 430) * 0.35,
    hex('#e8d9a0', 0.55),
  );
  save(IMAGES, 'yuelu-bg.png', bg, true);

  const main = new Raster(W, H, undefined, SHOWN);
  const r = rng(11);
  for (let i = 0; i < 80; i++) main.circle(r() * W, r() * 320, 0.5 + r(), hex('#fff7d6', 0.3 + r() * 0.5));
  // The moon is part of the scene: a positioned picture would fill the region down to the
  // canvas's bottom edge and land mid-card.
  main.glow(305, 150, 64, hex('#ffe9a8', 0.45));
  main.circle(305, 150, 30, hex('#fff3c4'));
  main.circle(295, 143, 5, hex('#e8d59a', 0.6));
  main.circle(315, 160, 4, hex('#e8d59a', 0.5));
  save(IMAGES, 'yuelu-main.png', main);
  previews('yuelu', [bg, main]);
}

function matrix() {
  const fg = new Raster(W, H);
  // dark edges so the columns fade out
  fg.fill((x, y) => {
    const d = Math.min(x, W - x, y, H - y);
    return [0, 0, 0, Math.max(0, 0.85 - d / 60)];
  });
  save(IMAGES, 'matrix-fg.png', fg);

  previews('matrix', [rain(SHOWN, SHOWN), fg], [rain(THUMB[0] / W, THUMB[1] / H), fg]);
}

// The rain as the column layout draws it, on the card's black. Each glyph's texture is the one
// its first drawing had at a pixel to the unit, a texel now a whole number of pixels, about a
// unit: it repeats from row to row exactly, which keeps the picture small.
function rain(kx: number, ky: number): Raster {
  const look = new Raster(W, H, cardBase('matrix'), kx, ky);
  const [tx, ty] = [Math.max(1, Math.round(kx)), Math.max(1, Math.round(ky))];
  // The share of a texel's sixteen samples on a stripe, by the texel's place in the pattern.
  const cover = [0, 1, 2, 3].map((m) => {
    let n = 0;
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++)
        if ((m + Math.floor((sx + 0.5) / 4 + (3 * (sy + 0.5)) / 4)) % 4 !== 0) n++;
    return n / 16;
  });
  const r = rng(5);
  for (let col = 0; col * 28 + 6 < W; col++) {
    const x = col * 28 + 6;
    const len = 10 + Math.floor(r() * 25);
    const start = Math.floor(r() * 10);
    for (let j = 0; j < len; j++) {
      const y = 6 + (start + j) * 16;
      const c = mix(hex('#eaffef'), hex('#00803f', 0.4), j / len);
      look.shape(
        (px, py) => px > x + 2 && px < x + 13 && py > y + 2 && py < y + 13,
        (px, py) => {
          const m = Math.floor(Math.round(px * kx) / tx) + 3 * Math.floor(Math.round(py * ky) / ty);
          return [c[0], c[1], c[2], c[3] * cover[m % 4]];
        },
        [x + 2, y + 2, x + 13, y + 13],
      );
    }
  }
  return look;
}

function blossom(r: Raster, cx: number, cy: number, s: number, turn: number, c: RGBA) {
  for (let k = 0; k < 5; k++) {
    const a = (k * 2 * Math.PI) / 5 + turn;
    r.ellipse(cx + Math.cos(a) * s * 0.8, cy + Math.sin(a) * s * 0.8, s * 0.8, s * 0.5, a, c);
  }
  r.circle(cx, cy, s * 0.28, hex('#ffd36b'));
}

function chunhua() {
  // On the background colour, which fills the screen: no canvas edge shows.
  const main = new Raster(W, H, undefined, SHOWN);
  for (const [cx, cy, s, t] of [
    [44, 48, 22, 0.3],
    [92, 34, 14, 1.1],
    [64, 98, 11, 2.0],
    [130, 66, 7, 0.7],
  ])
    blossom(main, cx, cy, s, t, hex('#f7a1b5', 0.9));
  save(IMAGES, 'chunhua-main.png', main);

  // A sprig from the bottom-right corner: an "image" without "left" and "top" is anchored
  // there by its width and height (120 × 120, drawn in half units).
  const petal = new Raster(240, 240, undefined, SHOWN / 2);
  petal.shape((x, y) => Math.abs(y - (240 - (240 - x) * 0.62)) < 3 && x > 40, hex('#6b3b2a', 0.75));
  petal.shape((x, y) => Math.abs(x - (150 + (y - 190) * 0.5)) < 2 && y > 110 && y < 190, hex('#6b3b2a', 0.7));
  blossom(petal, 70, 128, 30, 0.4, hex('#f28aa5', 0.92));
  blossom(petal, 140, 108, 22, 1.3, hex('#f7a1b5', 0.92));
  blossom(petal, 190, 170, 18, 2.2, hex('#f28aa5', 0.9));
  petal.circle(30, 100, 7, hex('#f28aa5', 0.85));
  save(IMAGES, 'petal.png', petal);
  previews('chunhua', [main, placed(petal, 255, 480, 120)]);
}

function jinqiu() {
  const bg = new Raster(188, 300);
  bg.vertical([hex('#5c3a0a'), hex('#3b2608'), hex('#1e1304')]);
  save(IMAGES, 'jinqiu-bg.png', bg, true);

  const main = new Raster(W, H, undefined, SHOWN);
  const r = rng(8);
  // falling ginkgo leaves
  for (let i = 0; i < 18; i++) {
    const cx = r() * W;
    const cy = 300 + r() * 280;
    const s = 10 + r() * 12;
    const a = r() * Math.PI;
    main.shape(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        const u = dx * Math.cos(a) + dy * Math.sin(a);
        const v = -dx * Math.sin(a) + dy * Math.cos(a);
        const ang = Math.atan2(v, u);
        return v < 0 && Math.hypot(u, v) < s && Math.abs(ang + Math.PI / 2) < 1.1;
      },
      mix(hex('#ffcf4a'), hex('#e08a1e'), r()),
      [cx - s - 2, cy - s - 2, cx + s + 2, cy + s + 2],
    );
  }
  main.glow(187, 120, 180, hex('#ffd27a', 0.22));
  save(IMAGES, 'jinqiu-main.png', main);

  // Cropped to the screen's shape: a warm vignette, not bands that a crop would cut away.
  const fg = vignette(hex('#1e1304'), 0.7);
  save(IMAGES, 'jinqiu-fg.png', fg);
  previews('jinqiu', [bg, main, fg]);
}

function ipoints() {
  for (const [points, gems, color] of [
    [600, 1, '#f5c542'],
    [1800, 2, '#f0a830'],
    [3000, 3, '#e88a1a'],
    [6800, 4, '#d4620f'],
  ] as const) {
    // Shown 60 points high in the top-up sheet: 180 pixels on a 3× phone.
    const p = new Raster(120, 120, undefined, 1.5);
    p.glow(60, 60, 60, hex(color, 0.35));
    for (let g = 0; g < gems; g++) {
      const x = 60 + (g - (gems - 1) / 2) * 18;
      const y = 64 - (g % 2) * 10;
      p.circle(x, y, 24, hex(color));
      p.ring(x, y, 24, 3, hex('#fff3c4', 0.9));
      p.star(x, y, 11, 5, hex('#fff8e1'), 5);
    }
    save(IPOINTS, `ipoints-${points}.png`, p);
  }
}

// Only the drawings named on the command line, else all.
const only = process.argv.slice(2);
for (const [name, draw] of Object.entries({
  hongdou,
  xingkong,
  yinzhang,
  yuelu,
  matrix,
  chunhua,
  jinqiu,
  ipoints,
}))
  if (!only.length || only.includes(name)) draw();
