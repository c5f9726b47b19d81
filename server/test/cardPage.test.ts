import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { type Client, start, WEB_SCRIPT, webBuildDir } from './helpers';
import { appendCard } from '../data/record';
import { APP_PAGES, CONSENT_KEY } from '../routes/cardPage';

const SEEDED = '520131401000';
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

async function page(c: Client, path: string, headers: Record<string, string> = HTML) {
  const r = await fetch(c.url + path, { headers });
  return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text() };
}

// A card whose names and vow try to break out of the markup.
async function insertHostileCard(c: Client): Promise<string> {
  const number = '700000009999';
  await appendCard(c.srv.q, {
    number,
    src_phone: '13800138000',
    content: JSON.stringify({
      src: '<b>阿"明',
      dest: "小'红</title>",
      content: '<script>alert(1)</script>&爱',
    }),
    template_id: 'hongdou',
    valid_st: Date.now(),
    ct: Date.now(),
  });
  return number;
}

function metaContent(html: string, key: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name|itemprop)="${key}" content="([^"]*)">`).exec(html);
  return m?.[1];
}

function assertNotFoundPage(r: Awaited<ReturnType<typeof page>>) {
  assert.equal(r.status, 404);
  assert.match(r.type, /text\/html/);
  assert.match(r.text, /没有找到这张Lumeno卡/);
  assert.match(r.text, /<a class="button" href="\/">/);
  assert.doesNotMatch(r.text, /"code":/);
}

async function assertRobots(c: Client) {
  const r = await page(c, '/robots.txt', { accept: '*/*' });
  assert.equal(r.status, 200);
  assert.match(r.type, /^text\/plain/);
  assert.match(r.text, /^User-agent: \*$/m);
  assert.match(r.text, /^Allow: \/$/m);
  assert.match(r.text, /^Disallow: \/me$/m);
}

