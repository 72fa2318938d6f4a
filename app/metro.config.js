const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { operatorDocuments, operatorDocumentsDir } = require('./metro/operatorDocuments');

const config = getDefaultConfig(__dirname);

// The documents that ship with the app are bundled as text (see metro/markdownTransformer.js).
config.resolver.sourceExts.push('markdown');
// The web build's fonts are WOFF2 files (assets/fonts, made by scripts/assets/buildFonts.mjs).
config.resolver.assetExts.push('woff2');
config.transformer.babelTransformerPath = require.resolve('./metro/markdownTransformer');
// Leaflet's style sheet without the pictures the browser build does not bundle (see the worker).
config.transformerPath = require.resolve('./metro/cssTransformWorker');

// The operator's own privacy policy and terms (OPERATOR_DOCUMENTS_DIR) are bundled in place of
// ours; the bundler reads only folders it watches.
const bundledDocuments = path.join(__dirname, 'assets/markdown');
const ownDocuments = operatorDocuments(process.env);
const ownDocumentsDir = operatorDocumentsDir(process.env);
if (ownDocumentsDir !== null) config.watchFolders = [...config.watchFolders, ownDocumentsDir];

function ownDocument(context, moduleName) {
  if (!moduleName.endsWith('.markdown')) return null;
  const target = path.resolve(path.dirname(context.originModulePath), moduleName);
  return path.dirname(target) === bundledDocuments
    ? (ownDocuments.get(path.basename(target)) ?? null)
    : null;
}

// In the browser the icon set's table of names (185 kB) is not part of the first download: every
// import of the set, the Material components' included, gets a stand-in that fetches it with the
// first icon drawn.
const lazyIcons = path.join(__dirname, 'src/platform/icons/lazyMaterialCommunityIcons.tsx');
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// In the browser a picture drawn from an SVG source (assets/images/<name>.svg beside its PNG
// renders) is the SVG itself: a few hundred bytes instead of tens of kilobytes, sharp at any pixel
// ratio. The marker pictures stay PNG: a canvas cannot decode an SVG file.
const picturesDir = path.join(__dirname, 'assets/images');
const canvasPictures = path.join(__dirname, 'src/platform/markerAssets.ts');
function vectorSource(resolution, originModulePath) {
  if (resolution.type !== 'assetFiles' || originModulePath === canvasPictures) return null;
  const [file] = resolution.filePaths;
  if (path.dirname(file) !== picturesDir || path.extname(file) !== '.png') return null;
  const svg = file.replace(/(@\d+(\.\d+)?x)?\.png$/, '.svg');
  return fs.existsSync(svg) ? { type: 'assetFiles', filePaths: [svg] } : null;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    iconSetNames.has(moduleName) &&
    context.originModulePath !== lazyIcons
  ) {
    return { type: 'sourceFile', filePath: lazyIcons };
  }
  const own = ownDocument(context, moduleName);
  if (own !== null) return { type: 'sourceFile', filePath: own };
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return (platform === 'web' && vectorSource(resolution, context.originModulePath)) || resolution;
};

module.exports = config;
