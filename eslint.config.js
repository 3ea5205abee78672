/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's folders, floor by floor: a folder imports only from the floors
// below it (and from itself). Tests are free to reach anything.
const APP = ['app', 'screens', 'ui', 'field', 'backend', 'demo', 'store', 'platform', 'domain'];
const ABOVE = {
  platform: APP.filter((f) => f !== 'platform'),
  store: ['app', 'screens', 'ui', 'field', 'backend', 'demo'],
  field: ['app', 'screens', 'ui', 'backend', 'demo'],
  backend: ['app', 'screens', 'ui', 'field', 'demo'],
  demo: ['app', 'screens', 'ui', 'field', 'backend'],
  ui: ['app', 'screens', 'field', 'store', 'demo'],
  screens: ['app', 'demo'],
};
const at = (folder) => `./${folder}`;

const layers = [
  ...Object.entries(ABOVE).map(([folder, above]) => ({
    target: at(folder),
    from: above.map(at),
    message: `${folder}/ imports only from the floors below it (README, Layout).`,
  })),
  {
    // The queue lies under the planning cache, which reads it; both stand on the database.
    target: './store/queue',
    from: './store/planning',
    message: 'The queue never reads the planning cache.',
  },
  {
    target: './store/*.ts',
    from: ['./store/queue', './store/planning'],
    message: 'The database and its notices know neither room of the store.',
  },
  {
    // Screens call the operations of the store, the field and the backend.
    target: './screens',
    from: [
      './store/database.ts',
      './store/schema.ts',
      './backend/http.ts',
      './backend/signedCall.ts',
      './backend/authApi.ts',
    ],
    message: 'Screens never touch the database or the network.',
  },
  {
    target: './screens',
    from: './platform',
    message: 'Screens reach the phone through field/ and ui/, never through platform/ itself.',
  },
  {
    target: APP.map(at),
    from: ['./test', './e2e', './bench', './scripts', './dev-backend', './database'],
    message: 'The app ships without the tests, the benchmarks and the local backend.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // Deno's code (the hosted functions and the local stand-in of their runtime):
    // `npm run lint` hands it to `deno lint`, as `npm run typecheck` to `deno check`.
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'docs/*',
      'database/supabase/functions/**',
      'dev-backend/platform/functions/runtime.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise nobody waits for hides its failure: await it, or say `void` and catch it.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // No two files import each other, directly or through others. The tests, which
    // nothing imports, are left out for speed; so are the packages, which cannot
    // lead back into the tree. (The rule walks past `import type`, which leaves no
    // trace at run time.)
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: APP.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    // The local backend stands for the hosted services: it speaks to the app over HTTP only,
    // and shares with it nothing but the rules of domain/.
    files: ['dev-backend/**/*.ts'],
    ignores: ['dev-backend/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './dev-backend',
              from: APP.filter((f) => f !== 'domain').map(at),
              message: 'dev-backend/ imports no app code: the app reaches it over HTTP alone.',
            },
            {
              // The shared rules are the office's software's too, the local backend's among it.
              target: './dev-backend',
              from: './domain',
              except: ['./index.ts'],
              message: 'dev-backend/ takes the shared rules from domain/index.ts alone.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console's pages stand under its shell, which picks one of them to show.
    files: ['office/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './office/pages',
              from: './office/App.tsx',
              message: 'A page takes what the shell hands it from pages/pageProps.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shared rules library is pure: the office's software imports it too.
    files: ['domain/**/*.ts'],
    ignores: ['domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./)', message: 'domain/ imports nothing outside domain/.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='require']",
          message: 'domain/ imports nothing outside domain/.',
        },
      ],
    },
  },
]);
