// Metro defaults, minus the folders that hold run-time data, the service or tests rather than app code.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ignored = ['data', 'dist', '.cache', 'server', 'e2e', '__tests__', 'src/test-utils'].map(
  (dir) => new RegExp(`^${path.join(__dirname, dir).replace(/[/\\]/g, '[/\\\\]')}[/\\\\].*`),
);
// The web build's fonts are WOFF2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...ignored];
// The phone gets the router's icon font without glyphs: the app draws its own icons.
const ICON_FONT = '@expo-google-fonts/material-symbols/400Regular';
const phoneIconFont = path.join(__dirname, 'assets/fonts/phone/material-symbols-400.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_FONT && platform !== 'web')
    return { type: 'sourceFile', filePath: phoneIconFont };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
