// What the store builds carry: no development screens anywhere, the card page (with the capture
// and the JPEG compressor) fetched on first use on the web, and no react-native-svg/css on phones.
// Read from the source maps, which name every module of every file.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { npx } from './run.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-split-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const exported = new Map();

/** One export per platform and options: the tests that read the same build share it. */
function exportFor(platform, extra = []) {
  const key = [platform, ...extra].join(' ');
  if (!exported.has(key))
    exported.set(key, exportOnce(platform, extra, join(scratch, String(exported.size))));
  return exported.get(key);
}

async function exportOnce(platform, extra, out) {
  await npx('expo', ['export', '--platform', platform, '--output-dir', out, '--source-maps', ...extra], {
    // A production build as the stores get it, whatever the calling shell has set.
    env: { CI: '1', EXPO_PUBLIC_DEV_SCREENS: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

/** The modules of each JavaScript file of a build, by file name, as paths inside the project. */
function modulesByFile(jsDir) {
  const files = {};
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.map'))) {
    const { sources } = JSON.parse(readFileSync(join(jsDir, f), 'utf8'));
    files[f.replace(/\.map$/, '')] = sources.map((s) => s.replace(/^.*?(node_modules\/|src\/)/, '$1'));
  }
  return files;
}

const devScreens = (m) => /^src\/pages\/Dev\w+Page\.tsx$/.test(m);

// The development stand-ins for the payment apps, the App Store and the share SDKs. The web build
// shares through the browser with the recording layer; the phones have the real SDKs instead.
const SANDBOX_MODULES = [
  'src/platform/sandboxPayments.ts',
  'src/platform/sandboxAppStore.ts',
  'src/components/order/PaymentSandboxSheet.tsx',
  'src/components/order/StoreSandboxSheet.tsx',
  'src/components/ShareSandboxSheet.tsx',
];
const PHONE_SANDBOX_MODULES = [...SANDBOX_MODULES, 'src/platform/recordingSocialSdks.ts'];
// What those modules say or call, as the minifier may write it.
const SANDBOX_TEXTS = ['沙盒', '\\u6c99\\u76d2', '/sandbox/'];

/** The sandbox texts found in a build's JavaScript files. */
function sandboxTexts(jsDir) {
  const found = [];
  for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js') || n.endsWith('.hbc'))) {
    const code = readFileSync(join(jsDir, f), 'utf8');
    for (const text of SANDBOX_TEXTS) if (code.includes(text)) found.push(`${f}: ${text}`);
  }
  return found;
}

describe('production bundles', () => {
  test('web: start-up carries neither the development screens nor the card page, its capture and compressor', async () => {
    const out = await exportFor('web');
    const files = modulesByFile(join(out, '_expo', 'static', 'js', 'web'));
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const entries = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((m) => m[1]);
    assert.ok(entries.length > 0, 'index.html loads the app');
    const startup = entries.flatMap((e) => files[e]);
    assert.ok(startup.includes('src/main.tsx'));
    for (const late of [
      'src/pages/CardPage.tsx',
      'src/pages/cardPageActions.ts',
      'src/platform/capture.web.ts',
      'src/platform/jpegCompressor.ts',
    ]) {
      assert.ok(!startup.includes(late), `${late} is fetched at start-up`);
    }
    for (const pkg of ['node_modules/html-to-image/', 'node_modules/expo-image-manipulator/']) {
      assert.ok(!startup.some((m) => m.startsWith(pkg)), `${pkg} is fetched at start-up`);
    }
    const all = Object.values(files).flat();
    assert.ok(all.includes('src/pages/CardPage.tsx') && all.includes('src/platform/jpegCompressor.ts'));
    assert.deepEqual(all.filter(devScreens), []);
    assert.deepEqual(
      all.filter((m) => SANDBOX_MODULES.includes(m)),
      [],
      'a production web build carries no sandbox sheet',
    );
    assert.deepEqual(sandboxTexts(join(out, '_expo', 'static', 'js', 'web')), []);
  });

  test('Android and iOS: no sandbox module and none of its texts; the payment and share SDKs are in', async () => {
    for (const platform of ['android', 'ios']) {
      const out = await exportFor(platform, ['--no-bytecode']);
      const jsDir = join(out, '_expo', 'static', 'js', platform);
      const modules = Object.values(modulesByFile(jsDir)).flat();
      assert.deepEqual(
        modules.filter((m) => PHONE_SANDBOX_MODULES.includes(m)),
        [],
        `the ${platform} bundle carries the sandbox`,
      );
      assert.deepEqual(sandboxTexts(jsDir), [], `the ${platform} bundle carries sandbox texts`);
      for (const m of [
        'src/platform/nativePayments.ts',
        'src/platform/nativeSocialSdks.ts',
        'node_modules/expo-native-wechat/build/index.js',
        'node_modules/@uiw/react-native-alipay/index.js',
      ]) {
        assert.ok(modules.includes(m), `the ${platform} bundle lacks ${m}`);
      }
    }
  });

  test('Android: no development screens, no react-native-svg/css, no App Store, no Firebase without its files; the QR code and the stubs are in', async () => {
    const out = await exportFor('android', ['--no-bytecode']);
    const modules = Object.values(modulesByFile(join(out, '_expo', 'static', 'js', 'android'))).flat();
    assert.ok(modules.includes('node_modules/react-native-qrcode-svg/src/index.js'));
    assert.ok(modules.includes('src/platform/stubs/svgCss.ts'));
    assert.ok(modules.includes('src/platform/stubs/unlinkedFirebase.ts'));
    assert.ok(modules.includes('src/platform/stubs/noStoreKit.ts'));
    assert.deepEqual(
      modules.filter((m) => m.startsWith('node_modules/expo-iap/')),
      [],
    );
    assert.deepEqual(
      modules.filter((m) => m.startsWith('node_modules/@react-native-firebase/')),
      [],
    );
    assert.deepEqual(
      modules.filter(
        (m) =>
          m.startsWith('node_modules/react-native-svg/src/css/') ||
          m.startsWith('node_modules/css-tree/') ||
          m.startsWith('node_modules/css-select/'),
      ),
      [],
    );
    assert.deepEqual(modules.filter(devScreens), []);
    assert.ok(modules.includes('src/pages/CardPage.tsx'), 'the phones bundle the card page in');
  });
});
