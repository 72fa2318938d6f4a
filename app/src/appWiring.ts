import { logger } from '@/core/logger';
import { platform } from '@/platform/platform';
import { interimApi } from '@/product/api/interim';
import { ApiClientFactory } from '@/product/init/client/clientFactory';
import type { AppSettings } from '@/product/init/config/appSettings';
import { appNavigator, type AppNavigator } from '@/product/init/navigation/appNavigator';
import { API } from '@/product/service/api/apiBase';
import { AuthService } from '@/product/service/api/authService';
import { LocationService } from '@/product/service/api/location';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import { PositionStream } from '@/product/service/stream/positionStream';
import { type AppState, createAppState } from '@/product/state/appState';
import { storedUserIdOfScreens } from '@/product/state/storedUserId';

/**
 * The screens' stores over the backend of `settings`: the one place that chooses how the app
 * reaches the backend. The store must be open (SharedPreferencesManager.init) before this runs.
 */
export function wireAppState(
  settings: AppSettings,
  navigator: AppNavigator = appNavigator,
): AppState {
  const credentials = platform().credentialStore;
  return createAppState({
    storedUserId: storedUserIdOfScreens,
    credentials,
    api: (onUnauthorized) => {
      const client = new API(new ApiClientFactory(settings.apiBaseUrl).create(), {
        credentials,
        onUnauthorized,
      });
      return interimApi(
        new AccountRepository(new AuthService(client)),
        new LocationRepository(new LocationService(client)),
      );
    },
    positionStream: (onUnauthorized) =>
      new PositionStream({ baseUrl: settings.apiBaseUrl, credentials, onUnauthorized }),
    afterSignOut: () => {
      try {
        navigator.go('/');
      } catch (error) {
        // Before the router is shown (the start-up's own requests), the splash comes anyway.
        logger.warning(`Signed out before the pages were shown: ${String(error)}`);
      }
    },
  });
}
