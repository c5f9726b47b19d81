// The app's jest environment, plus Node's own fetch: the jest-expo set-up swaps the global
// fetch for a stub of expo/fetch, and the HTTP tests need a real one to reach 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HttpEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
