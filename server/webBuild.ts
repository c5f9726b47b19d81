import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
// The browser asks for the icon again on every address the app moves to (three times on a card's
// address): kept for a day, those come from its cache. A new icon may take that long to show.
const ICON = 'public, max-age=86400';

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

  /** The build's index.html, or null while there is no build in the folder. */
  indexHtml(): string | null {
    try {
      return readFileSync(join(this.root, 'index.html'), 'utf8');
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
