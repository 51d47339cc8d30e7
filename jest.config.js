// The app under jest-expo, once as Android and once as iOS resolves its modules (so each
// .android/.ios/.native file is tested where it runs), and code that needs the real network
// (server client, dev server) under plain Node, where fetch reaches sockets.
const nodeTests = [
  '<rootDir>/src/repositories/**/*.test.ts',
  '<rootDir>/devserver/**/*.test.ts',
  '<rootDir>/config/**/*.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
];

/** @param {'android' | 'ios'} platform */
const app = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/src/repositories/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|react-native-svg|react-native-web|lossless-json|offline-geocode-city))',
  ],
});

module.exports = {
  // Screen tests that sign in against a real development server (password hashing included) run
  // twice, once per phone, beside everything else; on a loaded machine 5 s is too tight for them.
  testTimeout: 20_000,
  projects: [
    app('android'),
    app('ios'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // cookie (under fastify's inject) is an ES module that Node loads with require() and Jest must compile.
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|cookie)/)'],
    },
  ],
};
