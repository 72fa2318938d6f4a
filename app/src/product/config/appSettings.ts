import Constants from 'expo-constants';

import defaults from '../../../settings.defaults.json';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  authDomain?: string;
  storageBucket?: string;
}

/** Settings of the build, made by app.config.ts from `EXPO_PUBLIC_` variables over the defaults. */
export interface AppSettings {
  /** Backend base URL; its path ends in /api/v1. */
  apiBaseUrl: string;
  /** Base address of the static map picture service. */
  mapboxBaseUrl: string;
  /** Access token of the static map picture service; none in a developer build. */
  mapboxAccessToken: string | null;
  supportEmail: string;
  storeUrl: string;
  /** Options of the Firebase default app; none when no project is configured. */
  firebase: FirebaseOptions | null;
  /** Reverse geocoding service for the browser build; none leaves addresses empty there. */
  webGeocoderUrl: string | null;
  /**
   * Whether the build was given a Google Maps key (the key itself goes only into the native
   * projects). Without one, iOS shows Apple's map.
   */
  googleMapsKeySet: boolean;
  /** Tiles the browser build draws over its offline country shapes; OpenStreetMap's unless set. */
  mapTileUrl: string;
  /** The credit line the tile provider asks for, as HTML (it links to the licence). */
  mapTileAttribution: string | null;
  /** Who runs this deployment, as the privacy policy and the terms name them; none unless given. */
  operatorName: string | null;
  /** The operator's postal address, on one line. */
  operatorAddress: string | null;
  /** The e-mail address the documents give for questions about one's data. */
  operatorContact: string | null;
  /** The day the documents were published, as YYYY-MM-DD. */
  documentsDate: string | null;
}

export const defaultSettings: AppSettings = {
  ...defaults,
  mapboxAccessToken: null,
  firebase: null,
  webGeocoderUrl: null,
  googleMapsKeySet: false,
  operatorName: null,
  operatorAddress: null,
  operatorContact: null,
  documentsDate: null,
};

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function firebaseOptions(value: unknown): FirebaseOptions | null {
  if (typeof value !== 'object' || value === null) return null;
  const options = value as Record<string, unknown>;
  const apiKey = textOr(options.apiKey, null);
  const appId = textOr(options.appId, null);
  const projectId = textOr(options.projectId, null);
  if (!apiKey || !appId || !projectId) return null;
  return {
    apiKey,
    appId,
    projectId,
    messagingSenderId: textOr(options.messagingSenderId, undefined),
    authDomain: textOr(options.authDomain, undefined),
    storageBucket: textOr(options.storageBucket, undefined),
  };
}

/**
 * Reads the settings a build carries. The build's serialiser may turn an unset value into {} or
 * drop it, so anything that is not of the setting's type counts as unset.
 */
export function readBuildSettings(raw: unknown): AppSettings {
  const given = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const tileUrl = textOr(given.mapTileUrl, null);
  return {
    apiBaseUrl: textOr(given.apiBaseUrl, defaultSettings.apiBaseUrl),
    mapboxBaseUrl: textOr(given.mapboxBaseUrl, defaultSettings.mapboxBaseUrl),
    mapboxAccessToken: textOr(given.mapboxAccessToken, null),
    supportEmail: textOr(given.supportEmail, defaultSettings.supportEmail),
    storeUrl: textOr(given.storeUrl, defaultSettings.storeUrl),
    firebase: firebaseOptions(given.firebase),
    webGeocoderUrl: textOr(given.webGeocoderUrl, null),
    googleMapsKeySet: given.googleMapsKeySet === true,
    mapTileUrl: tileUrl ?? defaultSettings.mapTileUrl,
    mapTileAttribution: textOr(
      given.mapTileAttribution,
      tileUrl ? null : defaultSettings.mapTileAttribution,
    ),
    operatorName: textOr(given.operatorName, null),
    operatorAddress: textOr(given.operatorAddress, null),
    operatorContact: textOr(given.operatorContact, null),
    documentsDate: textOr(given.documentsDate, null),
  };
}

/** The settings this build was made with; the defaults where the build carries none (tests). */
export function appSettings(): AppSettings {
  return readBuildSettings(Constants.expoConfig?.extra?.settings);
}
