/** The app's own Babel set-up; tests also turn `import()` into `require()`, as Jest runs CommonJS. */
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Web only (it checks the caller's platform itself).
    plugins: ['./scripts/babel-deep-imports.js'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
