module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest's CommonJS runtime cannot run import(); the bundlers split it into chunks instead.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Each toolkit component is imported from its own file, so a chunk carries only the ones it draws.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
