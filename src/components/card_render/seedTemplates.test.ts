import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type CardData, elementText } from './cardText';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  canvasMatrix,
  canvasPlacement,
  containBox,
  FOOTER_HEIGHT,
  imageRegion,
  mainImageRegion,
  projectPoint,
} from './geometry';
import { textStyle } from './textStyle';
import { toObject } from './toDouble';
import { TEMPLATES } from '../../../server/seed/templates';

// Our own seed templates, checked against the renderer's rules: what a designer sees on a
// phone (390 × 844) and a tablet (768 × 1024).
const IMAGES = join(__dirname, '../../../server/static/templates/images');
const SCREENS = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];
// The footer covers the canvas's bottom on the tablet: texts must end above it everywhere.
const VISIBLE_BOTTOM = Math.min(
  ...SCREENS.map((area) => {
    const { scale, top } = canvasPlacement(area, { left: 0, right: 0, bottom: 0 });
    return Math.min(CANVAS_HEIGHT, (area.height - FOOTER_HEIGHT - top) / scale);
  }),
);

// The longest texts a card shows: a long vow, a two-character month, the longest place.
const CARDS: CardData[] = [
  {
    cardNum: '202405200131',
    content: '小林愿与阿青执手偕老，此心此情，岁岁年年。从遇见你的那天起，每一天都有了光。',
    srcPhone: '138xxxx5678',
    validFrom: '2024年12月28日',
    validTo: '2033年12月28日',
    location: '浙江省杭州市西湖区',
  },
  { ...({} as CardData), cardNum: '202405200131', validFrom: '2023年5月20日', content: '爱' },
];

const canvasTemplates = TEMPLATES.filter((t) => t.description.specialTemplate !== 'theMatrix');
const elementsOf = (d: Record<string, unknown>) =>
  (d.content as unknown[]).map((e) => toObject(e)!).filter(Boolean);

/** A PNG's or a baseline JPEG's own pixels (the JPEG's from its frame header). */
function pictureSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt16BE(0) !== 0xffd8)
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker))
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
  }
  throw new Error('no JPEG frame header');
}

function pngSize(src: string): { width: number; height: number } {
  return pictureSize(readFileSync(join(IMAGES, src.split('/').pop()!)));
}

// Glyph advances as the fit needs them: wide scripts one em, the rest a generous 0.75 em.
const advance = (ch: string, size: number) => (/[\u2e80-\ua4cf\uff00-\uffef]/.test(ch) ? size : 0.75 * size);

/** The corners of a text element's box for one card, in canvas units before the tilt. */
function textCorners(element: Record<string, unknown>, card: CardData): [number, number][] | null {
  const text = elementText(element, card);
  if (text === undefined) return null;
  const look = textStyle(element);
  const size = look.fontSize ?? 14;
  const lines = text.split('\n');
  const own = Math.max(
    ...lines.map((l) => [...l].reduce((w, ch) => w + advance(ch, size) + (look.letterSpacing ?? 0), 0)),
  );
  const width = look.width ?? own;
  const rows =
    look.width === undefined
      ? lines.length
      : lines.reduce((n, l) => n + Math.max(1, Math.ceil(own / width)), 0);
  const left = look.centred ? look.left - width / 2 : look.left;
  const height = rows * look.lineHeight;
  const a = (look.rotate * Math.PI) / 180;
  const [ox, oy] = [left + look.originX, look.top + look.originY];
  return [
    [left, look.top],
    [left + width, look.top],
    [left, look.top + height],
    [left + width, look.top + height],
  ].map(([x, y]) => [
    ox + (x - ox) * Math.cos(a) - (y - oy) * Math.sin(a),
    oy + (x - ox) * Math.sin(a) + (y - oy) * Math.cos(a),
  ]);
}

