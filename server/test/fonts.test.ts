/*
 * Checks the WOFF2 fonts a running service hands out, and the FontVariants store on its own,
 * against the TrueType files they are made from. Small binary readers pull the glyph count and the
 * mapped characters out of a font; WOFF2 is first decoded to TrueType so that both sides can be
 * read the same way. The first and second groups send HTTP requests to services from start(),
 * while the tests of caching, disk storage and character order call FontVariants directly. Where a
 * test asks whether a subset was reused, it compares buffers by identity, since a font made twice
 * could have equal bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import subsetFont from 'subset-font';

import { start } from './helpers';
import { charSet, FontVariants, MAX_SUBSET_CHARS, MAX_TEXT_CHARS, SUBSETS_PER_CLIENT } from '../fonts';
import { STATIC_DIR } from '../routes/statics';

const FONTS = join(STATIC_DIR, 'templates', 'fonts');
const ttfOf = (name: string) => readFileSync(join(FONTS, `${name}.ttf`));

// Just enough of the sfnt format to compare fonts: the tables, the glyph count, the characters.
function tables(font: Buffer): Map<string, Buffer> {
  // The table directory starts at byte 12 with 16 bytes per table: tag, checksum, offset, length.
  // Hence the offset is read at +8 and the length at +12. The values are views into the font
  // buffer, not copies.
  const out = new Map<string, Buffer>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    out.set(font.toString('latin1', at, at + 4), font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return out;
}

/**
 * The glyph count follows the four-byte version in maxp.
 */
const glyphCount = (font: Buffer) => tables(font).get('maxp')!.readUInt16BE(4);

/** The characters the font maps to a glyph (cmap formats 4 and 12). */
function characters(font: Buffer): Set<number> {
  const cmap = tables(font).get('cmap')!;
  const chars = new Set<number>();
  // A font may have several cmap subtables covering the same characters; the set merges them, so a
  // character counts once however many subtables map it.
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Subtable records are 8 bytes each after a 4-byte header, with the offset in the last four
    // bytes. That offset counts from the start of cmap, not of the font.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      // Groups of 12 bytes hold first character, last character and first glyph. The last
      // character is inclusive.
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const at = 16 + g * 12;
        for (let c = sub.readUInt32BE(at); c <= sub.readUInt32BE(at + 4); c++) chars.add(c);
      }
    } else if (format === 4) {
      // The field holds twice the segment count. Four parallel arrays of two-byte entries follow:
      // ends, begins, deltas and range offsets, with two bytes of padding after the ends. That is
      // why the ends start at 14 but the begins at 16 plus one array length.
      const segs = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = sub.readUInt16BE(14 + s * 2);
        const begin = sub.readUInt16BE(16 + segs * 2 + s * 2);
        const delta = sub.readInt16BE(16 + segs * 4 + s * 2);
        const rangeAt = 16 + segs * 6 + s * 2;
        const range = sub.readUInt16BE(rangeAt);
        // The format closes with a segment for 0xffff that maps no real character, so that value
        // is left out.
        for (let c = begin; c <= end && c !== 0xffff; c++) {
          // With a range offset of 0 the glyph is the character plus delta, modulo 65536:
          // character 65 with delta -60 gives glyph 5. Otherwise the offset counts from the
          // position of the range entry itself, which is why rangeAt is part of the address. Glyph
          // 0 means the character is missing.
          const glyph =
            range === 0 ? (c + delta) & 0xffff : sub.readUInt16BE(rangeAt + range + (c - begin) * 2);
          if (glyph !== 0) chars.add(c);
        }
      }
    }
  }
  return chars;
}

/** The WOFF2 back as TrueType, every glyph kept. */
const decoded = (woff2: Buffer) => subsetFont(woff2, '', { keepAllGlyphs: true, targetFormat: 'truetype' });

