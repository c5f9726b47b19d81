import type { FontCache } from './fontCache.shared';

export type { FontCache } from './fontCache.shared';

/** The WOFF2 twin our service keeps beside each TrueType file, or null for other files. */
export function woff2Url(url: string): string | null {
  const m = /^([^?#]*)\.ttf([?#].*)?$/i.exec(url);
  return m && !m[2] ? `${m[1]}.woff2` : null;
}

/** The distinct characters of a text in code point order, the space always among them. */
export function charsOf(text: string): string[] {
  const set = new Set(Array.from(text));
  set.add(' ');
  return [...set].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;

/** CSS unicode-range of the characters, or of everything else when `outside`. */
export function unicodeRange(chars: string[], outside = false): string {
  const cps = [...new Set(chars.map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const cp of cps) {
    const last = runs[runs.length - 1];
    if (last && last[1] === cp - 1) last[1] = cp;
    else runs.push([cp, cp]);
  }
  let ranges = runs;
  if (outside) {
    ranges = [];
    let from = 0;
    for (const [a, b] of runs) {
      if (a > from) ranges.push([from, a - 1]);
      from = b + 1;
    }
    if (from <= 0x10ffff) ranges.push([from, 0x10ffff]);
  }
  return ranges.map(([a, b]) => (a === b ? hex(a) : `${hex(a)}-${b.toString(16).toUpperCase()}`)).join(', ');
}

const MAX_SUBSET_CHARS = 1000;

/** One face of ours in the document, with what a capture needs to inline it. */
interface Face {
  family: string;
  face: FontFace;
  /** The file's bytes when we fetched them ourselves; otherwise its addresses, in order. */
  bytes?: ArrayBuffer;
  urls?: string[];
}

// In the order they were added: of two faces holding a character, the later one draws it.
const faces: Face[] = [];

interface Family {
  /** Characters a subset holds or is on its way with, and that subset's load. */
  covered: Map<string, Promise<void>>;
  /** The whole font waits behind the subsets, fetched only for a character none holds. */
  behind: boolean;
  /** The whole font asked for and loading. */
  whole?: Promise<void>;
}

function cssSource(urls: string[], woff2: boolean): string {
  return urls
    .map(
      (u, i) => `url("${u.replace(/["\\]/g, '\\$&')}") format("${woff2 && i === 0 ? 'woff2' : 'truetype'}")`,
    )
    .join(', ');
}

function remove(face: FontFace) {
  document.fonts.delete(face);
  const at = faces.findIndex((f) => f.face === face);
  if (at >= 0) faces.splice(at, 1);
}

// A card's texts are known before it draws, so a family is made of small WOFF2 subsets
// (a few KB where the brush font's TrueType file is 5.9 MB) with the whole font behind them.
class WebFontCache implements FontCache {
  private readonly _families = new Map<string, Family>();

  loadFont(family: string, url: string, text?: string): Promise<void> {
    const key = `${family}\n${url}`;
    let entry = this._families.get(key);
    if (!entry) {
      entry = { covered: new Map(), behind: false };
      this._families.set(key, entry);
    }
    const woff2 = woff2Url(url);
    if (text === undefined || woff2 === null) return this._whole(entry, family, url, woff2);
    const chars = charsOf(text);
    const missing = chars.filter((c) => !entry.covered.has(c));
    // The service makes subsets of up to a thousand characters; more is the whole font anyway.
    if (missing.length > MAX_SUBSET_CHARS) return this._whole(entry, family, url, woff2);
    if (missing.length > 0) {
      if (!entry.behind && !entry.whole) {
        // Left out of the characters asked for, so that one the font lacks falls to the
        // default font without fetching the whole file to find that out.
        entry.behind = true;
        const face = new FontFace(family, cssSource([woff2, url], true), {
          display: 'swap',
          unicodeRange: unicodeRange(missing, true),
        });
        document.fonts.add(face);
        faces.push({ family, face, urls: [woff2, url] });
      }
      const state = entry;
      const loading: Promise<void> = this._subset(
        family,
        `${woff2}?text=${encodeURIComponent(missing.join(''))}`,
        missing,
      ).catch(() => {
        for (const c of missing) if (state.covered.get(c) === loading) state.covered.delete(c);
        return this._whole(state, family, url, woff2);
      });
      for (const c of missing) entry.covered.set(c, loading);
    }
    return Promise.all(chars.map((c) => entry.covered.get(c))).then(() => undefined);
  }

  private async _subset(family: string, url: string, chars: string[]): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${response.status} ${url}`);
    const bytes = await response.arrayBuffer();
    const face = new FontFace(family, bytes, { unicodeRange: unicodeRange(chars) });
    await face.load();
    document.fonts.add(face);
    faces.push({ family, face, bytes });
  }

  // WOFF2 where there is one, the TrueType file when that is not to be had (another host,
  // or our service still compressing it).
  private _whole(entry: Family, family: string, url: string, woff2: string | null): Promise<void> {
    if (entry.whole) return entry.whole;
    const urls = woff2 ? [woff2, url] : [url];
    const face = new FontFace(family, cssSource(urls, woff2 !== null), { display: 'swap' });
    document.fonts.add(face);
    faces.push({ family, face, urls });
    const loading = face.load().then(() => undefined);
    entry.whole = loading;
    // A failure may be a passing network fault: let the next card try again.
    loading.catch(() => {
      remove(face);
      if (entry.whole === loading) entry.whole = undefined;
    });
    return loading;
  }
}

const inlined = new Map<FontFace, Promise<string>>();

function base64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

async function dataUrl(f: Face): Promise<string> {
  if (f.bytes) return `data:font/woff2;base64,${base64(f.bytes)}`;
  for (const url of f.urls ?? []) {
    const response = await fetch(url).catch(() => null);
    if (response?.ok) {
      const type = response.headers.get('content-type') ?? 'font/ttf';
      return `data:${type};base64,${base64(await response.arrayBuffer())}`;
    }
  }
  throw new Error(`font ${f.family} cannot be had`);
}

/**
 * @font-face rules, files inlined, for the faces of these families that text has loaded:
 * a capture paints its copy where the page's addresses do not reach.
 */
export async function fontFaceCss(families: ReadonlySet<string>): Promise<string> {
  const rules = await Promise.all(
    faces
      .filter((f) => families.has(f.family) && f.face.status === 'loaded')
      .map(async (f) => {
        let pending = inlined.get(f.face);
        if (!pending) {
          pending = dataUrl(f);
          pending.catch(() => inlined.delete(f.face));
          inlined.set(f.face, pending);
        }
        const src = await pending.catch(() => null);
        if (src === null) return '';
        const range =
          f.face.unicodeRange && f.face.unicodeRange !== 'U+0-10FFFF'
            ? `unicode-range: ${f.face.unicodeRange}; `
            : '';
        return `@font-face { font-family: "${f.family.replace(/["\\]/g, '')}"; src: url(${src}); ${range}}`;
      }),
  );
  return rules.filter(Boolean).join('\n');
}

// A family that failed to load falls back to react-native-web's own default, not the
// browser's serif.
const DEFAULT_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The family as text styles name it, with the default font behind it. */
export const fontStack = (family: string): string => `"${family.replace(/["\\]/g, '')}", ${DEFAULT_STACK}`;

let shared: FontCache | undefined;

export function fontCache(): FontCache {
  shared ??= new WebFontCache();
  return shared;
}
