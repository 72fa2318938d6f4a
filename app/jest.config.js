const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: {
    // The Markdown documents are bundled as their text, as on the device (metro.config.js).
    '\\.markdown$': '<rootDir>/metro/markdownTransformer.js',
    ...expoPreset.transform,
  },
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
  // Screen tests that load the phone number library or CanvasKit for the first time take a few
  // seconds on a busy machine; a slow start is not a failure.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|i18next|react-i18next|mobx|mobx-react-lite|@material/.*|marked|@jsamr/.*|github-slugger|firebase|@firebase/.*|@shopify/react-native-skia))',
  ],
};
