// expo-location's manifest declares a foreground service of type "location" for background
// tracking. The app only asks for the position while it is open, and reviews ask apps that
// declare such a service to justify it, so it is removed from the merged manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withoutLocationTaskService(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.service = [
      ...(application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE),
      { $: { 'android:name': SERVICE, 'tools:node': 'remove' } },
    ];
    return config;
  });
};
