import { configurePlatform } from '@/platform/platform';
import type { PreferencesHandle } from '@/platform/preferences';
import { type Api } from '@/product/api/api';
import { createApi } from '@/product/api/client';
import { appSettings } from '@/product/config/appSettings';
import { serviceSession } from '@/product/location/serviceSession';

/**
 * The backend as the service reaches it from its own execution context: a client of its own,
 * whose 401 signs the phone out through the service's session, which forgets the id in
 * `preferences` so that the reports stop.
 */
export async function serviceApi(preferences: () => Promise<PreferencesHandle>): Promise<Api> {
  const settings = appSettings();
  configurePlatform({ webGeocoderUrl: settings.webGeocoderUrl });
  const session = serviceSession(preferences);
  return createApi({ baseUrl: settings.apiBaseUrl, onSignedOut: () => void session.signOut() });
}