describe('card address without a web build', async () => {
  const c = await start();

  test('a stored card is a summary page with link-preview tags', async () => {
    const r = await page(c, `/${SEEDED}`);
    assert.equal(r.status, 200);
    assert.match(r.type, /text\/html/);
    const card = JSON.parse((await c.call('GET', `/cards/${SEEDED}`)).json.data.card.content);
    const title = `${card.src} 送给 ${card.dest} 的Lumeno卡`;
    assert.ok(r.text.includes(`<title>${title}</title>`), 'title');
    assert.equal(metaContent(r.text, 'og:title'), title);
    assert.equal(metaContent(r.text, 'name'), title);
    assert.equal(metaContent(r.text, 'og:description'), card.content);
    assert.match(metaContent(r.text, 'og:image') ?? '', /^http:\/\/.+-preview\.(png|jpg)$/);
    assert.equal(metaContent(r.text, 'image'), metaContent(r.text, 'og:image'));
    assert.ok(r.text.includes(card.content));
  });

  test('the summary shows the entry of the card in the record: 永久存证, the fingerprint and the creation date', async () => {
    const proof = (await c.call('GET', `/cards/${SEEDED}/proof`)).json.data;
    const made = new Date(proof.ct + 8 * 3600_000);
    const date = `${made.getUTCFullYear()}年${made.getUTCMonth() + 1}月${made.getUTCDate()}日`;
    const r = await page(c, `/${SEEDED}`);
    assert.ok(
      r.text.includes(`<summary class="muted">永久存证 ${proof.fingerprint.slice(0, 8)} · ${date}</summary>`),
    );
    assert.ok(r.text.includes(`<code>${proof.fingerprint}</code>`));
    assert.ok(r.text.includes(`记录位置：第 ${proof.position} 条`));
  });

  test('an address with an invitation reference is the same card', async () => {
    const r = await page(c, `/${SEEDED}@42`);
    assert.equal(r.status, 200);
    assert.match(r.text, /og:title/);
  });

  test('names and vow are escaped in the title, the tags and the summary', async () => {
    const number = await insertHostileCard(c);
    const r = await page(c, `/${number}`);
    assert.equal(r.status, 200);
    assert.doesNotMatch(r.text, /<script>alert|<b>|小'红<\/title>/);
    assert.equal(
      metaContent(r.text, 'og:title'),
      '&lt;b&gt;阿&quot;明 送给 小&#39;红&lt;/title&gt; 的Lumeno卡',
    );
    assert.ok(r.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;&amp;爱'));
  });

  for (const path of ['/000000000000', '/123', `/${SEEDED}0`, '/000000000000@7', '/card/000000000000']) {
    test(`${path} is the Chinese not-found page`, async () => {
      assertNotFoundPage(await page(c, path));
      // whatever the client asks for
      assertNotFoundPage(await page(c, path, { accept: 'application/json' }));
    });
  }

  test('/robots.txt is a robots file', async () => assertRobots(c));

  test('the number in the not-found page is escaped', async () => {
    const r = await page(c, '/1%3Cimg%3E');
    assert.equal(r.status, 404);
    assert.match(r.type, /text\/html/);
    assert.doesNotMatch(r.text, /<img>/);
  });
});

describe('card address with a web build', async () => {
  const dir = webBuildDir(
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8" /><title>Lumeno卡</title></head>' +
      `<body><noscript>请开启 JavaScript</noscript><div id="root"></div><script src="${WEB_SCRIPT}" defer></script></body></html>`,
    { 'favicon.ico': 'ico' },
  );
  const c = await start({ webDir: dir });

  test('a stored card is the app, with the tags and a summary for browsers without scripts', async () => {
    for (const path of [`/${SEEDED}`, `/card/${SEEDED}`]) {
      const r = await page(c, path);
      assert.equal(r.status, 200, path);
      assert.ok(r.text.includes('<div id="root"></div>'), path);
      assert.ok(r.text.includes('/_expo/static/js/web/index-1.js'), path);
      assert.equal(r.text.match(/<title>/g)?.length, 1, 'one title');
      assert.equal(r.text.match(/<noscript>/g)?.length, 1, 'one noscript');
      assert.match(metaContent(r.text, 'og:title') ?? '', /送给 .+ 的Lumeno卡$/);
      const noscript = /<noscript>([\s\S]*)<\/noscript>/.exec(r.text)?.[1] ?? '';
      assert.match(noscript, new RegExp(`永久唯一编码：${SEEDED}`));
    }
  });

  test('an unknown number is still the not-found page', async () => {
    assertNotFoundPage(await page(c, '/000000000000'));
  });

  test("the app's own addresses open the app; API callers still get the envelope", async () => {
    for (const path of ['/', '/me', '/me/sent', '/create', '/settings/contactus?type=join_us', '/no/such']) {
      const r = await page(c, path);
      assert.equal(r.status, 200, path);
      assert.ok(r.text.includes('<div id="root"></div>'), path);
    }
    const api = await c.call('GET', '/no/such/route');
    assert.equal(api.status, 404);
    assert.equal(api.json.code, 404);
  });

  test('/robots.txt is a robots file, not the app', async () => assertRobots(c));

  test('a one-segment address that is neither a card number nor a page of the app is a 404', async () => {
    for (const path of ['/nosuchpage', '/index.php', '/wp-login.php', '/robots', '/home', '/loading']) {
      const r = await page(c, path);
      assert.equal(r.status, 404, path);
      assert.match(r.type, /text\/html/, path);
      assert.match(r.text, /页面不存在/, path);
      assert.ok(!r.text.includes('<div id="root">'), path);
    }
    for (const path of [
      '/search',
      '/about',
      '/settings',
      '/searchresult?mobile=13800138000',
      '/smsnotify',
      '/order',
    ]) {
      const r = await page(c, path);
      assert.equal(r.status, 200, path);
      assert.ok(r.text.includes('<div id="root"></div>'), path);
    }
    // Every one-segment address the app itself opens is one the service sends the app for.
    const linking = readFileSync(join(__dirname, '..', '..', 'src', 'utils', 'webPaths.ts'), 'utf8');
    const pageForPath = linking.slice(linking.indexOf('function pageForPath'));
    const plain = linking.slice(linking.indexOf('const PLAIN'), linking.indexOf(']);'));
    const named = [...plain.matchAll(/'\/([a-z]+)'/g), ...pageForPath.matchAll(/case '\/([a-z]+)'/g)]
      .map((m) => m[1])
      .filter((name) => name !== 'create');
    assert.ok(named.length > 5);
    for (const name of named) assert.ok(APP_PAGES.has(name), name);
  });

  // What the page's inline script adds to its head, with the consent flag as stored.
  const preloads = (script: string, stored: string | null, storage = true) => {
    const added: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => added.push(l) },
    };
    const localStorage = storage
      ? { getItem: (key: string) => (key === CONSENT_KEY ? stored : null) }
      : {
          getItem: () => {
            throw new Error('blocked');
          },
        };
    runInNewContext(script, { document, localStorage });
    return added;
  };
  const preloadScript = async (path: string) =>
    /<script>(.*?)<\/script>/.exec((await page(c, path)).text)?.[1];

  test("the home address sends the front card's picture ahead, a card's address the card's, once the terms were accepted", async () => {
    const list = await c.call('GET', '/templates/jsons/template-list.json');
    const front = (list.json.data as { cardTemplates: { image: string }[] }).cardTemplates[0].image;
    const seeded = (await c.srv.q.get<{ template_id: string }>(
      'SELECT template_id FROM cards WHERE number = ?',
      SEEDED,
    ))!;
    const description = await c.call('GET', `/templates/jsons/${seeded.template_id}.json`);
    const d = description.json as unknown as { 'background-image'?: string; content: { src?: string }[] };
    const cardPictures = [d['background-image'], ...d.content.map((p) => p.src)].filter(
      (u): u is string => typeof u === 'string' && /\.(png|jpg)$/.test(u),
    );
    assert.ok(cardPictures.length > 0);
    for (const [path, pictures] of [
      ['/', [front]],
      [`/${SEEDED}`, cardPictures],
    ] as const) {
      const script = await preloadScript(path);
      assert.ok(script, `an inline script on ${path}`);
      const hrefs = preloads(script, 'true').map((l) => l.href);
      for (const picture of pictures) assert.ok(hrefs.includes(picture), `${path} ${picture}`);
      if (path === '/') assert.deepEqual(hrefs, [front]);
      for (const l of preloads(script, 'true'))
        assert.deepEqual(
          { ...l, href: '' },
          { rel: 'preload', as: 'image', href: '', fetchPriority: 'high' },
        );
      for (const [stored, storage] of [
        [null, true],
        ['false', true],
        [null, false],
      ] as const)
        assert.deepEqual(preloads(script, stored, storage), [], `${path} ${stored} ${storage}`);
    }
    // The flag the app itself writes.
    const app = readFileSync(join(__dirname, '..', '..', 'src', 'pages', 'startupSequence.ts'), 'utf8');
    assert.equal(/ACCEPT_PRIVACY_KEY = '([^']+)'/.exec(app)?.[1], CONSENT_KEY);
    // Not where the app draws no picture first.
    assert.doesNotMatch((await page(c, '/me')).text, /preload/);
  });

  test("the build's files are served, and nothing outside it", async () => {
    const js = await fetch(`${c.url}/_expo/static/js/web/index-1.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    assert.equal(await js.text(), 'console.log(1)');
    const icon = await fetch(`${c.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    // for the service's own pages and whatever asks for it by name (the app's pages carry theirs)
    assert.equal(icon.headers.get('cache-control'), 'public, max-age=86400');
    // Text goes compressed to clients that take it, as it is to those that do not.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['', undefined, (b: Buffer) => b],
    ] as const) {
      const raw = await rawGet(`${c.url}/_expo/static/js/web/index-1.js`, accept);
      assert.equal(raw.headers['content-encoding'], encoding, accept);
      assert.equal(raw.headers.vary, 'accept-encoding');
      assert.equal(decode(raw.body).toString(), 'console.log(1)', accept);
    }
    assert.equal((await rawGet(`${c.url}/favicon.ico`, 'br')).headers['content-encoding'], undefined);
    // The service's own pages and JSON replies too, as the client takes them.
    for (const path of [`/${SEEDED}`, '/templates/jsons/template-list.json', '/cards/wall?size=20']) {
      const plain = await rawGet(c.url + path, '');
      assert.equal(plain.headers['content-encoding'], undefined, path);
      assert.match(plain.headers.vary ?? '', /accept-encoding/, path);
      assert.ok(plain.body.length > 1024, path);
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        const raw = await rawGet(c.url + path, accept);
        assert.equal(raw.headers['content-encoding'], encoding, `${path} ${accept}`);
        assert.match(raw.headers.vary ?? '', /accept-encoding/, path);
        if (raw.headers['content-length'] !== undefined)
          assert.equal(Number(raw.headers['content-length']), raw.body.length, path);
        if (encoding) assert.ok(raw.body.length < plain.body.length, path);
        // a page's start-up lists carry the second they were written in
        const unstamped = (text: string) => text.replace(/"ver":\d+/, '"ver":0');
        assert.equal(
          unstamped(decode(raw.body).toString()),
          unstamped(plain.body.toString()),
          `${path} ${accept}`,
        );
      }
    }
    for (const path of [
      '/_expo/..%2f..%2fpackage.json',
      '/assets/..%2f..%2f..%2fetc%2fpasswd',
      '/_expo/nope.js',
    ]) {
      assert.equal((await fetch(c.url + path)).status, 404, path);
    }
  });
});

