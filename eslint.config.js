const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'docs/*'] },
  {
    // The shared rules library is pure: the office's software imports it too.
    files: ['domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '!./*'], message: 'domain/ imports nothing outside domain/.' },
            { group: ['expo', 'expo-*', 'react', 'react-native', 'react-native-*', '@react-navigation/*', '*/platform/*'], message: 'domain/ is a pure library.' },
          ],
        },
      ],
    },
  },
]);
