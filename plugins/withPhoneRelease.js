// What the store builds need beyond the template: release builds minified with R8 and resource
// shrinking, only the ABIs phones use, signed with the upload key from settings (never the
// debug key), Chinese as the only localization, and none of the template's leftovers (update
// entries with no expo-updates, the dev client's network inspector, a third-party repository).
const {
  withAndroidManifest,
  withAppBuildGradle,
  withExpoPlist,
  withGradleProperties,
  withInfoPlist,
  withProjectBuildGradle,
  withXcodeProject,
} = require('expo/config-plugins');

// The store builds' Android settings, read by Gradle as project properties or from the
// environment (see README, "On a phone").
const SIGNING = {
  storeFile: 'LUMENO_UPLOAD_STORE_FILE',
  storePassword: 'LUMENO_UPLOAD_STORE_PASSWORD',
  keyAlias: 'LUMENO_UPLOAD_KEY_ALIAS',
  keyPassword: 'LUMENO_UPLOAD_KEY_PASSWORD',
};

const GRADLE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  // Phones: 32- and 64-bit ARM. The x86 ones only serve emulators, which `expo run:android`
  // builds for on its own (it passes the emulator's ABI).
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a',
};
const GRADLE_PROPERTIES_REMOVED = ['EX_DEV_CLIENT_NETWORK_INSPECTOR'];

const LANGUAGE = 'zh-Hans';

const withReleaseProperties = (config) =>
  withGradleProperties(config, (config) => {
    const removed = new Set([...GRADLE_PROPERTIES_REMOVED, ...Object.keys(GRADLE_PROPERTIES)]);
    config.modResults = config.modResults.filter((p) => p.type !== 'property' || !removed.has(p.key));
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES))
      config.modResults.push({ type: 'property', key, value });
    return config;
  });

const RELEASE_SIGNING = `        release {
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SIGNING.storeFile}')) {
${Object.entries(SIGNING)
  .map(([field, name]) =>
    field === 'storeFile'
      ? `                storeFile file(setting('${name}'))`
      : `                ${field} setting('${name}')`,
  )
  .join('\n')}
            }
        }
`;

const RELEASE_GUARD = `
// A release is never signed with the debug key: without the upload key's settings (or a signing
// configuration of its own, as EAS gives) packaging a release stops here.
gradle.taskGraph.whenReady { graph ->
    def packaging = graph.allTasks.any { it.project == project && it.name ==~ /(package|bundle|assemble)Release\\w*/ }
    def signing = android.buildTypes.release.signingConfig
    if (packaging && (signing == null || signing.storeFile == null || signing.storeFile == android.signingConfigs.debug.storeFile)) {
        throw new GradleException("Release builds are signed with the upload key: set ${Object.values(SIGNING).join(', ')}")
    }
}
`;

/** The template's app/build.gradle with the release signed by the upload key. */
function signRelease(gradle) {
  if (gradle.includes(SIGNING.storeFile)) return gradle;
  const debugConfig = /(signingConfigs \{\n\s+debug \{[^}]*\}\n)/;
  const releaseType = /(buildTypes \{[^]*?release \{[^]*?)signingConfig( =)? signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle))
    throw new Error('app/build.gradle: the template changed; the release signing cannot be set');
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_SIGNING}`)
      .replace(releaseType, '$1signingConfig$2 signingConfigs.release')
      .replace(
        / *\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see .*\n/,
        '',
      ) + RELEASE_GUARD
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = signRelease(config.modResults.contents);
    return config;
  });

// Every library the app links comes from Google's Maven or Maven Central.
const withoutExtraRepositories = (config) =>
  withProjectBuildGradle(config, (config) => {
    config.modResults.contents = config.modResults.contents.replace(
      /^[ \t]*maven\s*\{\s*url\s*(=\s*uri\()?(['"])https:\/\/www\.jitpack\.io\2\)?\s*\}[ \t]*\n/m,
      '',
    );
    return config;
  });

const UPDATES = 'expo.modules.updates.';

const withoutUpdateEntries = (config) => {
  config = withAndroidManifest(config, (config) => {
    for (const application of config.modResults.manifest.application ?? []) {
      application['meta-data'] = (application['meta-data'] ?? []).filter(
        (m) => !m.$['android:name'].startsWith(UPDATES),
      );
    }
    return config;
  });
  return withExpoPlist(config, (config) => {
    for (const key of Object.keys(config.modResults))
      if (key.startsWith('EXUpdates')) delete config.modResults[key];
    return config;
  });
};

// The texts iOS itself shows inside the app (the text selection menu, the photo and location
// dialogs' buttons) follow the app's localizations: Chinese alone.
const withChineseOnly = (config) => {
  config = withInfoPlist(config, (config) => {
    config.modResults.CFBundleDevelopmentRegion = LANGUAGE;
    config.modResults.CFBundleLocalizations = [LANGUAGE];
    return config;
  });
  return withXcodeProject(config, (config) => {
    const projects = config.modResults.pbxProjectSection();
    for (const [key, project] of Object.entries(projects)) {
      if (key.endsWith('_comment')) continue;
      project.developmentRegion = LANGUAGE;
      project.knownRegions = [LANGUAGE, 'Base'];
    }
    return config;
  });
};

module.exports = function withPhoneRelease(config) {
  config = withReleaseProperties(config);
  config = withReleaseSigning(config);
  config = withoutExtraRepositories(config);
  config = withoutUpdateEntries(config);
  return withChineseOnly(config);
};
module.exports.SIGNING = SIGNING;
module.exports.signRelease = signRelease;
