import Constants from 'expo-constants';

import defaults from '../../../../settings.defaults.json';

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
}

export const defaultSettings: AppSettings = {
  ...defaults,
  mapboxAccessToken: null,
  firebase: null,
  webGeocoderUrl: null,
};

/** The settings this build was made with; the defaults where the build carries none (tests). */
export function appSettings(): AppSettings {
  const fromBuild = Constants.expoConfig?.extra?.settings as Partial<AppSettings> | undefined;
  return { ...defaultSettings, ...fromBuild };
}
