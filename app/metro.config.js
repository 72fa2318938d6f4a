const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The documents that ship with the app are bundled as text (see metro/markdownTransformer.js).
config.resolver.sourceExts.push('markdown');
config.transformer.babelTransformerPath = require.resolve('./metro/markdownTransformer');

module.exports = config;
