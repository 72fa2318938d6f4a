import { configurePlatform } from '@/platform/platform';
import { type AppSettings, appSettings } from '@/product/init/config/appSettings';
import { ApiClientFactory, HttpClientToken } from '@/product/init/client/clientFactory';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { PhoneSession, screensSession } from '@/product/provider/phoneSession';
import { UserProvider } from '@/product/provider/userProvider';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import { PositionStream } from '@/product/service/stream/positionStream';

import { injector, type Injector } from './injector';

/** Registers, on the locator of one execution context, an entry whose class lives in feature/. */
export type FeatureRegistration = (target: Injector) => void;

const featureRegistrations: FeatureRegistration[] = [];

/**
 * Adds registrations that `initializeDependencies` makes after its own, in every execution
 * context: the shared view models. Only the composition root (./featureDependencies, loaded by
 * main.tsx) calls this. product/ cannot import those classes itself: they start the background
 * service, which runs `initializeDependencies` for its own context, so the import would close a
 * cycle. Their keys are `InjectionToken`s declared in product/di with a type-only import of the
 * class, which is how other features reach them through `injector`.
 */
export function addFeatureRegistrations(...registrations: FeatureRegistration[]): void {
  featureRegistrations.push(...registrations);
}

/**
 * Fills the service locator of an execution context. Nothing is built here: every entry is made
 * on its first request. The screens fill `injector`; the background service fills its own.
 */
export async function initializeDependencies(
  target: Injector = injector,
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
  // The live positions are refused like any other call: a 401 signs the phone out.
  target.registerLazySingleton(
    PositionStream,
    () =>
      new PositionStream({
        baseUrl: settings.apiBaseUrl,
        credentials: target.get(API).credentials,
        onUnauthorized: () => void target.get(PhoneSession).signOut(),
      }),
  );
  // The screens' way of signing out; the background service puts its own in its locator.
  target.registerLazySingleton(PhoneSession, () => screensSession(target));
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
  target.registerLazySingleton(MainLayoutProvider, () => new MainLayoutProvider());
  target.registerLazySingleton(UserProvider, () => new UserProvider());
  target.registerLazySingleton(AppStore, () => new AppStore());
  for (const register of featureRegistrations) register(target);
}
