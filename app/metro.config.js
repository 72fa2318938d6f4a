const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The documents that ship with the app are bundled as text (see metro/markdownTransformer.js).
config.resolver.sourceExts.push('markdown');
// The web build's fonts are WOFF2 files (assets/fonts, made by scripts/assets/build-fonts.mjs).
config.resolver.assetExts.push('woff2');
config.transformer.babelTransformerPath = require.resolve('./metro/markdownTransformer');

module.exports = config;
