const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
// The page draws the app's own ui/ and screens/, which live above this folder.
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.resolver.assetExts.push('wasm');
// Anchored to the repository: react-native-web has a dist/ folder of its own.
const under = (folder) =>
  new RegExp(`^${path.join(repo, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`);
config.resolver.blockList = [under('dev-backend'), under('bench'), under('dist'), /\.test\.tsx?$/];

module.exports = config;
