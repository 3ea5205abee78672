const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local backend, tests and benchmarks never go into the app bundle.
config.resolver.blockList = [/\/dev-backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\.test\.tsx?$/];

// The build settings (app.config.ts, from TESSEL_* variables) are written into
// the bundle from Metro's cache: a build with other settings must not reuse
// what was built with these.
config.cacheVersion = Object.keys(process.env)
  .filter((name) => name.startsWith('TESSEL_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

module.exports = config;
