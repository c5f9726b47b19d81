// A small static server for an exported web build, with the single-page fallback.
// Usage: node scripts/serve-web.mjs [dir] [port]
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { acceptedEncoding, COMPRESSIBLE, compress as compressText } from '../server/compression.mjs';
import { NOSNIFF, pageHeaders } from '../server/pagePolicy.mjs';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** Where a development build finds its service unless told: any local port. */
export const LOCAL_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

/**
 * Serves a build folder; unknown paths get index.html. With `compress`, text goes compressed to
 * a browser that takes it, the way the service sends the app (the service's own compression). Pages go
 * with the service's hardening headers and the app's policy, which lets it reach `origins`
 * (its service, template files) besides its own.
 */
export function serveWeb(
  dir,
  port = 0,
  host = '127.0.0.1',
  { compress = false, origins = LOCAL_ORIGINS } = {},
) {
  const root = resolve(dir);
  const compressed = new Map();
  const headersOf = (file) =>
    extname(file) === '.html' ? pageHeaders(readFileSync(file, 'utf8'), { app: true, origins }) : NOSNIFF;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, NOSNIFF).end();
      return;
    }
    let stat;
    try {
      stat = statSync(file);
      if (stat.isDirectory()) {
        file = join(file, 'index.html');
        stat = statSync(file);
      }
    } catch {
      file = join(root, 'index.html');
      stat = statSync(file);
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (compress && encoding && COMPRESSIBLE.has(extname(file))) {
      const key = `${encoding} ${file}`;
      if (!compressed.has(key)) {
        compressed.set(key, compressText(readFileSync(file), encoding));
      }
      const body = compressed.get(key);
      res.writeHead(200, {
        ...headersOf(file),
        'content-type': type,
        'content-encoding': encoding,
        vary: 'accept-encoding',
        'content-length': body.length,
      });
      res.end(body);
      return;
    }
    res.writeHead(200, { ...headersOf(file), 'content-type': type, 'content-length': stat.size });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir = 'dist/web', port = '8081'] = process.argv.slice(2);
  const server = await serveWeb(dir, Number(port));
  console.log(`web app on http://127.0.0.1:${server.address().port}`);
}
