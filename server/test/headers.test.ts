/*
 * Starts the service and checks the security headers on its replies, chiefly that a page's
 * content-security-policy fits the markup sent with it. assertPolicyFits does most of that work:
 * it parses the header with parsePolicy, pulls scripts, styles and pictures out of the HTML, and
 * compares their hashes (from sha) and origins with the directives. The first suite runs on a
 * service started without a webDir, the second on one given a small web build written to a
 * temporary folder. Within a suite the tests share one client, started before they run. The second
 * suite also compares the service with the static server from scripts/serve-web.mjs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { createServer } from '../app';
import { type Client, start } from './helpers';

/**
 * A freshly started service must already hold this card: the page tests expect 200 for it without
 * creating it first.
 */
const SEEDED = '520131401000';
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/**
 * A CSP hash source: the single quotes belong to the value, and the digest covers the exact text
 * between the tags, so one changed space gives another source.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function parsePolicy(header: string | null): Map<string, string[]> {
  assert.ok(header, 'no content-security-policy');
  // "default-src 'none'; img-src a b" becomes default-src → ['none' in its quotes] and img-src →
  // [a, b]. If a directive is repeated, the later one replaces the earlier in the Map.
  return new Map(
    header.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * The page's policy allows what its markup loads (inline scripts and styles, script files,
 * pictures) and no more than that: nothing by default, no framing, no inline or eval'd script.
 */
function assertPolicyFits(headers: Headers, html: string, pageUrl: string) {
  const policy = parsePolicy(headers.get('content-security-policy'));
  // Follows the CSP fallback: a fetch directive that is absent takes the sources of default-src.
  // So with no style-src at all, an inline style is judged against 'none' and fails.
  const allows = (directive: string, source: string) => {
    const sources = policy.get(directive) ?? policy.get('default-src')!;
    return sources.includes(source);
  };
  assert.deepEqual(policy.get('default-src'), ["'none'"]);
  // frame-ancestors and base-uri do not fall back to default-src, so each must be present by
  // itself; they are read straight from the map, not through allows.
  assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  assert.deepEqual(policy.get('base-uri'), ["'none'"]);
  for (const bad of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'http:', 'https:'])
    assert.ok(!allows('script-src', bad), `script-src ${bad}`);
  // The body is matched lazily, up to the first closing tag, and taken unchanged, because its hash
  // has to equal the one the server computed.
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]*)"/.exec(attrs)?.[1];
    // Without a src the script is inline and needs its own hash in script-src; with one, the
    // address is resolved against the page and must stay on the page's origin.
    if (src === undefined) assert.ok(allows('script-src', sha(body)), `inline script ${body.slice(0, 40)}`);
    else assert.equal(new URL(src, pageUrl).origin, new URL(pageUrl).origin, src);
  }
  for (const bad of ["'unsafe-inline'", '*', 'data:', 'http:', 'https:'])
    assert.ok(!allows('style-src', bad), `style-src ${bad}`);
  for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g))
    assert.ok(allows('style-src', sha(body)), `inline style ${body.slice(0, 40)}`);
  for (const [, src] of html.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)) {
    const origin = new URL(src, pageUrl).origin;
    assert.ok(origin === new URL(pageUrl).origin || allows('img-src', origin), `picture ${src}`);
  }
  assert.equal(headers.get('x-frame-options'), 'DENY');
  assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
  assert.equal(headers.get('x-content-type-options'), 'nosniff');
}

/**
 * Asks as a browser opening a page would, through the Accept header. fetch follows redirects by
 * default, so the status and headers are those of the final reply.
 */
async function get(c: Client, path: string, headers: Record<string, string> = HTML) {
  const r = await fetch(c.url + path, { headers });
  return { status: r.status, headers: r.headers, text: await r.text() };
}

