const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

// The phone's own services are reached only through src/platform, so pages and tests can swap them.
const PHONE_MODULES = [
  'expo-location',
  'expo-device',
  'expo-intent-launcher',
  'expo-localization',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      'import/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: PHONE_MODULES.map((name) => ({
            name,
            message: 'Phone services are reached through src/platform (the Platform object).',
          })),
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Last: layout is Prettier's job, so no lint rule may argue with it.
  prettierConfig,
]);
