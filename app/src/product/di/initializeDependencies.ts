import { configurePlatform } from '@/platform/platform';
import { type AppSettings, appSettings } from '@/product/init/config/appSettings';
import { ApiClientFactory, HttpClientToken } from '@/product/init/client/clientFactory';
import { PhoneSession } from '@/product/provider/phoneSession';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

import type { Injector } from './injector';

/**
 * Fills the background service's locator with its way to the backend; nothing is built here,
 * every entry is made on its first request. The service registers its own `PhoneSession`.
 */
export async function initializeDependencies(
  target: Injector,
  settings: AppSettings = appSettings(),
): Promise<void> {
  configurePlatform({ webGeocoderUrl: settings.webGeocoderUrl });
  target.registerFactory(HttpClientToken, () => new ApiClientFactory(settings.apiBaseUrl).create());
  // A 401 means the backend no longer takes this phone's credential: the phone is signed out.
  target.registerLazySingleton(
    API,
    () =>
      new API(target.get(HttpClientToken), {
        onUnauthorized: () => void target.get(PhoneSession).signOut(),
      }),
  );
  target.registerLazySingleton(AuthService, () => new AuthService(target.get(API)));
  target.registerLazySingleton(LocationService, () => new LocationService(target.get(API)));
  target.registerLazySingleton(
    AccountRepository,
    () => new AccountRepository(target.get(AuthService)),
  );
  target.registerLazySingleton(
    LocationRepository,
    () => new LocationRepository(target.get(LocationService)),
  );
}
