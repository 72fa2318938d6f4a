import type { ConfigContext, ExpoConfig } from 'expo/config';

import purposeTexts from './locales/en.json';
import defaults from './settings.defaults.json';
import type { AppSettings } from './src/product/config/appSettings';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Reads the settings from `EXPO_PUBLIC_` variables; secrets have no default. */
export function settingsFromEnv(env: Env): AppSettings {
  const apiKey = text(env, 'EXPO_PUBLIC_FIREBASE_API_KEY');
  const appId = text(env, 'EXPO_PUBLIC_FIREBASE_APP_ID');
  const projectId = text(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const firebase =
    apiKey && appId && projectId
      ? {
          apiKey,
          appId,
          projectId,
          messagingSenderId: text(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID') ?? undefined,
          authDomain: text(env, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN') ?? undefined,
          storageBucket: text(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET') ?? undefined,
        }
      : null;
  const tileUrl = text(env, 'EXPO_PUBLIC_MAP_TILE_URL');
  const tileAttribution = text(env, 'EXPO_PUBLIC_MAP_TILE_ATTRIBUTION');
  return {
    apiBaseUrl: text(env, 'EXPO_PUBLIC_API_BASE_URL') ?? defaults.apiBaseUrl,
    mapboxBaseUrl: text(env, 'EXPO_PUBLIC_MAPBOX_BASE_URL') ?? defaults.mapboxBaseUrl,
    mapboxAccessToken: text(env, 'EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN'),
    supportEmail: text(env, 'EXPO_PUBLIC_SUPPORT_EMAIL') ?? defaults.supportEmail,
    storeUrl: text(env, 'EXPO_PUBLIC_STORE_URL') ?? defaults.storeUrl,
    firebase,
    webGeocoderUrl: text(env, 'EXPO_PUBLIC_WEB_GEOCODER_URL'),
    googleMapsKeySet: text(env, 'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY') !== null,
    mapTileUrl: tileUrl ?? defaults.mapTileUrl,
    // The default credit line names the default tiles' source; other tiles bring their own.
    mapTileAttribution: tileAttribution ?? (tileUrl ? null : defaults.mapTileAttribution),
  };
}

/**
 * The texts iOS shows when the app asks for a permission, one file per language the app speaks,
 * named by its language code, as the app's own texts are. The
 * English file also gives the build's base texts.
 */
export const nativeLocales = {
  en: './locales/en.json',
  de: './locales/de.json',
  tr: './locales/tr.json',
  uk: './locales/uk.json',
  ja: './locales/ja.json',
  pt: './locales/pt.json',
  it: './locales/it.json',
  es: './locales/es.json',
};

const purposes = purposeTexts.ios;

/** The Google Maps key goes into the native projects through the map library's plugin only. */
export function mapsPlugin(env: Env): [string, Record<string, string>] {
  const key = text(env, 'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY');
  return [
    'react-native-maps',
    key ? { androidGoogleMapsApiKey: key, iosGoogleMapsApiKey: key } : {},
  ];
}

/**
 * Whether the phone build may speak plain HTTP to a backend on the LAN: a development build
 * (APP_VARIANT=development) may; every other build speaks HTTPS only.
 */
export function allowsCleartext(env: Env): boolean {
  return text(env, 'APP_VARIANT') === 'development';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orbisca',
  slug: 'orbisca',
  scheme: 'orbisca',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'app.orbisca',
    infoPlist: {
      // The languages the build declares; iOS shows the purpose texts of the first the user reads.
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: Object.keys(nativeLocales),
    },
  },
  locales: nativeLocales,
  android: {
    package: 'app.orbisca',
    adaptiveIcon: {
      backgroundColor: '#4561E8',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    // First, because mods run from the last plugin to the first: its notification icons are
    // written after the libraries have set their defaults.
    './plugins/withBackgroundLocationService',
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        locationWhenInUsePermission: purposes.NSLocationWhenInUseUsageDescription,
        locationAlwaysAndWhenInUsePermission: purposes.NSLocationAlwaysAndWhenInUseUsageDescription,
        locationAlwaysPermission: purposes.NSLocationAlwaysUsageDescription,
        // The library's motion reader is linked into the build, so its key must carry a text.
        motionUsagePermission: purposes.NSMotionUsageDescription,
      },
    ],
    'expo-notifications',
    'expo-task-manager',
    // Its Android backup rules leave the encrypted credential out of backups, whose key could not
    // be restored with them; no Face ID is asked for, so no usage text for it.
    ['expo-secure-store', { faceIDPermission: false }],
    mapsPlugin(process.env),
    ['./plugins/withTransportSecurity', { allowCleartext: allowsCleartext(process.env) }],
  ],
  extra: {
    settings: settingsFromEnv(process.env),
  },
});
