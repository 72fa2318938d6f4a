const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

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
    'SharedPreferencesManager from @/product/init/cache/sharedManager, or openPreferences from @/platform/preferences',
  ],
  ['expo-secure-store', 'a secure-store adapter in app/src/platform/'],
  ['react-native-maps', 'MapView and its types from @/platform/mapView'],
  ['leaflet', 'MapView and its types from @/platform/mapView'],
  ['world-atlas', 'MapView from @/platform/mapView, which draws the country shapes'],
  ['topojson-client', 'MapView from @/platform/mapView, which draws the country shapes'],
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
const layers = ['core', 'platform', 'product', 'feature'].map((layer) => `./${src}/${layer}`);
/** The app's entry files: the screens' start-up and the background location service's. */
const roots = ['main.tsx', 'locationService.ts'].map((file) => `./${src}/${file}`);

/**
 * The folders of product/ that know no feature: all but the registrations (di) and the route
 * table (init/navigation), which put the features' view models and screens in place for the roots.
 */
const productBelowFeatures = [
  ...subfolders('product')
    .filter((name) => name !== 'di' && name !== 'init')
    .map((name) => `product/${name}`),
  ...subfolders('product/init')
    .filter((name) => name !== 'navigation')
    .map((name) => `product/init/${name}`),
].map((folder) => `./${src}/${folder}`);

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
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app's layers: platform/ and core/ know nothing of the product, product/ knows no
    // feature, and a feature knows no other feature (a view model they share is reached through
    // the injector). The entry files (main.tsx for the screens, locationService.ts for the
    // background service) are above every layer: only they import the composition roots, which
    // import the features, and no layer imports them. Tests may wire anything.
    files: [`${src}/**/*.{ts,tsx,js,jsx}`],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...['core', 'platform'].flatMap((layer) =>
              ['product', 'feature'].map((above) => ({
                target: `./${src}/${layer}`,
                from: `./${src}/${above}`,
                message: `${layer}/ is below the product and the features: hand it what it needs instead.`,
              })),
            ),
            {
              target: layers,
              from: roots,
              message:
                'An entry file is above every layer: hand a layer what it needs from the entry file instead.',
            },
            {
              target: productBelowFeatures,
              from: `./${src}/feature`,
              message:
                'product/ is below the features: a feature reaches into product/, never the other way round.',
            },
            ...features.map((feature) => ({
              target: `./${src}/feature/${feature}`,
              from: `./${src}/feature`,
              except: [`./${feature}`],
              message:
                'One feature does not import another: share through product/ (a view model through the injector).',
            })),
            {
              target: layers,
              from: `./${src}/product/init/navigation/appRouter.tsx`,
              message:
                'The route table imports every page: navigate with appNavigator or useAppNavigator() from @/product/init/navigation/appNavigator.',
            },
            {
              target: layers,
              from: `./${src}/product/di/featureDependencies.ts`,
              message:
                'The feature registrations are loaded by the entry files alone; reach a shared view model through injector and its token.',
            },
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
