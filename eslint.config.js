const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const noCycle = require('./scripts/eslint/noCycle.cjs');

/**
 * Device libraries and the platform adapter to use instead. Only app/src/platform/ (and tests,
 * which set up the libraries' own mocks) may import them, so that the browser build and the tests
 * always go through the same interface as the phone.
 */
const deviceLibraries = [
  ['expo-location', 'platform().location or platform().geocoder from @/platform/platform'],
  ['expo-battery', 'platform().battery from @/platform/platform'],
  ['expo-device', 'platform().deviceInfo from @/platform/platform'],
  ['expo-notifications', 'platform().notifications from @/platform/platform'],
  ['expo-task-manager', 'platform().backgroundService from @/platform/platform'],
  ['react-native-volume-manager', 'platform().ringerMode from @/platform/platform'],
  [
    '@react-native-async-storage/async-storage',
    'SharedPreferencesManager from @/product/storage/sharedManager, or openPreferences from @/platform/preferences',
  ],
  ['expo-secure-store', 'a secure-store adapter in app/src/platform/'],
  ['react-native-maps', 'MapView and its types from @/platform/mapView'],
  ['leaflet', 'MapView and its types from @/platform/mapView'],
  ['@shopify/react-native-skia', 'the marker drawing adapter in app/src/platform/'],
  ['lottie-react-native', 'the animation player adapter in app/src/platform/'],
  ['lottie-web', 'the animation player adapter in app/src/platform/'],
  ['expo-sharing', 'the share sheet adapter in app/src/platform/'],
  ['expo/fetch', 'platform().streamingHttp from @/platform/platform'],
];

const src = 'app/src';
const subfolders = (folder) =>
  fs
    .readdirSync(path.join(__dirname, src, folder), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
const features = subfolders('feature');

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
/** The modules that put the app together, above every layer. */
const roots = ['main.tsx', 'locationService.ts', 'appWiring.ts', 'pages'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/coverage/**',
      'app/android/**',
      'app/ios/**',
      '**/.expo/**',
    ],
  },
  {
    // Imports in one order everywhere: side effects, Node's own modules, packages, the app's @/
    // modules, then relative ones, each group alphabetical.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'import/first': 'error',
      'import/newline-after-import': 'error',
      'import/no-duplicates': 'error',
    },
  },
  {
    // TypeScript resolves imports (including the @/ alias) and reports unresolved ones itself.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['eslint.config.js', 'scripts/**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.js', 'app/jest.afterEnv.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: [`${src}/**/*.{ts,tsx,js,jsx}`],
    settings: {
      // Resolves the @/ alias and the .native/.web files, so that the rules below see every edge.
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'app/tsconfig.json') },
        node: true,
      },
    },
    plugins: { orbisca: { rules: { 'no-cycle': noCycle } } },
    // The plugin's own cycle rule does not follow type-only imports; ours does.
    rules: { 'orbisca/no-cycle': 'error' },
  },
  {
    // The server, the contract and the browser tests: no import circle either.
    files: ['server/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts'],
    settings: {
      'import/resolver': {
        typescript: {
          project: ['server', 'contract', 'e2e'].map((dir) =>
            path.join(__dirname, dir, 'tsconfig.json'),
          ),
        },
        node: true,
      },
    },
    plugins: { orbisca: { rules: { 'no-cycle': noCycle } } },
    rules: { 'orbisca/no-cycle': 'error' },
  },
  {
    // The app's layers, lowest first: platform/, core/, then product/ (the stores, the
    // backend, navigation, texts), then the features, then the roots (main.tsx, appWiring.ts and
    // pages/, the route table of every screen; locationService.ts, the background service's entry). A layer imports only from the layers below it, and
    // a feature knows no other feature: what they share lives in product/state. Tests may wire
    // anything.
    files: [`${src}/**/*.{ts,tsx,js,jsx}`],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['core', 'platform'].flatMap((layer) =>
              ['product', 'feature', ...roots].map((above) => ({
                target: `./${src}/${layer}`,
                from: `./${src}/${above}`,
                message: `${layer}/ is below the product and the features: hand it what it needs instead.`,
              })),
            ),
            {
              target: `./${src}/platform`,
              from: `./${src}/core`,
              message: 'platform/ is the ground: core/ builds on it, never the other way round.',
            },
            ...['feature', ...roots].map((above) => ({
              target: `./${src}/product`,
              from: `./${src}/${above}`,
              message:
                'product/ is below the features and the roots: a screen is reached through pages/, its state through product/state.',
            })),
            ...roots.map((root) => ({
              target: `./${src}/feature`,
              from: `./${src}/${root}`,
              message:
                'A feature does not import a root: take the stores from useAppState() and navigate with appNavigator.',
            })),
            ...features.map((feature) => ({
              target: `./${src}/feature/${feature}`,
              from: `./${src}/feature`,
              except: [`./${feature}`],
              message:
                'One feature does not import another: share through a store in product/state.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx,js,jsx}`],
    ignores: [`${src}/platform/**`, ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: deviceLibraries.map(([name, wrapper]) => ({
            group: [name, `${name}/*`],
            message: `A device library is reached through the platform layer: use ${wrapper}.`,
          })),
        },
      ],
    },
  },
]);
