/*
 * Starts real servers through the shared helper, fetches Apple's and Android's app association
 * files over HTTP and checks status, content type and body. The Apple patterns are read back from
 * the served JSON and run through a small matcher, so the tests judge which paths would open the
 * app rather than how the patterns are spelled. Further suites cover servers without the
 * identifiers, servers that also serve a web build, and the parsing, validation and defaults of
 * the settings. Each group starts the servers it needs, so no settings carry over from one to
 * another.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { createServer } from '../app';
import { insertCard, start } from './helpers';
import { APP_LINK_DEFAULTS, type AppLinkSettings, appLinksFromEnv } from '../routes/wellKnown';

const AASA = '/.well-known/apple-app-site-association';
const ASSETLINKS = '/.well-known/assetlinks.json';
const TEAM = 'AB12CD34EF';
const CERT = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Cuts the 64 hex digits into 32 pairs and joins them, so "a1b2c3…" becomes "A1:B2:C3:…", the form
 * expected in the Android file.
 */
const CERT_COLONS = CERT.toUpperCase().match(/../g)!.join(':');
const CERT_2 =
  '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

// As a platform's fetcher sees it: the first answer, redirects not followed.
async function fetchFile(url: string, headers: Record<string, string> = {}) {
  // With manual redirects a 3xx answer comes back as it is and fails the status checks, instead of
  // being followed to a page that answers 200.
  const res = await fetch(url, { redirect: 'manual', headers });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

interface Component {
  '/': string;
  exclude?: boolean;
}

// Apple's reading of `components`: the first pattern that matches the path decides; `*` is any
// run of characters, `?` one character.
function opensApp(components: Component[], path: string): boolean {
  for (const c of components) {
    const re = new RegExp(
      `^${c['/']
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*')
        .replace(/\?/g, '.')}$`,
    );
    // Returning on the first match makes the order of the components count: an exclusion works
    // only if it stands before a broader pattern that also matches the path.
    if (re.test(path)) return !c.exclude;
  }
  // A path that no component names stays in the browser.
  return false;
}

describe('association files with the identifiers set', async () => {
  // One server for the whole suite. The first fingerprint is given as bare lower-case hex and the
  // second with colons, so both input forms are covered.
  const c = await start({ appLinks: { appleTeamId: TEAM, androidCertSha256: [CERT, CERT_2] } });

  test('Apple: JSON at the extension-less address, naming the app by Team ID and bundle id', async () => {
    const r = await fetchFile(c.url + AASA);
    assert.equal(r.status, 200);
    assert.match(r.type, /^application\/json(;|$)/);
    const body = JSON.parse(r.text);
    assert.deepEqual(Object.keys(body), ['applinks']);
    assert.deepEqual(Object.keys(body.applinks), ['details']);
    assert.equal(body.applinks.details.length, 1);
    const [detail] = body.applinks.details;
    assert.deepEqual(detail.appIDs, [`${TEAM}.com.lumeno.card`]);
    for (const comp of detail.components) {
      assert.equal(typeof comp['/'], 'string');
      // An explicit false would fail here: the key is either left out or true.
      assert.ok(comp.exclude === undefined || comp.exclude === true);
    }
  });

  test('Apple: card addresses open the app; the other pages of the site stay in the browser', async () => {
    const number = await insertCard(c.srv, '13800138000', null);
    const card = (await c.call('GET', `/cards/${number}`)).json.data.card;
    // Only the path is kept, because the patterns are matched against paths, not against the host
    // in the card's address.
    const permanent = new URL(card.url).pathname;
    const { components } = JSON.parse((await fetchFile(c.url + AASA)).text).applinks.details[0];
    // Each false case is a near miss or another page of the site: eleven digits where a card
    // number has twelve, an extra segment after a number, a different QQ id. The QQ and WeChat
    // cases rely on the default ids, since this suite sets neither.
    const cases: [string, boolean][] = [
      [permanent, true],
      [`/${number}@abc123`, true],
      [`/card/${number}`, true],
      [`/card/${number}@x`, true],
      ['/qq_conn/100000000', true],
      ['/qq_conn/100000000/auth', true],
      ['/wx0000000000000000/pay/', true],
      ['/', false],
      ['/terms.html', false],
      ['/privacy.html', false], // twelve characters, like a card number
      ['/store/lookup', false], // twelve characters too
      ['/me', false],
      ['/me/received', false],
      ['/create', false],
      [`/${number}/x`, false],
      ['/12345678901', false],
      ['/qq_conn/999/auth', false],
      [AASA, false],
    ];
    for (const [path, opens] of cases) assert.equal(opensApp(components, path), opens, path);
    // and the addresses claimed are really card pages here
    for (const path of [permanent, `/${number}@abc123`, `/card/${number}`]) {
      // The page must answer 200 by itself; a redirect to another address would fail.
      const page = await fetch(c.url + path, { redirect: 'manual' });
      assert.equal(page.status, 200, path);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/, path);
    }
  });

  test('Android: one handle_all_urls statement for the package and its certificates', async () => {
    const r = await fetchFile(c.url + ASSETLINKS);
    assert.equal(r.status, 200);
    assert.match(r.type, /^application\/json(;|$)/);
    // The strict comparison covers the whole file, so an extra statement or relation fails too.
    // The fingerprints keep the order they were configured in, both in upper case with colons.
    assert.deepEqual(JSON.parse(r.text), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.lumeno.card',
          sha256_cert_fingerprints: [CERT_COLONS, CERT_2],
        },
      },
    ]);
  });

  test('served as they are whatever the client accepts, HEAD included', async () => {
    for (const path of [AASA, ASSETLINKS]) {
      for (const accept of ['*/*', 'text/html', 'application/json']) {
        const r = await fetchFile(c.url + path, { accept });
        assert.equal(r.status, 200, `${path} ${accept}`);
        assert.match(r.type, /^application\/json/, `${path} ${accept}`);
        // Parsing is the check: an HTML body sent under a JSON content type would throw here.
        JSON.parse(r.text);
      }
      // A HEAD answer has no body to parse, so only its status is compared.
      const head = await fetch(c.url + path, { method: 'HEAD', redirect: 'manual' });
      assert.equal(head.status, 200, path);
    }
  });
});

