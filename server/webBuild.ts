import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { acceptedEncoding, COMPRESSIBLE, compress, type Encoding } from './compression.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const COMPRESSED_KEPT = 64;

// Below this a compressed reply is hardly smaller, or even larger.
const COMPRESS_FROM = 1024;

/**
 * The service's HTML pages and JSON replies go compressed to a client that takes it, as the web
 * build's files do. Added last, so that every other hook (the page policy, the kept answers of
 * idempotent requests) sees the reply as written.
 */
export function compressReplies(app: FastifyInstance) {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^(text\/html|application\/json)\b/.test(type) || reply.hasHeader('content-encoding'))
      return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding || Buffer.byteLength(payload) < COMPRESS_FROM) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(payload, encoding, true);
  });
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The app's own pages carry their icon (see `inlineIcon`); favicon.ico is for the service's other
// pages and for whatever asks for it by its name. Kept for a day: a new icon may take that long.
const ICON = 'public, max-age=86400';

// The icon link Expo writes into the build's page.
const ICON_LINK = /<link\b[^>]*\brel="(?:shortcut )?icon"[^>]*>/i;

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * One picture of an .ico file as a PNG: the one `size` pixels wide, else the largest. Its
 * pictures are PNGs already or 32-bit bitmaps (bottom row first, blue-green-red-alpha), as
 * Expo writes them; null for anything else.
 */