describe('hardening headers', async () => {
  const c = await start();

  test('every reply, whatever it is, says its type is meant', async () => {
    // A mix of outcomes: JSON, an unknown route, template files, a body that is broken JSON, and a
    // CORS preflight. The first entry must stay a JSON reply, since replies[0] is used below for
    // the check that it carries no policy.
    const replies = [
      await fetch(`${c.url}/record/head`),
      await fetch(`${c.url}/cards/${SEEDED}`),
      await fetch(`${c.url}/no/such/route`),
      await fetch(`${c.url}/templates/jsons/template-list.json`),
      await fetch(`${c.url}/templates/fonts/Orbitron-Bold.ttf`),
      await fetch(`${c.url}/templates/fonts/Orbitron-Bold.woff2?text=Lumeno`),
      await fetch(`${c.url}/auth_code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      }),
      await fetch(`${c.url}/record/head`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      }),
    ];
    for (const r of replies) {
      // Reads the body to its end so that the connection is released; only the headers matter
      // here.
      await r.arrayBuffer();
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', `${r.url} ${r.status}`);
    }
    // JSON is no page: it needs no page policy
    assert.equal(replies[0].headers.get('content-security-policy'), null);
  });

  test('the service’s own pages: their styles by hash, no script, pictures from the service', async () => {
    // The 404 pages are held to the same rules as the others: they must be HTML and carry a
    // fitting policy.
    for (const [path, status] of [
      ['/', 200],
      ['/create', 200],
      ['/terms.html', 200],
      ['/privacy.html', 200],
      [`/${SEEDED}`, 200],
      [`/card/${SEEDED}`, 200],
      ['/999999999999', 404],
      ['/no-such-page', 404],
      ['/store/app/id0000000000', 200],
    ] as const) {
      const r = await get(c, path);
      assert.equal(r.status, status, path);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/, path);
      assertPolicyFits(r.headers, r.text, c.url + path);
      const policy = parsePolicy(r.headers.get('content-security-policy'));
      // Stricter than assertPolicyFits, which lets script files from the page's origin through:
      // these pages load no script files, so 'self' has no place in script-src. The directive must
      // also be written out, as there is no fallback here.
      assert.ok(!policy.get('script-src')!.includes("'self'"), path);
    }
    // the card's picture comes from the service's public address
    const card = await get(c, `/${SEEDED}`);
    // The port is chosen when the service starts listening, hence any digits.
    assert.match(card.text, /<img src="http:\/\/localhost:\d+\//);
  });
});

describe('hardening headers of the web build', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1)');
  // Kept in a constant because the same text goes into index.html and, further down, into the
  // expected hash; the two must match to the character.
  const inline = "document.addEventListener('scroll', () => {});";
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><title>Lumeno卡</title><style id="expo-reset">body{margin:0}</style></head>` +
      `<body><noscript>请开启 JavaScript</noscript><div id="root"></div><script>${inline}</script>` +
      `<script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`,
  );
  const c = await start({ webDir: dir, webOrigins: ['https://restapi.amap.com/v3/geocode/regeo'] });

  test('each page of the app: its scripts, its inline ones by hash, the service and the other origins', async () => {
    for (const [path, status] of [
      ['/', 200],
      ['/create', 200],
      ['/me', 200],
      [`/${SEEDED}`, 200],
      [`/card/${SEEDED}@A1B2`, 200],
      ['/some/page/of/the/app', 200],
      ['/999999999999', 404],
    ] as const) {
      const r = await get(c, path);
      assert.equal(r.status, status, path);
      assertPolicyFits(r.headers, r.text, c.url + path);
      // The page for an unknown card needs a fitting policy too, but not the app's inline script
      // or its origins.
      if (status === 404) continue;
      const policy = parsePolicy(r.headers.get('content-security-policy'));
      assert.ok(policy.get('script-src')!.includes(sha(inline)), path);
      const service = `http://localhost:${new URL(c.url).port}`;
      // Six checks a page: three directives, each with the service and the outside origin. Each
      // directive must exist by itself, since a missing one is not looked up in default-src here.
      for (const directive of ['connect-src', 'img-src', 'font-src'])
        for (const origin of [service, 'https://restapi.amap.com'])
          assert.ok(policy.get(directive)!.includes(origin), `${path} ${directive} ${origin}`);
    }
    // the home page's preload script is one of the page's own
    const home = await get(c, '/');
    // Shows that the script really is in the page; its hash was already checked when the loop
    // above ran assertPolicyFits on "/".
    assert.match(home.text, /<script>try\{/);
  });

  test('the files of the build say their type is meant, and get no page policy', async () => {
    const r = await fetch(`${c.url}/_expo/static/js/web/index-1.js`);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('content-security-policy'), null);
  });

  test('the journeys’ static server sends the same build with the same policy', async () => {
    // an ES module with top-level await: not for require()
    const { serveWeb } = await import('../../scripts/serve-web.mjs');
    // Port 0 takes a free port, read back from web.address(). The origin given here must equal
    // publicBase below, because it ends up in the policy and the two headers are compared as whole
    // strings. Nothing has to listen on it.
    const web = await serveWeb(dir, 0, '127.0.0.1', { origins: ['http://localhost:1'] });
    after(() => new Promise<void>((done) => web.close(() => done())));
    const srv = await createServer({ webDir: dir, publicBase: 'http://localhost:1' });
    after(() => srv.close());
    // inject hands the request to the app without opening a port, and returns its headers as a
    // plain object, not as a Headers instance.
    const viaService = await srv.app.inject({ url: '/create', headers: HTML });
    const viaStatic = await fetch(`http://127.0.0.1:${(web.address() as { port: number }).port}/create`);
    assert.equal(
      viaStatic.headers.get('content-security-policy'),
      viaService.headers['content-security-policy'],
    );
    assertPolicyFits(viaStatic.headers, await viaStatic.text(), viaStatic.url);
  });

  test('the journeys’ static server compresses as the service does, refusals included', async () => {
    const { serveWeb } = await import('../../scripts/serve-web.mjs');
    const web = await serveWeb(dir, 0, '127.0.0.1', { compress: true });
    after(() => new Promise<void>((done) => web.close(() => done())));
    const staticUrl = `http://127.0.0.1:${(web.address() as { port: number }).port}`;
    const encodingOf = (url: string, accept: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        // http.get sends accept-encoding as given and leaves the body undecoded. The result is
        // undefined when the reply has no content-encoding.
        httpGet(url, { headers: { 'accept-encoding': accept } }, (res) => {
          // The body has to be consumed, or 'end' would not fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.headers['content-encoding']));
        }).on('error', reject);
      });
    // q=0 refuses an encoding: the second value rules out br but takes gzip, the third rules out
    // both. The test asks that both servers choose alike, not that they choose a given encoding.
    for (const accept of ['gzip, deflate, br', 'br;q=0, gzip', 'gzip;q=0, br;q=0', 'identity']) {
      const path = '/_expo/static/js/web/index-1.js';
      assert.equal(
        await encodingOf(staticUrl + path, accept),
        await encodingOf(c.url + path, accept),
        accept,
      );
    }
  });

  test('an origin that is no http(s) origin stops the start', async () => {
    // Without a scheme the value is no absolute URL. The promise of createServer itself must
    // reject, so there is no server to close afterwards.
    await assert.rejects(createServer({ webOrigins: ['restapi.amap.com'] }), /not an http\(s\) origin/);
  });
});
