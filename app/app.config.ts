import type { ConfigContext, ExpoConfig } from 'expo/config';

import purposeTexts from './locales/en.json';
import { operatorDocumentsDir } from './metro/operatorDocuments';
import defaults from './settings.defaults.json';
import type { AppSettings } from './src/product/config/appSettings';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** A setting given on several lines (a postal address) reads as one, its lines joined by commas. */
function oneLine(env: Env, name: string): string | null {
  const value = text(env, name);
  return value === null
    ? null
    : value
        .split(/\s*\n\s*/)
        .join(', ')
        .replace(/\s+/g, ' ');
}

function emailAddress(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new Error(
      `${name} must be an e-mail address, such as privacy@example.org; not "${value}".`,
    );
  }
  return value;
}

function calendarDate(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const day = parts && new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])));
  // A date the calendar does not have (2026-02-30) comes back as another day.
  if (!day || day.toISOString().slice(0, 10) !== value) {
    throw new Error(`${name} must be a day of the calendar written YYYY-MM-DD; not "${value}".`);
  }
  return value;
}

/**
 * Reads the settings from `EXPO_PUBLIC_` variables and the operator's (`OPERATOR_`...,
 * `DOCUMENTS_DATE`); secrets have no default. Throws, saying why, for a setting that cannot be
 * right, so that no build is made with it.
 */
export function settingsFromEnv(env: Env): AppSettings {
  // The folder itself is bundled by metro.config.js; here it is only checked.
  operatorDocumentsDir(env);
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
    operatorName: oneLine(env, 'OPERATOR_NAME'),
    operatorAddress: oneLine(env, 'OPERATOR_ADDRESS'),
    operatorContact: emailAddress(env, 'OPERATOR_CONTACT'),
    documentsDate: calendarDate(env, 'DOCUMENTS_DATE'),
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
        // UIBackgroundModes "location": an iPhone keeps reporting with the app closed.
        isIosBackgroundLocationEnabled: true,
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
