// What the store builds will hold: prebuilds the Android and iOS projects into a scratch copy
// of the app (no network, no toolchain) and reads AndroidManifest.xml, Info.plist and the
// entitlements back. Reviews refuse apps that ask for more than they use.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import expoPlist from '@expo/plist';
import configPlugins from 'expo/config-plugins.js';
import { PNG } from 'pngjs';

import { npx } from './run.mjs';

/**
 * expo/config-plugins.js is a CommonJS module, so its exports arrive as the default import and are
 * taken apart here.
 */
const { AndroidConfig } = configPlugins;
/**
 * The values of SIGNING are the setting names the release signing test expects in the generated
 * app/build.gradle. Reading them from the plugin itself keeps the two in step when a setting is
 * renamed.
 */
const { SIGNING } = createRequire(import.meta.url)('../plugins/withPhoneRelease.js');
/**
 * Depending on how the CommonJS package is wrapped on import, parse and build sit on the default
 * export or one level deeper; this takes whichever is there.
 */
const plist = expoPlist.default ?? expoPlist;

const repo = new URL('..', import.meta.url).pathname;
/**
 * An ES module has no require of its own; the Firebase settings test needs one to load a CommonJS
 * plugin from a computed path.
 */
const require = createRequire(import.meta.url);
/**
 * The source of the expected name and version. isChineseText also strips this name before it looks
 * for Latin letters.
 */
const appJson = JSON.parse(readFileSync(join(repo, 'app.json'), 'utf8')).expo;
const scratch = mkdtempSync(join(tmpdir(), 'lumeno-prebuild-'));
// What expo-native-wechat's receiver listens for, read from its own source.
const WECHAT_MODULE_ACTION = /REDIRECT_INTENT_ACTION = "([^"]+)"/.exec(
  readFileSync(
    join(
      repo,
      'node_modules/expo-native-wechat/android/src/main/java/expo/modules/nativewechat/ExpoNativeWechatModule.kt',
    ),
    'utf8',
  ),
)[1];
// The copies hold a symlink to the repository's node_modules. The recursive removal unlinks it
// without following it, so the real packages stay.
after(() => rmSync(scratch, { recursive: true, force: true }));

// What the app uses on Android: the network, the position (the card's city) and, up to Android 12,
// storage to add the card's picture to the gallery. Anything else fails the test.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// Normal (never asked) permissions a linked SDK needs and merges in itself, by the library that
// declares them: Alipay's SDK reads the connection's state before it pays.
const SDK_PERMISSIONS = {
  'android.permission.ACCESS_NETWORK_STATE': ['@uiw/react-native-alipay'],
  'android.permission.ACCESS_WIFI_STATE': ['@uiw/react-native-alipay'],
};
// On iOS: the position while the app is in use, and adding (never reading) photos.
const IOS_USAGE_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryAddUsageDescription'];

/** A reason shown to the user in a Chinese app: Chinese, with no English beyond the app's name. */
const isChineseText = (text) =>
  typeof text === 'string' &&
  /\p{Script=Han}/u.test(text) &&
  !/[A-Za-z$]/.test(text.replaceAll(appJson.name, ''));

// Checks the checker, since the usage text test on iOS relies on it. Text with Han characters
// still fails if Latin letters or a $ placeholder remain once the app's name is taken out; an
// empty string fails for want of a Han character, and undefined fails on its type.
test('a permission text passes only when it is Chinese', () => {
  const cases = [
    ['把卡片图片保存到您的相册。', true],
    [`${appJson.name} 会用您的位置记录赠卡的地点。`, true],
    ['Allow $(PRODUCT_NAME) to save photos', false],
    ['Allow Lumeno卡 to access your location', false],
    ['允许 $(PRODUCT_NAME) 保存照片', false],
    ['', false],
    [undefined, false],
  ];
  // String(text) gives the undefined case a readable message too.
  for (const [text, chinese] of cases) assert.equal(isChineseText(text), chinese, String(text));
});

// The Firebase service files are build settings too: a build is given them or not.
const FIREBASE_SETTINGS = ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST'];

/** This process's environment with only the given build settings. */
function buildEnv(settings) {
  // The given settings are spread last, so they win over both the inherited environment and the
  // fixed values before them.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings };
  // Object.keys returns a finished list, so deleting from env inside the loop skips nothing.
  for (const key of Object.keys(env)) {
    const setting = key.startsWith('EXPO_PUBLIC_') || FIREBASE_SETTINGS.includes(key);
    // Settings exported in the developer's shell would otherwise leak into the build and change
    // its result. With {} an inherited EXPO_PUBLIC_WEB_SITE is deleted; when the caller passes
    // that key, its value stays. A key passed with an empty value counts as given.
    if (setting && !(key in settings)) delete env[key];
  }
  return env;
}

