const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The documents that ship with the app are bundled as text (see metro/markdownTransformer.js).
config.resolver.sourceExts.push('markdown');
// The web build's fonts are WOFF2 files (assets/fonts, made by scripts/assets/buildFonts.mjs).
config.resolver.assetExts.push('woff2');
config.transformer.babelTransformerPath = require.resolve('./metro/markdownTransformer');

// In the browser the icon set's table of names (185 kB) is not part of the first download: every
// import of the set, the Material components' included, gets a stand-in that fetches it with the
// first icon drawn.
const lazyIcons = path.join(__dirname, 'src/platform/icons/lazyMaterialCommunityIcons.tsx');
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    iconSetNames.has(moduleName) &&
    context.originModulePath !== lazyIcons
  ) {
    return { type: 'sourceFile', filePath: lazyIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
