// Two projects: the app under jest-expo, and code that needs the real network
// (server client, dev server) under plain Node, where fetch reaches sockets.
const nodeTests = [
  '<rootDir>/src/repositories/**/*.test.ts',
  '<rootDir>/devserver/**/*.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/src/repositories/'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|react-native-svg|react-native-web|lossless-json|offline-geocode-city))',
      ],
    },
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
