const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local backend, tests and benchmarks never go into the app bundle.
config.resolver.blockList = [/\/dev-backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\.test\.tsx?$/];

// The build settings (app.config.ts) are written into the bundle from Metro's
// cache: a build with other settings must not reuse what was built with these.
config.cacheVersion = [
  'TESSEL_BACKEND_URL',
  'TESSEL_PUBLISHABLE_KEY',
  'TESSEL_DEMO_SYNC_TARGET',
  'TESSEL_PUSH_PROJECT_ID',
  'TESSEL_MAP_ORIGIN',
]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');

module.exports = config;
