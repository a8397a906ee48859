// Expo's preset. Under jest the app's dynamic imports (the screens loaded after
// sign-in) become requires, which jest's module system runs.
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
