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

// On a phone the drawer swipes; in a browser these libraries would only add 0.9 MB of script.
const GESTURE_MODULES = ['react-native-gesture-handler', 'react-native-reanimated'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      'import/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...PHONE_MODULES.map((name) => ({
              name,
              message: 'Phone services are reached through src/platform (the Platform object).',
            })),
            ...GESTURE_MODULES.map((name) => ({
              name,
              message:
                'The gesture root comes from src/widgets/gesture_root, which keeps this library out of the web build.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/widgets/gesture_root.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Last: layout is Prettier's job, so no lint rule may argue with it.
  prettierConfig,
]);