describe('seed templates', () => {
  test.each(canvasTemplates.map((t) => [t.entry.id, t.description] as const))(
    '%s: every text stays on the canvas and above the footer, tilt applied',
    (_, description) => {
      const m = canvasMatrix(description);
      const outside: string[] = [];
      for (const element of elementsOf(description)) {
        if (element.type === 'main-image' || element.type === 'image') continue;
        for (const card of CARDS) {
          for (const [x, y] of textCorners(element, card) ?? []) {
            const p = projectPoint(m, x, y);
            if (p.x < 0 || p.x > CANVAS_WIDTH || p.y < 0 || p.y > VISIBLE_BOTTOM)
              outside.push(`${String(element.type)} at (${p.x.toFixed(0)}, ${p.y.toFixed(0)})`);
          }
        }
      }
      expect(outside).toEqual([]);
    },
  );

  test.each(canvasTemplates.map((t) => [t.entry.id, t.description] as const))(
    '%s: every picture size written takes effect, and every picture lies on the canvas',
    (_, description) => {
      for (const element of elementsOf(description)) {
        if (element.type !== 'image' && element.type !== 'main-image') continue;
        if (element.type === 'image') {
          // A size beside a position on the same axis is ignored: the picture would not be drawn
          // at the size the template seems to ask for.
          expect(['left' in element && 'width' in element, 'top' in element && 'height' in element]).toEqual([
            false,
            false,
          ]);
        }
        const natural = pngSize(String(element.src));
        const region =
          element.type === 'image' ? imageRegion(element, natural) : mainImageRegion(element, natural);
        const box = containBox(region, natural)!;
        // (within rounding, as on the far edges: a picture at the canvas's own shape)
        expect(box.left).toBeGreaterThanOrEqual(-1e-9);
        expect(box.top).toBeGreaterThanOrEqual(-1e-9);
        expect(box.left + box.width).toBeLessThanOrEqual(CANVAS_WIDTH + 1e-9);
        expect(box.top + box.height).toBeLessThanOrEqual(CANVAS_HEIGHT + 1e-9);
      }
    },
  );

  // The pictures placed on a canvas, drawn at the pixels of their box where the canvas is shown
  // largest on a phone: 390 points wide at 3 pixels a point. The background and foreground
  // pictures are stretched to cover the screen whatever their size, and are not in it.
  const placed = canvasTemplates.flatMap((t) =>
    elementsOf(t.description)
      .filter((e) => e.type === 'image' || e.type === 'main-image')
      .map((e) => [t.entry.id, String(e.src).split('/').pop()!, e] as const),
  );
  test.each(placed)('%s: %s has the pixels of its box on a 3× phone', (_, _file, element) => {
    const natural = pngSize(String(element.src));
    const region =
      element.type === 'image' ? imageRegion(element, natural) : mainImageRegion(element, natural);
    const box = containBox(region, natural)!;
    const pixels = canvasPlacement(SCREENS[0], { left: 0, right: 0, bottom: 0 }).scale * 3;
    expect([natural.width, natural.height]).toEqual([
      Math.round(box.width * pixels),
      Math.round(box.height * pixels),
    ]);
  });

  // The pictures the app shows outside the card, for their largest box on that phone: the
  // switcher's preview across the page's width (390 points), the home page's front card covered
  // with the thumbnail (the swiper's 282 × 400 item less its 16 × 20 margins and 8-point border:
  // 234 × 344), the top-up sheet's App Store points picture contained in a 60-point-high row. Not
  // more than a pixel in twenty over it either: every page of the swiper loads its thumbnail.
  const ipoints = join(__dirname, '../../../server/static/ipoints/images');
  const shownAt: [string, string, number, number, 'cover' | 'contain'][] = [
    ...TEMPLATES.flatMap(
      ({ entry }) =>
        [
          [
            entry['preview-image'].split('/').pop()!,
            IMAGES,
            390,
            390 * (CANVAS_HEIGHT / CANVAS_WIDTH),
            'contain',
          ],
          [entry.image.split('/').pop()!, IMAGES, 234, 344, 'cover'],
        ] as [string, string, number, number, 'cover' | 'contain'][],
    ),
    ...[600, 1800, 3000, 6800].map(
      (p) => [`ipoints-${p}.png`, ipoints, 60, 60, 'contain'] as [string, string, number, number, 'contain'],
    ),
  ];
  test.each(shownAt)('%s has the pixels of its largest box on a 3× phone', (file, dir, w, h, fit) => {
    const { width, height } = pictureSize(readFileSync(join(dir, file)));
    // Device pixels one of its own takes there.
    const k = (fit === 'cover' ? Math.max : Math.min)((w * 3) / width, (h * 3) / height);
    expect(k).toBeLessThanOrEqual(1.005);
    expect(k).toBeGreaterThan(0.95);
  });

  test('the cards speak Chinese: no Latin word in a prefix or a fixed text', () => {
    const words = TEMPLATES.flatMap((t) =>
      elementsOf(t.description).flatMap((e) => [e.prefix, e.type === 'text' ? e.content : undefined]),
    ).filter((w): w is string => typeof w === 'string');
    expect(words.filter((w) => /[A-Za-z]/.test(w))).toEqual([]);
  });
});
