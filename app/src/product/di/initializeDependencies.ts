import { VelmoraViewmodel } from '@/feature/track/viewmodel/velmoraViewmodel';
import { type AppSettings, appSettings } from '@/product/init/config/appSettings';
import { ApiClientFactory, HttpClientToken } from '@/product/init/client/clientFactory';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { UserProvider } from '@/product/provider/userProvider';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

import { injector, type Injector } from './injector';
import { VelmoraViewmodelToken } from './sharedViewModels';

/**
 * Fills the service locator of an execution context. Nothing is built here: every entry is made
 * on its first request. The screens fill `injector`; the background service fills its own.
 */
export async function initializeDependencies(
  target: Injector = injector,
  settings: AppSettings = appSettings(),
): Promise<void> {
  target.registerFactory(HttpClientToken, () => new ApiClientFactory(settings.apiBaseUrl).create());
  target.registerLazySingleton(API, () => new API(target.get(HttpClientToken)));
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
  target.registerLazySingleton(
    VelmoraViewmodelToken,
    () => new VelmoraViewmodel({ locator: target }),
  );
}