function assertWoff2(bytes: Buffer, ttf: Buffer) {
  assert.equal(bytes.toString('latin1', 0, 4), 'wOF2');
  assert.equal(bytes.readUInt32BE(4), ttf.readUInt32BE(0), 'flavor of the source');
  assert.equal(bytes.readUInt32BE(8), bytes.length, 'length field');
}

describe('fonts as WOFF2', async () => {
  const c = await start();

  test('the whole font: at first not yet made, then the same glyphs in fewer bytes', async () => {
    const ttf = ttfOf('Orbitron-Bold');
    let r = await fetch(`${c.url}/templates/fonts/Orbitron-Bold.woff2`);
    // The first request may find it still being compressed.
    for (let i = 0; r.status === 503 && i < 120; i++) {
      assert.equal(r.headers.get('cache-control'), 'no-store');
      // With 120 tries 250 ms apart, compression gets about 30 seconds before the status check
      // below fails.
      await new Promise((done) => setTimeout(done, 250));
      r = await fetch(`${c.url}/templates/fonts/Orbitron-Bold.woff2`);
    }
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'font/woff2');
    assert.match(r.headers.get('cache-control')!, /max-age=31536000/);
    const woff2 = Buffer.from(await r.arrayBuffer());
    assertWoff2(woff2, ttf);
    assert.ok(woff2.length < ttf.length, `${woff2.length} bytes`);
    const back = await decoded(woff2);
    assert.equal(glyphCount(back), glyphCount(ttf));
    // The default sort compares numbers as strings, which is no numeric order but the same one on
    // both sides, and that is enough for the comparison.
    assert.deepEqual([...characters(back)].sort(), [...characters(ttf)].sort());
    // The TrueType file itself is unchanged for the phones.
    const plain = await fetch(`${c.url}/templates/fonts/Orbitron-Bold.ttf`);
    assert.equal(plain.headers.get('content-type'), 'font/ttf');
    assert.deepEqual(Buffer.from(await plain.arrayBuffer()), ttf);
  });

  test('a text: only its characters, a few kilobytes of a brush font', async () => {
    const ttf = ttfOf('MaShanZheng-Regular');
    const text = '愿你岁岁平安，万事胜意。编号 0123 二〇二六年十二月二十日';
    const r = await fetch(
      `${c.url}/templates/fonts/MaShanZheng-Regular.woff2?text=${encodeURIComponent(text)}`,
    );
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'font/woff2');
    const woff2 = Buffer.from(await r.arrayBuffer());
    assertWoff2(woff2, ttf);
    assert.ok(woff2.length < 100_000, `${woff2.length} bytes`);
    const have = characters(await decoded(woff2));
    // Characters the brush font itself lacks cannot be in the subset, so they are dropped from the
    // expectation.
    const wanted = new Set(
      Array.from(text, (ch) => ch.codePointAt(0)!).filter((cp) => characters(ttf).has(cp)),
    );
    assert.deepEqual([...have].sort(), [...wanted].sort());
  });

  test('names that are no font, and a text too long to subset', async () => {
    // The encoded slashes keep the path in one segment; plain ones would be resolved by fetch
    // before the request is sent.
    for (const path of [
      '/templates/fonts/Nope.woff2',
      '/templates/fonts/Orbitron-OFL.woff2',
      '/templates/fonts/..%2Fimages%2Fseal.woff2',
      '/templates/images/seal.woff2',
    ])
      assert.equal((await fetch(c.url + path)).status, 404, path);
    // Consecutive code points, so the text holds exactly one distinct character more than the
    // limit.
    const many = Array.from({ length: MAX_SUBSET_CHARS + 1 }, (_, i) =>
      String.fromCodePoint(0x4e00 + i),
    ).join('');
    const r = await fetch(`${c.url}/templates/fonts/Orbitron-Bold.woff2?text=${encodeURIComponent(many)}`);
    // the whole font (or its TrueType stand-in while compressing), never a subset of a thousand
    assert.ok([200, 503].includes(r.status));
    if (r.status === 200)
      assert.equal(
        glyphCount(await decoded(Buffer.from(await r.arrayBuffer()))),
        glyphCount(ttfOf('Orbitron-Bold')),
      );
  });

  test('subsets are kept in memory within a count and a size', async () => {
    const ttf = ttfOf('Orbitron-Bold');
    const byCount = new FontVariants(mkdtempSync(join(tmpdir(), 'fonts-')), 2);
    const [a, b] = [await byCount.subset('O', ttf, [' ', 'A']), await byCount.subset('O', ttf, [' ', 'B'])];
    // Besides proving that the same buffer comes back, this call makes A more recent than B, so
    // that adding C to a store of two pushes out B.
    assert.equal(await byCount.subset('O', ttf, [' ', 'A']), a);
    await byCount.subset('O', ttf, [' ', 'C']);
    // B was the least recently used
    assert.notEqual(await byCount.subset('O', ttf, [' ', 'B']), b);
    assert.equal(await byCount.subset('O', ttf, [' ', 'C']), await byCount.subset('O', ttf, [' ', 'C']));
    // One byte less than both subsets together need: adding B must push out A, although the count
    // limit of 10 is far away.
    const bySize = new FontVariants(mkdtempSync(join(tmpdir(), 'fonts-')), 10, a.length + b.length - 1);
    const first = await bySize.subset('O', ttf, [' ', 'A']);
    await bySize.subset('O', ttf, [' ', 'B']);
    assert.notEqual(await bySize.subset('O', ttf, [' ', 'A']), first);
  });

  test('the whole font is kept on disk and read back by a later service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
    const ttf = ttfOf('Orbitron-Bold');
    const first = new FontVariants(dir);
    assert.equal(first.full('Orbitron-Bold', ttf), null);
    const made = await first.fullWhenReady('Orbitron-Bold', ttf);
    // A new instance has nothing in memory, so the bytes come from the directory; they are equal
    // in content but not the same buffer.
    assert.deepEqual(new FontVariants(dir).full('Orbitron-Bold', ttf), made);
    // another file under the same name is another font
    assert.equal(new FontVariants(dir).full('Orbitron-Bold', ttfOf('GreatVibes-Regular')), null);
  });
});

