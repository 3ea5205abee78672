/* global __dirname */
// Outside Jest, points the app's platform ports at their Node drivers, as the
// Jest configuration does, so that child processes run the app's real code.
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// An app process that is killed and started again keeps its keychain in a file.
const keychain = process.env.TESSEL_TEST_KEYCHAIN_FILE
  ? 'secureStoreFile.ts'
  : 'secureStoreNode.ts';
const ports = [
  [/\/platform\/sqlite$/, path.join(root, 'test/sqliteNode.ts')],
  [/\/platform\/buildSettings$/, path.join(root, 'test/buildSettingsNode.ts')],
  [/\/platform\/secureStore$/, path.join(root, 'test', keychain)],
  [/\/platform\/media$/, path.join(root, 'test/mediaNode.ts')],
  [/\/platform\/location$/, path.join(root, 'test/locationNode.ts')],
  [/\/platform\/fileTransfer$/, path.join(root, 'test/fileTransferNode.ts')],
  [/\/platform\/documentFiles$/, path.join(root, 'test/documentFilesNode.ts')],
  [/\/randomUuid$/, path.join(root, 'test/randomUuidNode.ts')],
  [/\/platform\/linking$/, path.join(root, 'test/linkingNode.ts')],
  [/\/platform\/notifications$/, path.join(root, 'test/notificationsNode.ts')],
  [/\/platform\/appState$/, path.join(root, 'test/appStateNode.ts')],
];

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  const port = ports.find(([pattern]) => pattern.test(request));
  return resolve.call(this, port ? port[1] : request, ...rest);
};