test('the Firebase settings: both service files or none', () => {
  // Loaded from the repository and called directly, with the folder and the environment as
  // arguments, so no prebuild is needed for these cases.
  const { firebaseServiceFiles } = require(join(repo, 'plugins/firebase.js'));
  // Any existing file will do here, because the cases are about presence and paths and not about
  // contents. The relative 'app.json' in the third case must come back resolved against the
  // repository.
  const json = join(repo, 'package.json');
  const cases = [
    [{}, null],
    [{ GOOGLE_SERVICES_JSON: '', GOOGLE_SERVICE_INFO_PLIST: '' }, null],
    [
      { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: 'app.json' },
      { android: json, ios: join(repo, 'app.json') },
    ],
    [{ GOOGLE_SERVICES_JSON: json }, /GOOGLE_SERVICE_INFO_PLIST too/],
    [{ GOOGLE_SERVICE_INFO_PLIST: json }, /GOOGLE_SERVICES_JSON too/],
    [
      { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: 'missing.plist' },
      /missing\.plist does not exist/,
    ],
  ];
  // A regular expression as the expected value means the call must throw a matching message; null
  // or an object is compared with what it returns.
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => firebaseServiceFiles(repo, env), expected);
    else assert.deepEqual(firebaseServiceFiles(repo, env), expected, JSON.stringify(env));
  }
});

/** Copies what prebuild reads into a folder of its own and prebuilds both platforms there. */
async function prebuild(name, settings) {
  // The name must be new for each call: making the node_modules link a second time in the same
  // folder would throw.
  const root = join(scratch, name);
  // The dynamic config may have a JavaScript or TypeScript extension or be absent, so it is looked
  // up by pattern and not listed by name.
  const appConfigs = readdirSync(repo).filter((f) => /^app\.config\.[cm]?[jt]s$/.test(f));
  const copied = [
    'app.json',
    ...appConfigs,
    'package.json',
    'react-native.config.js',
    'firebase.json',
    'assets',
    'plugins',
    'src/config.ts',
  ];
  // cpSync throws on a missing source, so entries the repository does not have are dropped first.
  // The copying also creates the root folder, which the symlink below needs.
  for (const path of copied.filter((p) => existsSync(join(repo, p)))) {
    cpSync(join(repo, path), join(root, path), { recursive: true });
  }
  // Linked, not copied: plugins and Expo's tools resolve their packages from the scratch root as
  // they would in the repository, without duplicating the whole tree.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  // The same environment goes to prebuild and to the autolinking query, so both answer for the
  // same settings.
  const env = buildEnv(settings);
  // Standard output is dropped, but standard error goes through to the test run, so the reason for
  // a failed prebuild can be read. With --no-install neither packages nor pods are installed.
  await npx('expo', ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ios = join(root, 'ios', 'Lumeno');
  // Everything here is read after prebuild has finished; a file it did not generate makes the read
  // throw, which fails the before hook of the calling suite.
  return {
    root,
    autolinked: await autolinked(root, env),
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
    ),
    infoPlist: plist.parse(readFileSync(join(ios, 'Info.plist'), 'utf8')),
    entitlements: plist.parse(readFileSync(join(ios, 'Lumeno.entitlements'), 'utf8')),
  };
}

/** The React Native packages autolinking builds into each platform's project. */
async function autolinked(root, env) {
  const linked = {};
  for (const platform of ['android', 'ios']) {
    // npx --no-install runs the package already in node_modules and fails if it is absent, where
    // it might otherwise fetch it. The JSON can be long: 16 << 20 is 16,777,216 bytes (16 MiB),
    // against execFile's default of 1 MiB, beyond which the child is killed.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['--no-install', 'expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
      { cwd: root, env, maxBuffer: 16 << 20 },
    );
    // The dependencies object is keyed by package name, and the names are what the tests need.
    linked[platform] = Object.keys(JSON.parse(stdout).dependencies);
  }
  return linked;
}

/** The generated native files where Firebase would show up (the Podfile reads its frameworks
 * setting from Podfile.properties.json, and names it whatever the setting). */
function nativeBuildFiles(root) {
  const files = {};
  for (const path of [
    'android/build.gradle',
    'android/app/build.gradle',
    'android/settings.gradle',
    'ios/Podfile.properties.json',
    'ios/Lumeno/AppDelegate.swift',
    'ios/Lumeno/Info.plist',
  ]) {
    // A missing file throws here, so a path that moves in the template cannot pass as a file free
    // of Firebase.
    files[path] = readFileSync(join(root, path), 'utf8');
  }
  return files;
}
/**
 * Without the g flag the expression keeps no position between uses, so one object can serve for
 * file after file. useFrameworks is included because the Firebase build turns that Podfile
 * property on.
 */
const FIREBASE = /firebase|google-services|gms|crashlytics|useFrameworks/i;