// Every page a search engine may show, once, with the page's own words where it has them.
const descriptions = (html: string) =>
  [...html.matchAll(/<meta\s+name="description"\s+content="([^"]*)"/g)].map((m) => m[1]);

describe('pages carry one description', async () => {
  const index = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), index);
  const [bare, withWeb] = [await start(), await start({ webDir: dir })];

  test("the app's page as written: a description, and the attribute browsers read", () => {
    assert.equal(descriptions(index).length, 1);
    assert.match(index, /<meta http-equiv="X-UA-Compatible"/);
    assert.doesNotMatch(index, /httpEquiv/);
  });

  test('with and without a web build', async () => {
    for (const [c, paths] of [
      [bare, ['/', '/create', '/terms.html', '/privacy.html', '/nosuchpage', '/000000000000']],
      [withWeb, ['/', '/create', '/me', '/me/sent']],
    ] as const) {
      for (const path of paths) {
        const found = descriptions((await page(c, path)).text);
        assert.equal(found.length, 1, path);
        assert.match(found[0], /Lumeno卡/, path);
      }
      // A card's page says its vow instead.
      const card = descriptions((await page(c, `/${SEEDED}`)).text);
      assert.equal(card.length, 1);
      assert.doesNotMatch(card[0], /爱在当下，爱在永恒/);
    }
  });
});

describe('terms and privacy pages', async () => {
  const c = await start();
  const cases = [
    { path: '/terms.html', title: 'Lumeno卡用户协议', must: ['不能修改，也不能删除', '注销账号'] },
    {
      path: '/privacy.html',
      title: 'Lumeno卡隐私政策',
      must: ['永久保存并公开', '我们收集的信息', '如何注销账号'],
    },
  ];
  for (const { path, title, must } of cases) {
    test(`${path} is a Chinese page`, async () => {
      const r = await page(c, path);
      assert.equal(r.status, 200);
      assert.match(r.type, /text\/html; charset=utf-8/);
      assert.match(r.text, /<html lang="zh-CN">/);
      assert.ok(r.text.includes(`<title>${title}</title>`));
      for (const text of must) assert.ok(r.text.includes(text), text);
    });
  }
});

/** A GET that takes the body as sent, without fetch's own decompression. */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}
