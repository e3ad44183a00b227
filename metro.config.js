// Metro defaults, minus the folders that hold run-time data, the service or tests rather than app code.
const fs = require('fs');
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
// The router's UI kit loads worklets only for its native state's change callbacks, which neither
// the router nor the app sets; on the phone it gets a module that fails to load, as if the package
// were not installed (about 90 KB of script). Anything else that asks for worklets still gets them.
const UI_KIT = `${path.sep}node_modules${path.sep}@expo${path.sep}ui${path.sep}`;
const noWorklets = path.join(__dirname, 'native/without-worklets.js');
// The web build fetches these library modules when first drawn, not with the first screen: each
// is replaced by its stand-in in web/deferred, which loads the real module.
const deferredDir = path.join(__dirname, 'web/deferred');
const DEFERRED = new Map(
  Object.entries({
    'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js':
      'animated-flat-list.js',
    'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js':
      'animated-section-list.js',
    'expo-router/build/react-navigation/bottom-tabs/views/BottomTabItem.js': 'bottom-tab-item.js',
    'expo-router/build/react-navigation/elements/Header/Header.js': 'header.js',
    'expo-router/build/react-navigation/elements/Header/HeaderSearchBar.js': 'header-search-bar.js',
    'expo-router/build/views/Unmatched.js': 'unmatched.js',
    'expo-router/build/link/Link.js': 'link.js',
    'expo-router/build/head/ExpoHead.js': 'expo-head.js',
  }).map(([from, to]) => [path.join(__dirname, 'node_modules', from), path.join(deferredDir, to)]),
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_FONT && platform !== 'web')
    return { type: 'sourceFile', filePath: phoneIconFont };
  if (
    moduleName === 'react-native-worklets' &&
    platform !== 'web' &&
    context.originModulePath.includes(UI_KIT)
  )
    return { type: 'sourceFile', filePath: noWorklets };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && DEFERRED.has(resolved.filePath)) {
    if (!context.originModulePath.startsWith(deferredDir + path.sep))
      return { type: 'sourceFile', filePath: DEFERRED.get(resolved.filePath) };
  }
  return resolved;
};
// Metro's cache does not know our Babel plugin's own code.
config.cacheVersion = require('crypto')
  .createHash('sha256')
  .update(fs.readFileSync(path.join(__dirname, 'scripts/babel-deep-imports.js')))
  .digest('hex');
module.exports = config;