describe('association files without the identifiers', async () => {
  const c = await start();

  test('no Team ID, no fingerprint: 404 naming the setting, never a guessed file', async () => {
    for (const [path, setting] of [
      [AASA, 'APPLE_TEAM_ID'],
      [ASSETLINKS, 'ANDROID_CERT_SHA256'],
    ]) {
      const r = await fetchFile(c.url + path);
      assert.equal(r.status, 404, path);
      assert.match(r.type, /^application\/json/, path);
      const body = JSON.parse(r.text);
      assert.equal(body.code, 404);
      // The message has to contain the variable's name, so whoever runs the service can tell which
      // setting is absent.
      assert.match(body.msg, new RegExp(setting));
    }
  });
});

describe('the web build does not take the well-known addresses', async () => {
  // A stand-alone web build of one page. Its root div is the marker that shows whether the app's
  // page was served in place of an association file.
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head></head><body><div id="root"></div></body></html>',
  );

  test('with the identifiers: the files; without: 404, not the app', async () => {
    const set = await start({ webDir: dir, appLinks: { appleTeamId: TEAM, androidCertSha256: [CERT] } });
    const unset = await start({ webDir: dir });
    for (const path of [AASA, ASSETLINKS]) {
      // An accept header that prefers HTML, as a browser sends when opening a page, is the case in
      // which a web app's fallback page would be most likely to answer.
      const r = await fetchFile(set.url + path, { accept: 'text/html,*/*' });
      assert.equal(r.status, 200, path);
      assert.match(r.type, /^application\/json/, path);
      const u = await fetchFile(unset.url + path, { accept: 'text/html,*/*' });
      assert.equal(u.status, 404, path);
      assert.doesNotMatch(u.text, /id="root"/, path);
    }
    // the one-segment card route still answers the folder itself as no card
    assert.doesNotMatch((await fetchFile(set.url + '/.well-known')).text, /applinks/);
  });
});

