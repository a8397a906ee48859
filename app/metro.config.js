// Expo's Metro configuration, with the icon fonts cut down to the glyphs that the app's sources
// name (see build_tools/icon_subset.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildIconSubset, toSubset } = require('./build_tools/icon_subset');

const ICON_DIR = join(__dirname, 'build', 'icons');

module.exports = async () => {
  const config = getDefaultConfig(__dirname);
  // Metro's cache knows babel.config.js but not the plugin it names: a change of the plugin must
  // transform every file again.
  const plugin = readFileSync(join(__dirname, 'build_tools', 'paper_imports.js'));
  config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(plugin).digest('hex')}`;
  await buildIconSubset(join(__dirname, 'src'), ICON_DIR);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    toSubset((upstream ?? context.resolveRequest)(context, moduleName, platform), ICON_DIR, platform);
  return config;
};
