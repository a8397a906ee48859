// Expo's preset, with each of Paper's components taken from its own module:
// Paper's index also builds namespaces (lists, drawers, avatars, the Material 2
// colours) that no bundler can drop, and that a page would fetch and run at its
// start. Under jest the app's dynamic imports (the screens loaded after
// sign-in) become requires, which jest's module system runs.
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./build_tools/paper_imports'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