describe('font subsets are no lever on the service', async () => {
  const brush = ttfOf('MaShanZheng-Regular');
  const brushChars = [...characters(brush)]
    .filter((cp) => cp >= 0x4e00)
    .map((cp) => String.fromCodePoint(cp));
  const orbitron = ttfOf('Orbitron-Bold');
  const fontUrl = (base: string, name: string, text: string) =>
    `${base}/templates/fonts/${name}.woff2?text=${encodeURIComponent(text)}`;

  test('another request is answered while long subsets are being made', async () => {
    const c = await start();
    // the font machinery loaded once, as on a service that has run for a while
    assert.equal((await fetch(fontUrl(c.url, 'MaShanZheng-Regular', brushChars[4000]))).status, 200);
    const texts = [0, 1, 2, 3].map((i) => brushChars.slice(i * 900, (i + 1) * 900).join(''));
    // Sent only once the service holds all four: then a main thread busy making them would
    // answer nothing else until they are done.
    const arrived = new Promise<void>((resolve) => {
      let n = 0;
      // Attached after the warm-up request has been answered, so the count covers the four long
      // texts alone.
      c.srv.app.server.on('request', (req: { url?: string }) => {
        if (req.url?.includes('.woff2') && ++n === texts.length) resolve();
      });
    });
    const finished: string[] = [];
    const subsets = texts.map((text, i) =>
      fetch(fontUrl(c.url, 'MaShanZheng-Regular', text)).then(async (r) => {
        assert.equal(r.status, 200);
        await r.arrayBuffer();
        finished.push(`subset ${i}`);
      }),
    );
    await arrived;
    const head = await c.call('GET', '/record/head');
    assert.equal(head.json.code, 200);
    finished.push('head');
    await Promise.all(subsets);
    // Completion order is the evidence: the head request was sent last, yet must finish before the
    // first subset.
    assert.equal(finished[0], 'head', finished.join(', '));
  });

  test('a text longer than the bound is not subset, however few its characters', async () => {
    const c = await start();
    // The second case shows that the bound counts characters, not UTF-16 code units. The emoji
    // takes two units, so for a bound of 10 the text would have 19 units but 10 characters, and is
    // still subset.
    for (const [text, subset] of [
      ['A'.repeat(MAX_TEXT_CHARS), true],
      ['\u{1F496}'.repeat(MAX_TEXT_CHARS - 1) + 'A', true],
      ['A'.repeat(MAX_TEXT_CHARS + 1), false],
      ['A'.repeat(4 * MAX_TEXT_CHARS), false],
    ] as const) {
      const r = await fetch(fontUrl(c.url, 'Orbitron-Bold', text));
      const what = `${text.length} code units`;
      if (subset) {
        assert.equal(r.status, 200, what);
        assert.ok(glyphCount(await decoded(Buffer.from(await r.arrayBuffer()))) < glyphCount(orbitron), what);
      } else if (r.status === 200) {
        assert.equal(
          glyphCount(await decoded(Buffer.from(await r.arrayBuffer()))),
          glyphCount(orbitron),
          what,
        );
      } else {
        // the whole font, still being compressed
        assert.equal(r.status, 503, what);
      }
    }
  });

  test('a client gets so many distinct subsets a minute; the same characters again are no new one', async () => {
    // The service reads this variable as its clock, so the minute passes when the test moves it
    // and not with the time the requests take.
    let now = Date.UTC(2026, 11, 20, 4, 0);
    const c = await start({ now: () => now });
    // two letters each, so every text is another set of characters
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
    // Index 0 gives "AU", 1 gives "BU", and 52 would start over with "AV". The one extra text is
    // kept for the request past the allowance.
    const texts = Array.from(
      { length: SUBSETS_PER_CLIENT + 1 },
      (_, i) => letters[i % 52] + letters[Math.floor(i / 52) + 20],
    );
    const get = (text: string) => fetch(fontUrl(c.url, 'Orbitron-Bold', text));
    for (const text of texts.slice(0, -1)) assert.equal((await get(text)).status, 200, text);
    const over = await get(texts.at(-1)!);
    assert.equal(over.status, 429);
    assert.equal(over.headers.get('retry-after'), '60');
    assert.equal(over.headers.get('cache-control'), 'no-store');
    // the first set in another order is the subset made already
    const again = await get([...texts[0]].reverse().join(''));
    assert.equal(again.status, 200);
    assert.ok(glyphCount(await decoded(Buffer.from(await again.arrayBuffer()))) < glyphCount(orbitron));
    now += 60_000;
    assert.equal((await get(texts.at(-1)!)).status, 200, 'a minute later');
  });

  test('the same characters in another order are one subset, made once', async () => {
    const fonts = new FontVariants(mkdtempSync(join(tmpdir(), 'fonts-')));
    after(() => fonts.close());
    const first = await fonts.subset('O', orbitron, charSet('Lumeno 卡'));
    assert.equal(await fonts.subset('O', orbitron, charSet('卡 onemuL')), first);
    // This text has no space, yet it must yield the same subset: charSet has to give the same set
    // with or without one. It also shows that subsetFor, called for a client, shares its results
    // with subset.
    assert.equal(await fonts.subsetFor('x', 'O', orbitron, charSet('uLmneo卡')), first);
    // Three requests, one subset: the counter rises when a font is made, not when one is asked
    // for.
    assert.equal(fonts.made, 1);
    // another font under another name is another subset
    assert.notEqual(await fonts.subset('G', ttfOf('GreatVibes-Regular'), charSet('Lumeno 卡')), first);
    assert.equal(fonts.made, 2);
  });
});
