const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite ships its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The local backend, tests and benchmarks never go into the app bundle.
config.resolver.blockList = [/\/dev-backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\.test\.tsx?$/];

module.exports = config;