export function pngFromIco(ico: Buffer, size = 32): Buffer | null {
  if (ico.length < 6 || ico.readUInt16LE(0) !== 0 || ico.readUInt16LE(2) !== 1) return null;
  const frames: { width: number; offset: number; length: number }[] = [];
  for (let i = 0, n = ico.readUInt16LE(4); i < n && 6 + 16 * i + 16 <= ico.length; i++) {
    const at = 6 + 16 * i;
    frames.push({
      width: ico[at] || 256,
      length: ico.readUInt32LE(at + 8),
      offset: ico.readUInt32LE(at + 12),
    });
  }
  const frame = frames.find((f) => f.width === size) ?? [...frames].sort((a, b) => b.width - a.width)[0];
  if (!frame || frame.offset + frame.length > ico.length) return null;
  const data = ico.subarray(frame.offset, frame.offset + frame.length);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (data.subarray(0, 8).equals(PNG)) return Buffer.from(data);
  if (data.length < 40 || data.readUInt32LE(0) !== 40) return null;
  const width = data.readInt32LE(4);
  const height = data.readInt32LE(8) / 2; // the bitmap and its mask
  if (data.readUInt16LE(14) !== 32 || data.readUInt32LE(16) !== 0 || width <= 0 || height <= 0) return null;
  if (40 + width * height * 4 > data.length) return null;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const from = 40 + (height - 1 - y) * width * 4;
    const to = y * (width * 4 + 1) + 1; // each row after its filter byte (none)
    for (let x = 0; x < width; x++) {
      const p = from + x * 4;
      rows[to + x * 4] = data[p + 2];
      rows[to + x * 4 + 1] = data[p + 1];
      rows[to + x * 4 + 2] = data[p];
      rows[to + x * 4 + 3] = data[p + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits a channel, RGBA
  return Buffer.concat([
    PNG,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The page's icon link with the icon in it. Chromium asks for a page's icon once the page has
 * loaded and again at every address the app moves to after that (history.pushState and
 * replaceState); at start-up the app moves from the address it was opened at to the home page's
 * and a card's, so those requests went while the first was still out, joining its reply (which
 * DevTools cannot tell from a second one of the service). An icon in the page costs no request,
 * however often it is read.
 */
export function inlineIcon(html: string, png: Buffer | null): string {
  if (!png) return html;
  const link = `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" />`;
  return ICON_LINK.test(html) ? html.replace(ICON_LINK, () => link) : html;
}

export interface WebFile {
  body: Buffer;
  type: string;
  /** Content-hashed bundles may be kept for ever; everything else is checked again. */
  immutable: boolean;
  /** The reply's cache-control. */
  cacheControl: string;
  /** The body's encoding when it is compressed; the body as stored otherwise. */
  encoding?: Encoding;
}

/**
 * An exported web build served by the service itself, so that a card's permanent address can
 * open the app. Files are read when asked for: a rebuild shows up without a restart.
 */
export class WebBuild {
  readonly root: string;
  // Compressed bodies by file and version, so each is compressed once.
  private readonly _compressed = new Map<string, Buffer>();
  // The icon for the pages, by the version of favicon.ico it was made from.
  private _icon: { version: string; png: Buffer | null } | undefined;

  /**
   * `origins`: the other origins the build reaches (its service, template files), which its
   * page's policy allows.
   */
  constructor(
    dir: string,
    readonly origins: () => readonly string[] = () => [],
  ) {
    this.root = resolve(dir);
  }

  /** The build's index.html with its icon inside it, or null while there is no build in the folder. */
  indexHtml(): string | null {
    let html: string;
    try {
      html = readFileSync(join(this.root, 'index.html'), 'utf8');
    } catch {
      return null;
    }
    return inlineIcon(html, this._pageIcon());
  }

  private _pageIcon(): Buffer | null {
    const file = join(this.root, 'favicon.ico');
    try {
      const stat = statSync(file);
      const version = `${stat.mtimeMs} ${stat.size}`;
      if (this._icon?.version !== version) this._icon = { version, png: pngFromIco(readFileSync(file)) };
      return this._icon.png;
    } catch {
      return null;
    }
  }

  /**
   * A file of the build by its URL path, compressed when it is text and the client takes brotli
   * or gzip; null for anything missing or outside the folder.
   */
  file(urlPath: string, acceptEncoding = ''): WebFile | null {
    let path: string;
    try {
      path = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    if (path.includes('\0')) return null;
    const file = normalize(join(this.root, path));
    if (!file.startsWith(this.root + sep)) return null;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return null;
      const ext = extname(file).toLowerCase();
      const immutable = path.startsWith('/_expo/static/');
      const found: WebFile = {
        body: readFileSync(file),
        type: TYPES[ext] ?? 'application/octet-stream',
        immutable,
        cacheControl: immutable ? IMMUTABLE : path === '/favicon.ico' ? ICON : 'no-cache',
      };
      const encoding = acceptedEncoding(acceptEncoding);
      if (!encoding || !COMPRESSIBLE.has(ext)) return found;
      const key = `${encoding} ${file} ${stat.mtimeMs} ${stat.size}`;
      let body = this._compressed.get(key);
      if (!body) {
        body = compress(found.body, encoding);
        if (this._compressed.size >= COMPRESSED_KEPT) this._compressed.clear();
        this._compressed.set(key, body);
      }
      return { ...found, body, encoding };
    } catch {
      return null;
    }
  }
}

/**
 * The app's page with what a link preview and a browser without scripts need: the title and
 * meta tags go in the head, the summary in a <noscript> at the top of the body. `head` and
 * `noscript` must already be escaped HTML.
 */
export function withPageInfo(indexHtml: string, title: string, head: string, noscript: string): string {
  let html = indexHtml.replace(/<title>[\s\S]*?<\/title>/i, '');
  // the page's own description gives way to the one in `head`
  if (/<meta\s+name="description"/i.test(head))
    html = html.replace(/<meta\s+name="description"[^>]*>\s*/i, '');
  html = html.replace(/<\/head>/i, (m) => `<title>${title}</title>\n${head}\n${m}`);
  const summary = `<noscript>${noscript}</noscript>`;
  // the build's own "turn on scripts" line gives way to the summary
  if (/<noscript>[\s\S]*?<\/noscript>/i.test(html)) {
    html = html.replace(/<noscript>[\s\S]*?<\/noscript>/i, () => summary);
  } else {
    html = html.replace(/<body([^>]*)>/i, (m) => `${m}\n${summary}`);
  }
  return html;
}
