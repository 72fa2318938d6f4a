import { logger } from '@/core/logger';
import { platform } from '@/platform/platform';
import { createApi } from '@/product/api/client';
import { LiveStream } from '@/product/api/liveStream';
import type { AppSettings } from '@/product/config/appSettings';
import { type AppNavigator, appNavigator } from '@/product/navigation/appNavigator';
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
    api: (onUnauthorized) =>
      createApi({ baseUrl: settings.apiBaseUrl, credentials, onSignedOut: onUnauthorized }),
    liveStream: (onUnauthorized) =>
      new LiveStream({ baseUrl: settings.apiBaseUrl, credentials, onUnauthorized }),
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