/**
 * The parsed manifest keeps an element's attributes under $ and leaves out elements that do not
 * occur, hence the empty list.
 */
const usesPermissions = (manifest) => manifest.manifest['uses-permission'] ?? [];
/**
 * An entry marked tools:node="remove" is an order to the manifest merger to drop that permission,
 * not a request for it, so it is left out here and collected by blocked() instead.
 */
const granted = (manifest) =>
  usesPermissions(manifest)
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
const blocked = (manifest) =>
  new Set(
    usesPermissions(manifest)
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
const mainActivity = (manifest) => AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
const dataOf = (filter) => (filter.data ?? []).map((d) => d.$);
/**
 * Looks only at the main activity's filters and returns the first with a data element whose
 * attribute has exactly this value, or undefined, which the callers' assertions turn into a
 * failure.
 */
const filterWith = (manifest, attribute, value) =>
  (mainActivity(manifest)['intent-filter'] ?? []).find((f) => dataOf(f).some((d) => d[attribute] === value));
/**
 * One URL type may list several schemes, and an app may have several types; the tests care only
 * whether a scheme is registered somewhere.
 */
const urlSchemes = (infoPlist) => (infoPlist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes);

/** The Android manifests of the linked libraries, by package name. */
function libraryManifests() {
  // Covers the direct dependencies in package.json that have an Android manifest; development
  // dependencies and packages pulled in by others are not looked at.
  const { dependencies } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .map((name) => ({ name, dir: join(repo, 'node_modules', name, 'android') }))
    .filter(({ dir }) => existsSync(join(dir, 'src/main/AndroidManifest.xml')))
    .map(({ name, dir }) => ({
      name,
      xml: readFileSync(join(dir, 'src/main/AndroidManifest.xml'), 'utf8'),
      namespace: existsSync(join(dir, 'build.gradle'))
        ? /namespace\s+["']([^"']+)["']/.exec(readFileSync(join(dir, 'build.gradle'), 'utf8'))?.[1]
        : undefined,
    }));
}

/** The permissions each linked library declares; the manifest merger adds them to the app's. */
function libraryPermissions() {
  // Maps a permission to the names of the libraries that ask for it, so the caller can judge a
  // permission by who declares it.
  const found = new Map();
  for (const { name, xml } of libraryManifests()) {
    // [^>]* also runs over line breaks, so a tag with its attributes on several lines is matched.
    // The first item of a match is the whole text, which the pattern skips.
    for (const [, permission] of xml.matchAll(/uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

/** The foreground services the linked libraries declare, by full class name. */
function libraryForegroundServices() {
  const services = [];
  for (const { xml, namespace } of libraryManifests()) {
    // Takes just the opening tag, which is where the type and the name stand, whether or not the
    // service has children.
    for (const [tag] of xml.matchAll(/<service\b[^>]*>/g)) {
      if (!tag.includes('foregroundServiceType')) continue;
      const name = /android:name="([^"]+)"/.exec(tag)[1];
      // A name with a leading dot is relative to the library's namespace: '.Foo' in 'a.b' becomes
      // 'a.b.Foo'. The app's manifest must use the full name, as the library's namespace is not
      // the app's.
      services.push(name.startsWith('.') ? `${namespace}${name}` : name);
    }
  }
  return services;
}

/** The properties of android/gradle.properties. */
function gradleProperties(root) {
  const text = readFileSync(join(root, 'android/gradle.properties'), 'utf8');
  // Comments and blank lines fail the filter. The split is at the first '=', so a value with more
  // of them stays whole: 'org.gradle.jvmargs=-Xmx2048m -XX:MaxMetaspaceSize=512m' keeps everything
  // after jvmargs=. If a key occurs twice, the later line wins.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[\w.]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

/** The release build type's body and the release signing config's body in app/build.gradle. */
function releaseSigning(gradle) {
  // Returns the text from the first 'name {' to its matching brace, by counting: in 'release { a {
  // } }' the depth goes 1, 2, 1, 0 and the slice ends at the 0. Braces in strings or comments
  // count as well. A missing or unclosed block gives an empty string.
  const block = (name, inside) => {
    const start = inside.indexOf(`${name} {`);
    if (start < 0) return '';
    let depth = 0;
    for (let i = start; i < inside.length; i++) {
      if (inside[i] === '{') depth++;
      else if (inside[i] === '}' && --depth === 0) return inside.slice(start, i + 1);
    }
    return '';
  };
  // 'release {' occurs under both buildTypes and signingConfigs, so the outer block is cut out
  // first and the inner one searched only within it.
  return {
    buildType: block('release', block('buildTypes', gradle)),
    config: block('release', block('signingConfigs', gradle)),
  };
}

/**
 * pngjs decodes to four bytes per pixel (red, green, blue, alpha) whatever the file's own colour
 * type, which the index arithmetic in sameArtwork depends on.
 */
const pngPixels = (file) => PNG.sync.read(readFileSync(file));

/**
 * The same picture at another size: mean colour error under 6 % on a grid of samples. `inner` is
 * the share of `a`'s side the picture takes in its middle (Android's launch icon is drawn in the
 * middle third of its canvas, the rest left for the launcher's mask).
 */
function sameArtwork(a, b, inner = 1) {
  let error = 0;
  let n = 0;
  // The empty border on each side of the picture: with inner at 1/3 the margin is 1/3, and with
  // inner at 1 it is 0.
  const margin = (1 - inner) / 2;
  // Samples run from 0.05 to 0.95 in steps of 0.1, ten per axis. They sit away from the outer
  // edge, and no coordinate reaches 1, which would index past the last row or column.
  for (let y = 0.05; y < 1; y += 0.1) {
    for (let x = 0.05; x < 1; x += 0.1) {
      // Positions are fractions of a picture's own size, so two files of different dimensions can
      // be compared; the result is the byte offset of the pixel's red value.
      const at = (p, u, v) => (Math.floor(v * p.height) * p.width + Math.floor(u * p.width)) * 4;
      // Maps the sample into the middle of a: for x = 0.05 and inner = 1/3 the position is 1/3 +
      // 0.05/3 = 0.35 of the width.
      const i = at(a, margin + x * inner, margin + y * inner);
      const j = at(b, x, y);
      // Alpha is compared like the colours, so a picture on an opaque background differs from the
      // same one on a transparent background.
      for (let k = 0; k < 4; k++) error += Math.abs(a.data[i + k] - b.data[j + k]) / 255;
      n += 4;
    }
  }
  // 100 points with four channels make 400 values of 0 to 1, so the summed error must stay below
  // 24. That leaves room for the blur of resizing.
  return error / n < 0.06;
}

describe('prebuilt with the development settings', () => {
  let built;
  // Prebuilding is slow, so it runs once and the tests below share the result. They must only read
  // it, or one test would change what the next one sees.
  before(async () => {
    built = await prebuild('defaults', {});
  });

  test('Android asks for exactly the permissions the app uses', () => {
    const { manifest } = built;
    // The comparison minds the order, so ANDROID_PERMISSIONS has to stay alphabetical. The Set
    // lets a permission that is listed twice pass as one.
    assert.deepEqual([...new Set(granted(manifest))].sort(), ANDROID_PERMISSIONS);
    const storage = usesPermissions(manifest).find(
      (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // Android 13 and later add to the gallery without any permission.
    assert.equal(storage.$['android:maxSdkVersion'], '32');
    // What a library adds at build time must be either used or removed.
    const removed = blocked(manifest);
    // An SDK permission is accepted only if every library declaring it is listed for it: should a
    // second library also ask for ACCESS_WIFI_STATE, the test fails until someone decides about
    // it.
    for (const [permission, libraries] of libraryPermissions()) {
      assert.ok(
        ANDROID_PERMISSIONS.includes(permission) ||
          removed.has(permission) ||
          libraries.every((library) => SDK_PERMISSIONS[permission]?.includes(library)),
        `${permission} (from ${libraries.join(', ')}) is neither used nor blocked`,
      );
    }
    // Nor does a library's foreground service stay: the app does nothing in the background.
    const services = new Map(
      (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? []).map((s) => [
        s.$['android:name'],
        s.$,
      ]),
    );
    const foreground = libraryForegroundServices();
    // With an empty list the loop below would check nothing and still pass.
    assert.ok(foreground.length > 0, "expo-location's service is found");
    for (const service of foreground) {
      // The library's own manifest still declares the service; only an entry of the same full name
      // marked remove makes the merger drop it from the built app.
      assert.equal(services.get(service)?.['tools:node'], 'remove', `${service} is removed`);
    }
    // Required by name, whether or not a direct dependency declares them, because the loop over
    // libraryPermissions sees only the manifests of direct dependencies.
    for (const permission of [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      assert.ok(removed.has(`android.permission.${permission}`), `${permission} is blocked`);
    }
  });

  test('iOS asks, in Chinese, for the position while in use and for adding photos, nothing more', () => {
    const { infoPlist } = built;
    // Collects whatever usage texts are present, so an additional one fails the comparison just as
    // a missing one does. IOS_USAGE_TEXTS must stay in alphabetical order for it.
    const asked = Object.keys(infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(asked.sort(), IOS_USAGE_TEXTS);
    for (const key of asked)
      assert.ok(isChineseText(infoPlist[key]), `${key}: "${infoPlist[key]}" is not Chinese`);
    assert.equal(infoPlist.UIBackgroundModes, undefined, 'no background modes');
  });

  test('WeChat, QQ and Weibo can answer on iOS, and the app may look for them', () => {
    const { infoPlist } = built;
    const schemes = urlSchemes(infoPlist);
    // These follow from the development ids. QQ needs two schemes for one id: tencent with the
    // decimal number, and QQ with the same number as eight hexadecimal digits, so 100000000
    // becomes 05F5E100.
    for (const scheme of ['lumeno', 'wx0000000000000000', 'tencent100000000', 'QQ05F5E100', 'wb1000000000']) {
      assert.ok(schemes.includes(scheme), `URL scheme ${scheme}`);
    }
    const queries = infoPlist.LSApplicationQueriesSchemes;
    for (const scheme of [
      'weixin',
      'weixinULAPI',
      'weixinURLParamsAPI',
      'mqqapi',
      'mqqopensdkapiV4',
      'sinaweibo',
      'weibosdk',
    ]) {
      assert.ok(queries.includes(scheme), `query scheme ${scheme}`);
    }
    // iOS reads no more than 50.
    assert.ok(queries.length <= 50, `${queries.length} query schemes`);
  });

  test('Android sees the payment and share apps and takes their answers', () => {
    const { manifest, root } = built;
    const packages = (manifest.manifest.queries ?? [])
      .flatMap((q) => q.package ?? [])
      .map((p) => p.$['android:name']);
    for (const pkg of [
      'com.tencent.mm',
      'com.eg.android.AlipayGphone',
      'com.tencent.mobileqq',
      'com.sina.weibo',
    ]) {
      assert.ok(packages.includes(pkg), `queries ${pkg}`);
    }
    assert.ok(filterWith(manifest, 'android:scheme', 'tencent100000000'), 'the QQ callback scheme');
    assert.ok(filterWith(manifest, 'android:scheme', 'lumeno'), "the app's own scheme");
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity.map((a) => a.$);
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      // The leading dot makes the name relative to the app's package. WeChat starts these classes
      // by their fixed names under <package>.wxapi, so the manifest entry, the source folder, the
      // package line and the class name all have to agree.
      const activity = activities.find((a) => a['android:name'] === `.wxapi.${name}`);
      assert.equal(activity?.['android:exported'], 'true', `${name} is declared and WeChat may start it`);
      const source = readFileSync(
        join(root, 'android/app/src/main/java/com/lumeno/card/wxapi', `${name}.kt`),
        'utf8',
      );
      // Without the m flag ^ is the very start of the file, so the package line must come first;
      // [^]* then runs over line breaks to the class.
      assert.match(
        source,
        new RegExp(`^package com\\.lumeno\\.card\\.wxapi\\n[^]*class ${name} : Activity\\(\\)`),
      );
      // The answer reaches expo-native-wechat: the broadcast it listens for, with WeChat's intent.
      assert.ok(
        source.includes(`Intent("${WECHAT_MODULE_ACTION}")`),
        `${name} hands the answer to the module`,
      );
      assert.ok(
        source.includes('.setPackage(packageName)') && source.includes('.putExtra("intent", intent)'),
      );
    }
    assert.deepEqual(
      readdirSync(join(root, 'android/app/src/main/java/com/lumeno/card/wxapi')).sort(),
      ['WXEntryActivity.kt', 'WXPayEntryActivity.kt'],
      'one class of each',
    );
  });

  test('WeChat and Alipay are linked on both platforms, and iOS hands their answers over', () => {
    const { autolinked, infoPlist, root } = built;
    for (const platform of ['android', 'ios']) {
      assert.ok(autolinked[platform].includes('@uiw/react-native-alipay'), `${platform} links Alipay`);
    }
    // Read from the installed package, so an update that renames or drops its app delegate
    // subscriber shows up here and not as a payment that never returns.
    const wechatModule = JSON.parse(
      readFileSync(join(repo, 'node_modules/expo-native-wechat/expo-module.config.json'), 'utf8'),
    );
    assert.deepEqual(wechatModule.ios.appDelegateSubscribers, ['ExpoWechatDelegate']);
    const appDelegate = readFileSync(join(root, 'ios/Lumeno/AppDelegate.swift'), 'utf8');
    // WeChat's URL and universal link go to the subscribers through ExpoAppDelegate; Alipay's URL
    // through React Native's linking, whose notification the Alipay module reads.
    assert.match(appDelegate, /class AppDelegate: ExpoAppDelegate/);
    assert.match(appDelegate, /super\.application\(app, open: url, options: options\)/);
    assert.match(appDelegate, /RCTLinkingManager\.application\(app, open: url, options: options\)/);
    assert.match(
      appDelegate,
      /continue userActivity[^]*super\.application\(application, continue: userActivity/,
    );
    assert.ok(urlSchemes(infoPlist).includes('lumenoalipay'), "Alipay's return scheme");
    for (const scheme of ['alipay', 'alipays', 'weixin', 'weixinULAPI']) {
      assert.ok(infoPlist.LSApplicationQueriesSchemes.includes(scheme), `queries ${scheme}`);
    }
  });

  test("the app's name, version and icon", () => {
    const { infoPlist, root } = built;
    assert.equal(infoPlist.CFBundleDisplayName, appJson.name);
    assert.equal(infoPlist.CFBundleShortVersionString, appJson.version);
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, new RegExp(`<string name="app_name">${appJson.name}</string>`));
    assert.match(
      readFileSync(join(root, 'android/app/build.gradle'), 'utf8'),
      new RegExp(`versionName "${appJson.version}"`),
    );
    // Names the resource only; the loop below checks that an image for it exists at each density.
    assert.equal(
      AndroidConfig.Manifest.getMainApplicationOrThrow(built.manifest).$['android:icon'],
      '@mipmap/ic_launcher',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(join(root, `android/app/src/main/res/mipmap-${density}`));
      assert.ok(files.includes('ic_launcher.webp'), `launcher icon for ${density}`);
    }
    const iconSet = join(root, 'ios/Lumeno/Images.xcassets/AppIcon.appiconset');
    const [image] = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images;
    const png = readFileSync(join(iconSet, image.filename));
    // The store icon: a 1024 × 1024 PNG (width and height in the IHDR chunk).
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1024, 1024]);
  });

  test('nothing of Firebase is linked or configured without its service files', () => {
    const { autolinked: linked, root } = built;
    for (const platform of ['android', 'ios']) {
      // A control: this package is linked in any case, so finding it proves that autolinking gave
      // a real list and that the empty Firebase list below means something.
      assert.ok(linked[platform].includes('react-native-svg'), `autolinking answers for ${platform}`);
      const firebase = linked[platform].filter((name) => name.startsWith('@react-native-firebase/'));
      assert.deepEqual(firebase, [], `${platform} links no Firebase package`);
    }
    for (const [path, text] of Object.entries(nativeBuildFiles(root))) {
      assert.doesNotMatch(text, FIREBASE, path);
    }
    assert.ok(!existsSync(join(root, 'android/app/google-services.json')));
    assert.ok(!existsSync(join(root, 'ios/Lumeno/GoogleService-Info.plist')));
  });

  test("the launch screen is the start-up page: its colour and our picture, not the template's", () => {
    const { root } = built;
    // The colour is picked out of the TypeScript source as text. If the key is renamed or the
    // value is no longer six hex digits in single quotes, exec returns null and the test fails
    // here.
    const background = /loadingBackground: '(#[0-9A-Fa-f]{6})'/.exec(
      readFileSync(join(repo, 'src/theme.ts'), 'utf8'),
    )[1];
    const colors = readFileSync(join(root, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    // The i flag is for the hex digits, whose case may change on the way into the resource file.
    assert.match(colors, new RegExp(`name="splashscreen_background">${background}<`, 'i'));
    const styles = readFileSync(join(root, 'android/app/src/main/res/values/styles.xml'), 'utf8');
    assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    const ios = join(root, 'ios/Lumeno/Images.xcassets');
    const [{ color }] = JSON.parse(
      readFileSync(join(ios, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    ).colors;
    // The asset catalogue stores a component as a fraction from 0 to 1; times 255 and rounded it
    // is a byte again, so 0.2 gives 51.
    const rgb = ['red', 'green', 'blue'].map((c) => Math.round(Number(color.components[c]) * 255));
    // Cuts the two-digit pairs after the '#': '#1A2B3C' gives 26, 43 and 60.
    assert.deepEqual(
      rgb,
      [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16)),
    );
    // Both platforms show the picture our script draws (the start-up page's icon at 3×).
    const ours = pngPixels(join(repo, 'assets/images/splash-icon.png'));
    for (const [file, inner] of [
      [join(ios, 'SplashScreenLogo.imageset/image@3x.png'), 1],
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => [
        join(root, `android/app/src/main/res/drawable-${d}/splashscreen_logo.png`),
        1 / 3,
      ]),
    ]) {
      assert.ok(
        sameArtwork(pngPixels(file), ours, inner),
        `${file.slice(root.length)} is not assets/images/splash-icon.png`,
      );
    }
  });

  test('light only, on Android too', () => {
    const { infoPlist, root } = built;
    assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  test('the store icons: 1024 px without an alpha channel on iOS, adaptive and themed on Android', () => {
    const { root } = built;
    const iconSet = join(root, 'ios/Lumeno/Images.xcassets/AppIcon.appiconset');
    const [image] = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images;
    const png = readFileSync(join(iconSet, image.filename));
    // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes
    // apiece, so the width is at 16, the height at 20, the bit depth at 24 and the colour type at
    // 25. Type 2 is RGB without alpha; RGBA would be 6.
    assert.deepEqual(
      [png.readUInt32BE(16), png.readUInt32BE(20), png[25]],
      [1024, 1024, 2],
      'RGB, 1024 × 1024',
    );
    const adaptive = readFileSync(
      join(root, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      'utf8',
    );
    for (const layer of ['background', 'foreground', 'monochrome'])
      assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`), layer);
  });

  test('Chinese is the development region and the only localization', () => {
    const { infoPlist, root } = built;
    assert.equal(infoPlist.CFBundleDevelopmentRegion, 'zh-Hans');
    assert.deepEqual(infoPlist.CFBundleLocalizations, ['zh-Hans']);
    const project = readFileSync(join(root, 'ios/Lumeno.xcodeproj/project.pbxproj'), 'utf8');
    assert.match(project, /developmentRegion = zh-Hans;/);
    // The list may end in a comma, which leaves an empty piece after the split; filter(Boolean)
    // drops it.
    const regions = /knownRegions = \(([^)]*)\)/
      .exec(project)[1]
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean);
    assert.deepEqual(regions.sort(), ['Base', 'zh-Hans']);
  });

  test('phones only: no iPad layout is made, so none is declared', () => {
    const { infoPlist, root } = built;
    const project = readFileSync(join(root, 'ios/Lumeno.xcodeproj/project.pbxproj'), 'utf8');
    // The setting stands once per build configuration, with or without quotes, so every occurrence
    // is collected. A single "1,2" left in one of them would bring the iPad back.
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]);
    // Guards the next check: if the pattern stopped matching, this names the cause directly.
    assert.ok(families.length > 0);
    assert.deepEqual([...new Set(families)], ['1'], 'iPhone only');
    assert.equal(infoPlist['UISupportedInterfaceOrientations~ipad'], undefined);
  });

  test('release builds: R8 and resource shrinking, the ABIs phones use, the upload key from settings', () => {
    const { root } = built;
    const properties = gradleProperties(root);
    assert.equal(properties['android.enableMinifyInReleaseBuilds'], 'true');
    assert.equal(properties['android.enableShrinkResourcesInReleaseBuilds'], 'true');
    assert.deepEqual(properties.reactNativeArchitectures.split(',').sort(), ['arm64-v8a', 'armeabi-v7a']);
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    const release = releaseSigning(gradle);
    // This positive match has to hold before the negative one below says anything: releaseSigning
    // returns an empty string for a block it cannot find, and an empty string contains no debug
    // key either.
    assert.match(release.buildType, /signingConfig(\s*=)?\s*signingConfigs\.release\b/);
    assert.doesNotMatch(
      release.buildType,
      /signingConfigs\.debug/,
      'the release is not signed with the debug key',
    );
    for (const setting of Object.values(SIGNING))
      assert.match(release.config, new RegExp(`'${setting}'`), setting);
    assert.doesNotMatch(release.config, /debug\.keystore|'android'/);
    // and a release without those settings stops rather than falling back
    assert.match(gradle, /gradle\.taskGraph\.whenReady[^]*throw new GradleException/);
  });

  test("the template's leftovers are gone: update entries, the network inspector, extra repositories", () => {
    const { manifest, root } = built;
    const meta = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? [];
    assert.deepEqual(
      meta.map((m) => m.$['android:name']).filter((n) => n.startsWith('expo.modules.updates')),
      [],
    );
    // Inside this test expoPlist is the parsed Expo.plist and hides the imported library of that
    // name; parsing goes through plist.
    const expoPlist = plist.parse(readFileSync(join(root, 'ios/Lumeno/Supporting/Expo.plist'), 'utf8'));
    assert.deepEqual(
      Object.keys(expoPlist).filter((k) => k.startsWith('EXUpdates')),
      [],
    );
    assert.equal(gradleProperties(root).EX_DEV_CLIENT_NETWORK_INSPECTOR, undefined);
    // match with the g flag returns null, not an empty array, when nothing is found.
    const repositories =
      readFileSync(join(root, 'android/build.gradle'), 'utf8').match(/maven \{[^}]*\}/g) ?? [];
    assert.deepEqual(repositories, [], 'only google() and mavenCentral()');
  });

  // Prebuild ran in the scratch copy, so native folders here mean that it wrote to the wrong
  // place. Folders left by a prebuild run by hand in the repository fail this test as well.
  test('the repository is left without android/ and ios/', () => {
    assert.ok(!existsSync(join(repo, 'android')) && !existsSync(join(repo, 'ios')));
  });
});

describe('prebuilt with the store settings', () => {
  const site = 'https://card.lumeno.example';
  let built;
  before(async () => {
    // Made-up ids, all different from the development ones, so a scheme found below can only come
    // from these settings.
    built = await prebuild('store', {
      EXPO_PUBLIC_WEB_SITE: site,
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
      EXPO_PUBLIC_QQ_APP_ID: '222222222',
      EXPO_PUBLIC_WEIBO_APP_KEY: '2345678901',
    });
  });

  test('the ids of the settings become the callback schemes', () => {
    const schemes = urlSchemes(built.infoPlist);
    // The QQ number again appears in both forms: 222222222 is 0D3ED78E in hexadecimal, with the
    // leading zero kept to fill eight digits.
    for (const scheme of ['wx1234567890abcdef', 'tencent222222222', 'QQ0D3ED78E', 'wb2345678901']) {
      assert.ok(schemes.includes(scheme), `URL scheme ${scheme}`);
    }
    assert.ok(!schemes.includes('wx0000000000000000'), 'no development id is left');
    assert.ok(filterWith(built.manifest, 'android:scheme', 'tencent222222222'));
  });

  test("a card's address opens the app: associated domains and verified app links", () => {
    assert.deepEqual(built.entitlements['com.apple.developer.associated-domains'], [
      'applinks:card.lumeno.example',
    ]);
    // Found by its host, since the main activity has other filters too, such as those for the
    // callback schemes.
    const links = filterWith(built.manifest, 'android:host', 'card.lumeno.example');
    assert.ok(links, 'an app-link filter for the web site');
    assert.equal(links.$['android:autoVerify'], 'true');
    // One filter may spread scheme, host and paths over several data elements, so each property is
    // looked for in any of them.
    const data = dataOf(links);
    assert.ok(data.some((d) => d['android:scheme'] === 'https'));
    assert.ok(
      data.some((d) => d['android:pathPrefix'] === '/card/'),
      "the app's card page",
    );
    assert.ok(
      data.some((d) => d['android:pathAdvancedPattern'] === '/[0-9]+'),
      'the permanent address',
    );
    assert.ok(
      !data.some((d) => d['android:path'] === '/' || d['android:pathPrefix'] === '/'),
      'not the whole site',
    );
  });
});

describe('prebuilt with the Firebase service files', () => {
  let built;
  before(async () => {
    // Stand-ins: prebuild only copies them; their contents matter at Gradle and pod time.
    const files = join(scratch, 'service-files');
    // Not recursive: scratch already exists from the top of the module, and the name must not
    // clash with a prebuild's folder.
    mkdirSync(files);
    const json = join(files, 'google-services.json');
    const info = join(files, 'GoogleService-Info.plist');
    writeFileSync(
      json,
      JSON.stringify({
        project_info: { project_id: 'lumeno-test', project_number: '1' },
        client: [{ client_info: { android_client_info: { package_name: 'com.lumeno.card' } } }],
      }),
    );
    writeFileSync(info, plist.build({ BUNDLE_ID: 'com.lumeno.card', PROJECT_ID: 'lumeno-test' }));
    built = await prebuild('firebase', { GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: info });
    // Kept on built so that the two tests below read the same generated files without loading them
    // again.
    built.files = nativeBuildFiles(built.root);
  });

  test('both platforms link the Firebase app and Crashlytics packages', () => {
    for (const platform of ['android', 'ios']) {
      for (const name of ['@react-native-firebase/app', '@react-native-firebase/crashlytics']) {
        assert.ok(built.autolinked[platform].includes(name), `${platform} links ${name}`);
      }
    }
  });

  test('Android applies the Google services and Crashlytics Gradle plugins to the given file', () => {
    const { files, root } = built;
    assert.match(files['android/build.gradle'], /com\.google\.gms:google-services:/);
    assert.match(files['android/build.gradle'], /com\.google\.firebase:firebase-crashlytics-gradle:/);
    assert.match(
      files['android/app/build.gradle'],
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
    assert.match(
      files['android/app/build.gradle'],
      /apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/,
    );
    // The project id is the one written in the before hook, which shows that the given file was
    // copied and not some other one.
    const copied = JSON.parse(readFileSync(join(root, 'android/app/google-services.json'), 'utf8'));
    assert.equal(copied.project_info.project_id, 'lumeno-test');
  });

  test('iOS starts Firebase from the given file and builds static frameworks', () => {
    const { files, root } = built;
    assert.match(files['ios/Lumeno/AppDelegate.swift'], /FirebaseApp\.configure\(\)/);
    // The Podfile itself mentions frameworks whatever the setting, so the value is checked in the
    // properties file it reads.
    assert.equal(JSON.parse(files['ios/Podfile.properties.json'])['ios.useFrameworks'], 'static');
    const copied = plist.parse(readFileSync(join(root, 'ios/Lumeno/GoogleService-Info.plist'), 'utf8'));
    assert.equal(copied.PROJECT_ID, 'lumeno-test');
  });

  test('crash reports add no permission and no usage text', () => {
    // The same expected lists as for the development build, so linking Crashlytics must leave what
    // the user is asked for unchanged.
    assert.deepEqual([...new Set(granted(built.manifest))].sort(), ANDROID_PERMISSIONS);
    const asked = Object.keys(built.infoPlist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    assert.deepEqual(asked.sort(), IOS_USAGE_TEXTS);
  });
});
