import { Platform } from 'react-native';

import { logger } from '@/core/logger';
import { platform } from '@/platform/platform';
import { createApi } from '@/product/api/client';
import { LiveStream } from '@/product/api/liveStream';
import type { AppSettings } from '@/product/config/appSettings';
import { currentLanguage, i18n } from '@/product/lang/localization';
import type { Translate } from '@/product/lang/serviceTexts';
import { alertNotificationId } from '@/product/location/alertTick';
import { personLabel } from '@/product/model/person/personLabel';
import type { Alert } from '@/product/model/place/place';
import { type AppNavigator, appNavigator } from '@/product/navigation/appNavigator';
import { markAlertsSeenByScreens } from '@/product/places/alertsSeen';
import { alertPayload, alertText, personOfPayload } from '@/product/places/alertText';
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
  const state = createAppState({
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
    places: {
      markSeen: markAlertsSeenByScreens,
      // A page may be open in a tab out of sight: the browser tells the alert beside it too.
      notify: Platform.OS === 'web' ? (alert) => notifyInBrowser(alert, state) : undefined,
    },
  });
  // A tapped alert notification opens the map on the person.
  platform().notifications.onOpened((payload) => {
    const person = personOfPayload(payload);
    if (person === null || state.session.signedInUserId === null) return;
    state.places.showPerson(person);
    try {
      navigator.go('/home');
    } catch {
      // Before the router is shown: the splash leads to the map, which shows the person.
    }
  });
  return state;
}

function notifyInBrowser(alert: Alert, state: AppState): void {
  // The screens' instance, whose key types the service's Translate shares.
  const lookUp = i18n.t.bind(i18n) as (key: string, values: Record<string, string>) => string;
  const t: Translate = (key, values) => lookUp(key, values ?? {});
  void platform()
    .notifications.show(
      alertNotificationId(alert.alertId),
      t('placesTitle'),
      alertText(
        t,
        alert,
        personLabel(alert.userId, state.names.nameOf(alert.userId), state.session.signedInUserId)
          .title,
        currentLanguage(),
      ),
      {
        channelId: 'place_alerts',
        channelName: t('placeAlertsChannelName'),
        ongoing: false,
        autoCancel: true,
        showWhen: true,
        payload: alertPayload(alert),
      },
    )
    .catch((error: unknown) => logger.warning(`No browser notification: ${String(error)}`));
}
