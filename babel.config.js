module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest's CommonJS runtime cannot run import(); the bundlers split it into chunks instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
