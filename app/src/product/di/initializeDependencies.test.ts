/*
 * Checks the wiring of an injector after initializeDependencies has filled it: when objects are
 * built, which ones are shared and which stay apart. Identity checks with toBe carry most of the
 * proof, as two separate instances could look equal. Each test fills fresh injectors, but the
 * platform configuration and the added feature registrations belong to the modules and outlive a
 * single test.
 */
import { createReverseGeocoder } from '@/platform/geocoder';
import { platform } from '@/platform/platform';
import { ApiClientFactory, HttpClientToken } from '@/product/init/client/clientFactory';
import { defaultSettings } from '@/product/init/config/appSettings';
import { AppStore } from '@/product/provider/appStore';
import { MainLayoutProvider } from '@/product/provider/mainLayoutProvider';
import { UserProvider } from '@/product/provider/userProvider';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';

import { addFeatureRegistrations, initializeDependencies } from './initializeDependencies';
import { type InjectionKey, InjectionToken, Injector } from './injector';

jest.mock('@/platform/geocoder', () => ({
  createReverseGeocoder: jest.fn(() => ({ placemarksOf: async () => [] })),
}));

/**
 * The tests build clients with this address but send no request, so nothing has to listen there.
 */
const settings = { ...defaultSettings, apiBaseUrl: 'http://127.0.0.1:9/api/v1' };

describe('initializeDependencies', () => {
  // Takes the spy off the ApiClientFactory prototype again, so that later tests run the plain
  // method.
  afterEach(() => jest.restoreAllMocks());

  it('builds nothing while registering', async () => {
    // Spying on the prototype counts calls from every factory instance, including the one made
    // inside the HttpClientToken registration.
    const create = jest.spyOn(ApiClientFactory.prototype, 'create');
    const locator = new Injector();
    await initializeDependencies(locator, settings);
    expect(create).not.toHaveBeenCalled();
    for (const key of [HttpClientToken, API, AuthService, LocationService, AccountRepository]) {
      // Together with the unused spy this shows that the entries exist although no client was made
      // for them.
      expect(locator.isRegistered(key)).toBe(true);
    }
  });

  it('makes a new client per request but one API, which the services and repositories share', async () => {
    const locator = new Injector();
    await initializeDependencies(locator, settings);
    // The two calls give two clients because the key is registered as a factory. The API is a lazy
    // singleton, so it keeps the one client it received when it was built.
    expect(locator.get(HttpClientToken)).not.toBe(locator.get(HttpClientToken));
    expect(locator.get(HttpClientToken).defaults.baseURL).toBe(settings.apiBaseUrl);

    const api = locator.get(API);
    expect(locator.get(API)).toBe(api);
    // The service was built by asking the same locator for the API, so it must hold this very
    // object; a second API would mean a second client.
    expect(locator.get(AuthService).api).toBe(api);
    expect(locator.get(LocationService).api).toBe(api);
    expect(locator.get(AccountRepository).authService).toBe(locator.get(AuthService));
    expect(locator.get(LocationRepository).locationService).toBe(locator.get(LocationService));
  });

  it('gives each execution context its own instances', async () => {
    const screens = new Injector();
    const background = new Injector();
    await initializeDependencies(screens, settings);
    await initializeDependencies(background, settings);
    const keys: InjectionKey<object>[] = [
      API,
      LocationRepository,
      UserProvider,
      MainLayoutProvider,
      AppStore,
    ];
    for (const key of keys) {
      // The first check would fail for a factory registration, the second for an instance shared
      // through a module or a static field.
      expect(screens.get(key)).toBe(screens.get(key));
      expect(screens.get(key)).not.toBe(background.get(key));
    }
  });

  it('starts the state objects empty', async () => {
    const locator = new Injector();
    await initializeDependencies(locator, settings);
    expect(locator.get(UserProvider).userPerm).toBeNull();
    expect(locator.get(MainLayoutProvider).hideNavBar).toBe(false);
    expect(locator.get(AppStore).isFetching.get()).toBe(false);
  });

  it("hands the platform's geocoder the address of its settings", async () => {
    const webGeocoderUrl = 'https://geo.example/reverse';
    await initializeDependencies(new Injector(), { ...settings, webGeocoderUrl });
    // The geocoder is read twice here and its creator may run only once, so the platform has to
    // keep the first one.
    expect(platform().geocoder).toBe(platform().geocoder);
    expect(createReverseGeocoder).toHaveBeenCalledTimes(1);
    expect(createReverseGeocoder).toHaveBeenCalledWith({ webGeocoderUrl });
  });

  // Last: the registrations added here stay for the rest of this file.
  it('adds the registrations handed in from above, lazily, on each context of its own', async () => {
    class SharedViewModel {
      constructor(readonly users: UserProvider) {}
    }
    const token = new InjectionToken<SharedViewModel>('SharedViewModel');
    const made = jest.fn();
    // The registration builds from the target it is handed. Capturing one fixed injector instead
    // would give both contexts the same UserProvider.
    addFeatureRegistrations((target) =>
      target.registerLazySingleton(token, () => {
        made();
        return new SharedViewModel(target.get(UserProvider));
      }),
    );
    const screens = new Injector();
    const background = new Injector();
    await initializeDependencies(screens, settings);
    await initializeDependencies(background, settings);
    // Filling two injectors has run the registration twice, but not the creator inside it.
    expect(made).not.toHaveBeenCalled();

    expect(screens.get(token)).toBe(screens.get(token));
    expect(screens.get(token).users).toBe(screens.get(UserProvider));
    expect(background.get(token)).not.toBe(screens.get(token));
    // The token was requested four times from the screens and once from the background: five
    // requests, but one instance for each context.
    expect(made).toHaveBeenCalledTimes(2);
  });
});
