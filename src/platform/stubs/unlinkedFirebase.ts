// Stands in for the React Native Firebase packages in phone builds given no Firebase service
// files (see metro.config.js): nothing of Firebase is linked there, and the crash reporter never
// asks for them once it has found no native module.
throw new Error('Firebase is not part of this build (no GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST)');
