const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');
// The local service, its data, build output and the benchmark's blank app are not part of the bundle.
config.resolver.blockList = ['server', '.data', 'dist', 'e2e', path.join('bench', 'blank')].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);
// The QR code's logo support pulls react-native-svg/css (a CSS parser and selector engine, some
// 500 KB of bytecode) into the phone builds; no card has a logo, so they get a stub that says so
// if it is ever used. The web build's logo support does not import it.
const svgCssStub = path.join(__dirname, 'src', 'platform', 'stubs', 'svgCss.ts');
// A build given no Firebase service files links nothing of Firebase: its JS stays out too.
const { firebaseServiceFiles } = require('./plugins/firebase');
const firebaseStub = firebaseServiceFiles(__dirname)
  ? null
  : path.join(__dirname, 'src', 'platform', 'stubs', 'unlinkedFirebase.ts');
// Crashlytics' JS parses an error's stack with stacktrace-js, offline, which leaves most of that
// library unused (its source-map reader alone is 11 KB): React Native's own stack parsers stand in.
const stackTraceStub = path.join(__dirname, 'src', 'platform', 'stubs', 'stackTrace.ts');
// The App Store's purchases are iOS's alone: Android builds leave expo-iap's JS out.
const storeKitStub = path.join(__dirname, 'src', 'platform', 'stubs', 'noStoreKit.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && platform !== 'web') {
    return { type: 'sourceFile', filePath: svgCssStub };
  }
  if (moduleName === 'expo-iap' && platform === 'android') {
    return { type: 'sourceFile', filePath: storeKitStub };
  }
  if (moduleName === 'stacktrace-js' && platform !== 'web') {
    return { type: 'sourceFile', filePath: stackTraceStub };
  }
  if (firebaseStub && moduleName.startsWith('@react-native-firebase/') && platform !== 'web') {
    return { type: 'sourceFile', filePath: firebaseStub };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
// A second compress pass: what the first one's inlining leaves foldable (about 0.4 KiB gzipped of
// the web start-up script).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};
// Babel inlines EXPO_PUBLIC_* values, but Metro's transform cache does not key on them: fold them
// into the cache version so a build never carries another build's settings.
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
config.cacheVersion = require('crypto').createHash('sha256').update(publicEnv).digest('hex');
module.exports = config;
