/**
 * @jest-environment node
 */
import { cardCharacters } from '@/components/card_render/getData';

import { charsOf, fontCache, fontFaceCss, unicodeRange, woff2Url } from './fontCache.web';

// Just what the cache uses of the browser's font loading.
class FakeFace {
  static made: FakeFace[] = [];
  status = 'unloaded';
  loads = 0;
  constructor(
    readonly family: string,
    readonly source: string | ArrayBuffer,
    readonly descriptors: { unicodeRange?: string } = {},
  ) {
    FakeFace.made.push(this);
  }
  get unicodeRange() {
    return this.descriptors.unicodeRange ?? 'U+0-10FFFF';
  }
  async load() {
    this.loads++;
    if (this.source === 'broken') throw new Error('bad font');
    this.status = 'loaded';
    return this;
  }
}

const added: FakeFace[] = [];
const fetched: string[] = [];
let answer = (url: string) =>
  new Response(new Uint8Array([1, 2, 3]), { status: url.includes('Gone') ? 404 : 200 });

Object.assign(globalThis, {
  FontFace: FakeFace,
  document: { fonts: { add: (f: FakeFace) => added.push(f), delete: () => true } },
});
globalThis.fetch = (async (url: string) => {
  fetched.push(url);
  return answer(url);
}) as typeof fetch;

beforeEach(() => {
  FakeFace.made = [];
  added.length = 0;
  fetched.length = 0;
});

describe('web font files', () => {
  test.each([
    [
      'https://s/templates/fonts/MaShanZheng-Regular.ttf',
      'https://s/templates/fonts/MaShanZheng-Regular.woff2',
    ],
    ['https://s/fonts/A.TTF', 'https://s/fonts/A.woff2'],
    ['https://s/fonts/A.ttf?v=2', null],
    ['https://s/fonts/A.otf', null],
  ])('%s → %s', (url, woff2) => expect(woff2Url(url)).toBe(woff2));

  test('characters and their ranges, and everything but them', () => {
    expect(charsOf('岁岁a 平安a')).toEqual([' ', 'a', '安', '岁', '平']);
    expect(unicodeRange(['a', 'b', 'c', 'x', '安'])).toBe('U+61-63, U+78, U+5B89');
    expect(unicodeRange(['\0', 'b', 'c', '\u{10ffff}'], true)).toBe('U+1-61, U+64-10FFFE');
    expect(unicodeRange(['😀'])).toBe('U+1F600');
  });

  test('every character a card draws is asked for: prefixes, numerals, dates, both layouts', () => {
    const text = cardCharacters(
      {
        content: [
          { type: 'validFrom', format: 'numberLower' },
          { type: 'cardNum', prefix: '编号 ', format: 'numberUpper' },
          { type: 'text', content: '爱' },
          { type: 'date' },
        ],
      },
      { cardNum: '12', validFrom: '2023年5月20日', content: '执子之手' },
    );
    for (const ch of '二〇二三年五月二十日编号壹贰爱执子之手20/05') expect(text).toContain(ch);
  });
});

describe('web font cache', () => {
  test('a text: its glyphs as a WOFF2 subset, the whole font behind for any other character', async () => {
    const url = 'https://s/fonts/Brush.ttf';
    await fontCache().loadFont('Brush', url, '愿你安');
    expect(fetched).toEqual([`https://s/fonts/Brush.woff2?text=${encodeURIComponent(' 你安愿')}`]);
    const [whole, subset] = added;
    expect(subset.descriptors.unicodeRange).toBe(unicodeRange([' ', '你', '安', '愿']));
    expect(subset.status).toBe('loaded');
    // Added first, so the subset draws its characters; never loaded by us.
    expect(whole.source).toBe(
      'url("https://s/fonts/Brush.woff2") format("woff2"), url("https://s/fonts/Brush.ttf") format("truetype")',
    );
    expect(whole.descriptors.unicodeRange).toBe(unicodeRange([' ', '你', '安', '愿'], true));
    expect(whole.loads).toBe(0);

    // Another card: only the characters not yet held are fetched.
    await fontCache().loadFont('Brush', url, '你好');
    expect(fetched[1]).toBe(`https://s/fonts/Brush.woff2?text=${encodeURIComponent('好')}`);
    await fontCache().loadFont('Brush', url, '好你');
    expect(fetched).toHaveLength(2);
    expect(added).toHaveLength(3);

    // A capture inlines the loaded subsets of the families it draws, nothing of the others.
    const css = await fontFaceCss(new Set(['Brush']));
    expect(css.match(/@font-face/g)).toHaveLength(2);
    expect(css).toContain('src: url(data:font/woff2;base64,AQID)');
    expect(await fontFaceCss(new Set(['Other']))).toBe('');
  });

  test('no text, a text of too many characters, or a file not of our service: the whole font, WOFF2 first', async () => {
    const many = Array.from({ length: 1001 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    await fontCache().loadFont('Plain', 'https://s/fonts/Plain.ttf');
    await fontCache().loadFont('Long', 'https://s/fonts/Long.ttf', many);
    await fontCache().loadFont('Elsewhere', 'https://cdn/x.ttf?sig=1', '你');
    expect(fetched).toEqual([]);
    const ours = (name: string) =>
      `url("https://s/fonts/${name}.woff2") format("woff2"), url("https://s/fonts/${name}.ttf") format("truetype")`;
    expect(added.map((f) => [f.source, f.loads])).toEqual([
      [ours('Plain'), 1],
      [ours('Long'), 1],
      ['url("https://cdn/x.ttf?sig=1") format("truetype")', 1],
    ]);
  });

  test('a subset that cannot be had: the whole font loads instead, and the next card asks again', async () => {
    const url = 'https://s/fonts/Gone.ttf';
    await fontCache().loadFont('Gone', url, '安');
    const whole = added.find((f) => f.unicodeRange === 'U+0-10FFFF')!;
    expect(whole.loads).toBe(1);
    answer = () => new Response(new Uint8Array([4]), { status: 200 });
    await fontCache().loadFont('Gone', url, '安');
    expect(fetched.filter((u) => u.includes('?text='))).toHaveLength(2);
  });
});
