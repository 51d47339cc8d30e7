/* global __dirname */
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

// What draws: a state file holds none of it, so a test makes the state with fakes and no drawing.
const TOOLKIT_MODULES = ['react-native', 'react-native-paper'];

// The pages. Each opens another only by name, through the page directory (src/pages.ts fills it);
// the root (src/main.tsx) starts on the splash.
const PAGES = [
  'src/screen/splash_screen.tsx',
  'src/login/login_page.tsx',
  'src/login/sign_up_page.tsx',
  'src/home/home.tsx',
];

const MESSAGES = {
  phone: 'Phone services are reached through src/platform (the Platform object).',
  gestures: 'The gesture root comes from src/widgets/gesture_root, which keeps this library out of the web build.',
  toolkit: 'A state file draws nothing: its page (the .tsx beside it) does.',
  textInput: 'Text fields are drawn by TextField (src/widgets/text_field.tsx).',
  page: 'A page opens another by name: pageElement(name) from src/navigation/page_directory.',
};

/** A module and every path beneath it, as a regular expression. */
function moduleRegex(names) {
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `^(${escaped.join('|')})(/.*)?$`;
}

/**
 * The imports a file may not make, static or not: a later block replaces a rule's options as a
 * whole, so every block states all the restrictions that hold for its files.
 */
function restrictions({ phone = true, gestures = true, textInput = true, toolkit = false }) {
  const groups = [
    phone && { names: PHONE_MODULES, message: MESSAGES.phone },
    gestures && { names: GESTURE_MODULES, message: MESSAGES.gestures },
    toolkit && { names: TOOLKIT_MODULES, message: MESSAGES.toolkit },
  ].filter(Boolean);
  // Selector regexes cannot hold a slash; \x2F stands for it.
  const sourceMatch = (names) => `/${moduleRegex(names).replace(/\//g, '\\x2F')}/`;
  const paths = textInput
    ? [{ name: 'react-native-paper', importNames: ['TextInput'], message: MESSAGES.textInput }]
    : [];
  const patterns = groups.map(({ names, message }) => ({ regex: moduleRegex(names), message }));
  const selectors = groups.flatMap(({ names, message }) => [
    { selector: `ImportExpression[source.value=${sourceMatch(names)}]`, message },
    { selector: `CallExpression[callee.name='require'][arguments.0.value=${sourceMatch(names)}]`, message },
    {
      selector: `CallExpression[callee.object.name='jest'][callee.property.name=/^(mock|doMock|requireActual|requireMock)$/][arguments.0.value=${sourceMatch(names)}]`,
      message,
    },
  ]);
  // A rule given without options would keep those of an earlier block, so one with none is off.
  return {
    'no-restricted-imports': paths.length || patterns.length ? ['error', { paths, patterns }] : 'off',
    'no-restricted-syntax': selectors.length ? ['error', ...selectors] : 'off',
  };
}

const APP_AND_SERVER = ['src/**/*.ts', 'src/**/*.tsx', 'devserver/**/*.ts'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      'import/no-cycle': 'error',
      ...restrictions({}),
    },
  },
  { files: ['src/**/*_state.ts'], rules: restrictions({ toolkit: true }) },
  { files: ['src/platform/**'], rules: restrictions({ phone: false }) },
  { files: ['src/widgets/gesture_root.tsx'], rules: restrictions({ gestures: false }) },
  { files: ['src/widgets/text_field.tsx'], rules: restrictions({ textInput: false }) },
  // The tests' stand-ins for the phone's modules.
  { files: ['jest.setup.ts'], rules: restrictions({ phone: false, gestures: false }) },
  {
    files: ['src/**'],
    // The directory's filling and the root are where pages are named; tests open any page they draw.
    ignores: ['src/pages.ts', 'src/main.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src', from: PAGES.map((page) => `./${page}`), message: MESSAGES.page }] },
      ],
    },
  },
  // The app and the development server are written alike, and checked with their types.
  {
    files: APP_AND_SERVER,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // Work nobody waits for is started by PageState.runInBackground, or marked with void where
      // its failure is handled (or cannot happen) where it is made.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'interface'],
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      'import/no-default-export': 'error',
      'import/enforce-node-protocol-usage': ['error', 'always'],
    },
  },
  // Last: layout is Prettier's job, so no lint rule may argue with it.
  prettierConfig,
]);
