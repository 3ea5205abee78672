// Two kinds of tests: the app's code under the Expo preset, with the SQLite
// port on a real better-sqlite3 file, and the local backend and the company's
// database as plain Node.
const appPorts = {
  '^(.*)/platform/sqlite$': '<rootDir>/test/sqliteNode.ts',
  '^(.*)/platform/buildSettings$': '<rootDir>/test/buildSettingsNode.ts',
  '^(.*)/platform/secureStore$': '<rootDir>/test/secureStoreNode.ts',
  '^(.*)/platform/media$': '<rootDir>/test/mediaNode.ts',
  '^(.*)/platform/mediaPreview$': '<rootDir>/test/mediaPreviewNode.ts',
  '^(.*)/platform/fileTransfer$': '<rootDir>/test/fileTransferNode.ts',
  '^(.*)/platform/documentFiles$': '<rootDir>/test/documentFilesNode.ts',
  // Also reached from within platform/, as ./randomUuid.
  '^(.*)/randomUuid$': '<rootDir>/test/randomUuidNode.ts',
};

module.exports = {
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  // Tests wait on real I/O (SQLite files, the local backend); on a machine whose
  // cores are all busy that can take seconds, which must not fail a test.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: [
        '<rootDir>/app',
        '<rootDir>/store',
        '<rootDir>/field',
        '<rootDir>/backend',
        '<rootDir>/domain',
        '<rootDir>/ui',
        '<rootDir>/screens',
        '<rootDir>/platform',
        '<rootDir>/test',
      ],
      moduleNameMapper: appPorts,
      // The app's tests start the local backend in-process, which signs tokens with jose.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|jose))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testEnvironment: '<rootDir>/test/jestEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/test/realFetch.js'],
    },
    {
      displayName: 'dev-backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/dev-backend', '<rootDir>/database', '<rootDir>/office'],
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
    },
  ],
};
