// How text goes compressed, in one place for the service (server/webBuild.ts) and for
// scripts/serve-web.mjs (which serves the web build in the journeys and benches): plain
// JavaScript, so that both tsx and plain Node load it.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** The build's files that go compressed: text (the start-up script alone is over a megabyte). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf']);

/** The encoding to send to a client with this Accept-Encoding: brotli before gzip, none if refused. */
export function acceptedEncoding(acceptEncoding = '') {
  const taken = new Set();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null;
}

/**
 * `body` compressed: as hard as it goes for what is compressed once and kept, lighter (`quick`)
 * for a reply made for one request.
 */
export function compress(body, encoding, quick = false) {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: quick ? 5 : 9 } })
    : gzipSync(body, { level: quick ? 6 : 9 });
}
