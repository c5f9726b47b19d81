/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // As in the phone bundles (metro.config.js).
    '^react-native-svg/css$': '<rootDir>/src/platform/stubs/svgCss.ts',
  },
  globalSetup: '<rootDir>/jest.global-setup.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  // A cold transform cache on a busy machine makes the first render of a screen take seconds;
  // no test measures time, so the default 5 s only turns slowness into false failures.
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@uiw/react-native-alipay|fast-check|pure-rand|@noble/.*)',
  ],
};
