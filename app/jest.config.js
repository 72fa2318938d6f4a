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
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|axios|i18next|react-i18next|mobx|mobx-react-lite|@material/.*|marked|@jsamr/.*|github-slugger|firebase|@firebase/.*|@shopify/react-native-skia))',
  ],
};