describe('settings', () => {
  test('the environment changes the answer', async () => {
    // The fingerprint list holds stray spaces, a trailing comma, one value without colons and
    // CERT_2 twice, the second time in lower case. Two fingerprints must remain, in order of first
    // appearance.
    const appLinks = appLinksFromEnv({
      APPLE_TEAM_ID: 'ZZ99YY88XX',
      IOS_BUNDLE_ID: 'com.example.vows',
      ANDROID_PACKAGE: 'com.example.vows.android',
      ANDROID_CERT_SHA256: ` ${CERT_2} ,${CERT}, ${CERT_2.toLowerCase()},`,
      QQ_APP_ID: '101234567',
      WECHAT_APP_ID: 'wx1234567890abcdef',
    });
    const c = await start({ appLinks });
    const apple = JSON.parse((await fetchFile(c.url + AASA)).text).applinks.details[0];
    assert.deepEqual(apple.appIDs, ['ZZ99YY88XX.com.example.vows']);
    assert.ok(opensApp(apple.components, '/qq_conn/101234567/x'));
    // A configured QQ id replaces the default one instead of being added to it.
    assert.ok(!opensApp(apple.components, '/qq_conn/100000000/x'));
    assert.ok(opensApp(apple.components, '/wx1234567890abcdef/oauth'));
    const android = JSON.parse((await fetchFile(c.url + ASSETLINKS)).text)[0].target;
    assert.equal(android.package_name, 'com.example.vows.android');
    // normalised to upper case with colons, each once
    assert.deepEqual(android.sha256_cert_fingerprints, [CERT_2, CERT_COLONS]);
  });

  test('empty variables are unset', () => {
    // A list of only commas and spaces counts as unset, not as an empty list. Strict deep equality
    // also tells a key holding undefined from an absent key, so the result must carry all six
    // keys.
    assert.deepEqual(appLinksFromEnv({ APPLE_TEAM_ID: '', ANDROID_CERT_SHA256: ' , ', IOS_BUNDLE_ID: ' ' }), {
      appleTeamId: undefined,
      iosBundleId: undefined,
      androidPackage: undefined,
      androidCertSha256: undefined,
      qqAppId: undefined,
      wechatAppId: undefined,
    });
  });

  test('a malformed identifier stops the service instead of being served', async () => {
    // Each entry breaks one setting and leaves the others out, so the rejection can only come from
    // that value. The short fingerprint has 62 digits instead of 64. The one with stray colons
    // still has all 64, but its colon follows the third digit, so simply stripping colons would
    // let it through. A * in an id would act as a wildcard inside an Apple pattern.
    const bad: [string, AppLinkSettings][] = [
      ['team id in lower case', { appleTeamId: 'ab12cd34ef' }],
      ['team id too short', { appleTeamId: 'AB12CD34' }],
      ['bundle id without a dot', { iosBundleId: 'lumeno' }],
      ['package with a dash', { androidPackage: 'com.lumeno-card.app' }],
      ['fingerprint too short', { androidCertSha256: [CERT.slice(2)] }],
      [
        'SHA-1 fingerprint',
        { androidCertSha256: ['14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'] },
      ],
      ['fingerprint with stray colons', { androidCertSha256: [`${CERT.slice(0, 3)}:${CERT.slice(3)}`] }],
      ['wildcard in the QQ id', { qqAppId: '10*' }],
      ['wildcard in the WeChat id', { wechatAppId: 'wx*' }],
    ];
    for (const [name, appLinks] of bad) {
      // The promise from createServer itself must reject, so a bad value shows at start-up and not
      // at the first request for the file.
      await assert.rejects(createServer({ appLinks }), /is not/, name);
    }
  });

  test("the defaults are the app's own identifiers", () => {
    // Two levels up from this folder is the project root, where app.json and the plugins folder
    // are.
    const root = join(__dirname, '..', '..');
    const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    // The path is computed at run time, so the plugin is loaded through a require made for this
    // module, and the cast supplies the type.
    const { configDefaults } = createRequire(__filename)(join(root, 'plugins', 'settings.js')) as {
      configDefaults: (root: string) => Record<string, string>;
    };
    const app = configDefaults(root);
    assert.equal(APP_LINK_DEFAULTS.iosBundleId, expo.ios.bundleIdentifier);
    assert.equal(APP_LINK_DEFAULTS.androidPackage, expo.android.package);
    // The package name is held against both app.json and the plugin's defaults, so changing it in
    // one place alone fails here.
    assert.equal(APP_LINK_DEFAULTS.androidPackage, app.EXPO_PUBLIC_ANDROID_PACKAGE);
    assert.equal(APP_LINK_DEFAULTS.qqAppId, app.EXPO_PUBLIC_QQ_APP_ID);
    assert.equal(APP_LINK_DEFAULTS.wechatAppId, app.EXPO_PUBLIC_WECHAT_APP_ID);
  });
});
