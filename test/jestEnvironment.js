// The React Native test environment, keeping hold of Node's own fetch: the
// Expo preset swaps it for a stub of the native one, and the app's tests
// speak real HTTP to the local backend.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const HTTP_GLOBALS = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'AbortController',
  'AbortSignal',
  'Blob',
];

module.exports = class TesselTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = Object.fromEntries(
      HTTP_GLOBALS.map((name) => [name, globalThis[name]]),
    );
  }
};
