// Crash reports go to Firebase Crashlytics only in builds given the project's service files:
// GOOGLE_SERVICES_JSON (Android) and GOOGLE_SERVICE_INFO_PLIST (iOS), paths to the files. Without
// them no Firebase code is linked, no plugin runs and the app keeps its console backend. Read by
// app.config.js at prebuild time and by react-native.config.js again at Gradle and pod time.
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

const SETTINGS = { android: 'GOOGLE_SERVICES_JSON', ios: 'GOOGLE_SERVICE_INFO_PLIST' };
const PACKAGES = ['@react-native-firebase/app', '@react-native-firebase/crashlytics'];

/** The service files' absolute paths, or null when the build is given none. */
function firebaseServiceFiles(projectRoot, env = process.env) {
  const given = Object.entries(SETTINGS).filter(([, name]) => env[name]);
  if (given.length === 0) return null;
  // The app plugin changes both projects at once, so half a set would build one of them broken.
  const missing = Object.values(SETTINGS).filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`Firebase crash reports need ${missing.join(' and ')} too`);
  const files = {};
  for (const [platform, name] of given) {
    files[platform] = resolve(projectRoot, env[name]);
    if (!existsSync(files[platform])) throw new Error(`${name}: ${files[platform]} does not exist`);
  }
  return files;
}

/** Adds the Firebase plugins, the service files and the static frameworks its pods need. */
function withFirebaseCrashReports(config, projectRoot, env = process.env) {
  const files = firebaseServiceFiles(projectRoot, env);
  if (!files) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: files.android },
    ios: { ...config.ios, googleServicesFile: files.ios },
    plugins: [
      ...(config.plugins ?? []),
      ...PACKAGES,
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  };
}

/** Autolinking entries that leave the Firebase packages out of a build given no service files. */
function firebaseAutolinking(projectRoot, env = process.env) {
  if (firebaseServiceFiles(projectRoot, env)) return {};
  return Object.fromEntries(PACKAGES.map((name) => [name, { platforms: { android: null, ios: null } }]));
}

module.exports = { firebaseAutolinking, firebaseServiceFiles, withFirebaseCrashReports };
