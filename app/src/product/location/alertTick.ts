import type { Logger } from '@/core/logger';
import type { NotificationChannel } from '@/platform/notifications';
import { platform } from '@/platform/platform';
import type { PreferencesHandle } from '@/platform/preferences';
import type { Api } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { type Translate, translatorFor } from '@/product/lang/serviceTexts';
import { lastSeenAlert, markAlertsSeen } from '@/product/places/alertsSeen';
import { alertPayload, alertText } from '@/product/places/alertText';
import { readStored, SharedKeys } from '@/product/storage/sharedManager';

/** The channel of the alerts: apart from the service's own, so that they can sound. */
export const ALERT_CHANNEL_ID = 'place_alerts';

export const alertChannelIn = (t: Translate): NotificationChannel => ({
  id: ALERT_CHANNEL_ID,
  name: t('placeAlertsChannelName'),
  description: t('placeAlertsChannelDescription'),
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

/** Each alert its own notification, never the service's own (888). */
export function alertNotificationId(alertId: number): number {
  return 10_000 + (alertId % 1_000_000);
}

export interface AlertTickContext {
  api: Api;
  store: () => Promise<PreferencesHandle>;
  language: () => Promise<SupportedLanguage>;
  logger: Logger;
}

/**
 * The service's share of the alerts, once per tick: the alerts the backend made since the last
 * one told here become notifications, one per alert, in the user's language, which open the map
 * on the person. No push service is involved: the phone asks (`GET /user/{id}/alerts?after=…`),
 * one small request per tick. With the screens in front an alert is left to them for one tick.
 * The first tick of a user only learns where the alerts stand: what came before the service did
 * is not news.
 */
export async function tellNewAlerts(
  own: AlertTickContext,
  waitingForScreens: Set<number>,
): Promise<void> {
  const store = await own.store();
  const userId = readStored(store, SharedKeys.signedInUserId);
  if (!userId) return;
  const seen = lastSeenAlert(store, userId);
  const answer = await own.api.getAlerts(userId, seen ?? undefined);
  if (!answer.ok) {
    own.logger.warning(`The new alerts could not be fetched: ${failureLogText(answer.failure)}`);
    return;
  }
  const alerts = answer.value;
  const last = alerts.at(-1);
  if (last === undefined) {
    if (seen === null) await markAlertsSeen(store, userId, 0);
    return;
  }
  // The screens may have told some meanwhile.
  await store.reload();
  const told = seen === null ? last.alertId : (lastSeenAlert(store, userId) ?? seen);
  for (const id of waitingForScreens) if (id <= told) waitingForScreens.delete(id);
  const screensInFront = platform().appVisibility.isVisible();
  const language = await own.language();
  const t = translatorFor(language);
  let toldUpTo = told;
  for (const alert of alerts) {
    if (alert.alertId <= told) continue;
    if (screensInFront && !waitingForScreens.has(alert.alertId)) {
      waitingForScreens.add(alert.alertId);
      continue;
    }
    waitingForScreens.delete(alert.alertId);
    // Told up to here only while none before it still waits.
    if (![...waitingForScreens].some((id) => id < alert.alertId)) toldUpTo = alert.alertId;
    await platform().notifications.show(
      alertNotificationId(alert.alertId),
      t('placesTitle'),
      alertText(t, alert, alert.userId, language),
      {
        channelId: ALERT_CHANNEL_ID,
        channelName: t('placeAlertsChannelName'),
        ongoing: false,
        autoCancel: true,
        showWhen: true,
        payload: alertPayload(alert),
      },
    );
  }
  if (seen === null) waitingForScreens.clear();
  if (toldUpTo > (seen ?? -1)) await markAlertsSeen(store, userId, toldUpTo);
}

/** How long a tick waits for its ask for alerts: never as long as the tick itself. */
export const ALERT_WAIT_MS = 10_000;

/** The alerts' part of one running service: its ask under way, and the alerts left to the map. */
export class AlertTicker {
  private asking: Promise<void> | null = null;
  /**
   * The alerts found while the screens were in front, which they had not shown yet: the map's
   * banner tells those that come by its live stream, and marks them told. One still untold at
   * the next tick came while no map was in front (another page of the app), and is told then.
   */
  private readonly waitingForScreens = new Set<number>();

  /**
   * `tellNewAlerts` as a tick starts it: it holds the tick no longer than `ALERT_WAIT_MS`, so
   * that a slow answer never delays the next report, and an ask still under way is not started
   * again, so that no alert is told twice.
   */
  tick(own: AlertTickContext): Promise<void> {
    this.asking ??= tellNewAlerts(own, this.waitingForScreens)
      .catch((error: unknown) => own.logger.warning(`Alerts not told: ${String(error)}`))
      .finally(() => (this.asking = null));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, ALERT_WAIT_MS)));
    return Promise.race([this.asking, waited]).finally(() => clearTimeout(timer));
  }
}
