import { Logger, logger } from '@/core/logger';
import { DateTime } from '@/core/utils/dateTime';
import type { ServiceInstance } from '@/platform/backgroundService';
import type { LocationFix } from '@/platform/location';
import type { NotificationChannel, NotificationDetails } from '@/platform/notifications';
import type { PeriodicTimer, TickOccasion } from '@/platform/periodicTimer';
import { platform } from '@/platform/platform';
import { openPreferences, type PreferencesHandle } from '@/platform/preferences';
import type { Api, Failure } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import { fallbackLanguage, type SupportedLanguage } from '@/product/lang/languageChoice';
import { languageIn } from '@/product/lang/localization';
import { clockTime, type Translate, translatorFor } from '@/product/lang/serviceTexts';
import type { Position } from '@/product/model/position/position';
import { readStored, SharedKeys } from '@/product/storage/sharedManager';

import { alertChannelIn, AlertTicker } from './alertTick';
import { devicePosition } from './devicePosition';
import { type LinkSharing, linkSharingIn } from './linkSharing';
import {
  MOVING_REPORT_MS,
  type ReportingConditions,
  type ReportingMode,
  ReportingRhythm,
} from './reportingRhythm';
import { serviceApi } from './serviceBackend';

/** The service wakes this often at most; what it does at each wake, its rhythm says. */
const TICK_MS = MOVING_REPORT_MS;
/**
 * Between reports, the alerts are asked for at most this often: each ask wakes the phone's
 * radio, which costs as much battery as a report does while the phone stands still.
 */
const ALERTS_BETWEEN_REPORTS_MS = 60_000;
/** How long the service waits after a 429 that says not how long (no Retry-After). */
const TOO_MANY_WAIT_MS = 60_000;
const NOTIFICATION_ID = 888;
/**
 * Users never see a channel's id, only its name: the id stays what the first versions created,
 * so that an update renames the channel in place (keeping what the user set on it) instead of
 * leaving a stray "MY FOREGROUND SERVICE" channel in Android's settings beside a new one.
 */
const CHANNEL_ID = 'my_foreground';

/** The service's channel, named in the user's language. */
const channelIn = (t: Translate): NotificationChannel => ({
  id: CHANNEL_ID,
  name: t('sharingChannelName'),
  description: t('sharingChannelDescription'),
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

const tickNotificationIn = (t: Translate): NotificationDetails => ({
  channelId: CHANNEL_ID,
  channelName: t('sharingChannelName'),
  smallIcon: 'ic_bg_service_small',
  ongoing: true,
  autoCancel: true,
  showWhen: true,
  payload: '',
});

/** The notification's words for each rhythm of the reports. */
const modeKeys = {
  moving: 'reportingMovingNotification',
  still: 'reportingStillNotification',
  watched: 'reportingWatchedNotification',
  lowBattery: 'reportingLowBatteryNotification',
  fixed: 'reportingFixedNotification',
} as const satisfies Record<ReportingMode, string>;

/**
 * What the service's notification says: that it shares, how often it reports now and when it
 * last reported; while a share link is active, until when it shares by link.
 */
function notificationText(
  language: SupportedLanguage,
  lastReport: Date | null,
  linkSharing: LinkSharing | null = null,
  mode: ReportingMode | null = null,
) {
  const t = translatorFor(language);
  const reported = lastReport
    ? t('sharingNotificationText', { time: clockTime(lastReport, language) })
    : t('sharingNotificationWaiting');
  return {
    title: t('sharingNotificationTitle'),
    content:
      linkSharing !== null
        ? linkSharing.until === null
          ? t('linkSharingNotificationUntilStopped')
          : t('linkSharingNotificationUntil', { time: clockTime(linkSharing.until, language) })
        : mode === null
          ? reported
          : `${t(modeKeys[mode])} · ${reported}`,
  };
}

/**
 * A fix that came with the tick stands in for a new fix when it was taken at most this long
 * before (or after, by the clocks' difference) the report. Ticks are at least 13 s apart, so a
 * report never sends a position older than the one before it.
 */
export const FRESH_FIX_MS = 10_000;

function freshFix(fix: LocationFix | null, now: number): LocationFix | null {
  return fix && Math.abs(now - fix.timestamp) <= FRESH_FIX_MS ? fix : null;
}

/** Work started without waiting, and a way to learn when all of it has finished. */
class StartedWork {
  private readonly inFlight = new Set<Promise<void>>();

  /** Keeps track of `work`, which runs already; its failure must not reach whoever started it. */
  start(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
  }

  /** Resolves once everything started here, and what that started here in turn, has finished. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }
}

/** The service's handle on the store, opened once and reloaded before every read. */
class ServiceStore {
  private handle: PreferencesHandle | null = null;

  async reloaded(): Promise<PreferencesHandle> {
    this.handle ??= await openPreferences();
    await this.handle.reload();
    return this.handle;
  }
}

/**
 * What the service owns in its execution context: its backend, console logger, store handle and
 * timer. Nothing here is shared with the screens, even when both run in one JavaScript runtime;
 * the store is the only way values reach the service.
 */
class ServiceContext {
  readonly logger = new Logger();
  /** Work started outside a tick (service events, reports started by hand). */
  readonly work = new StartedWork();
  timer: PeriodicTimer | null = null;
  /** When the backend last took a report of this service; none before the first. */
  lastReport: Date | null = null;
  /** The backend asked for no report before this time (a 429), in ms since the epoch. */
  reportsResumeAt = 0;
  /** The new alerts, asked for with each report, and between reports now and then. */
  readonly alerts = new AlertTicker();
  /** When the alerts were last asked for; none before the first ask. */
  alertsAskedAt: number | null = null;
  /** When to report, and how the location updates run. */
  readonly rhythm: ReportingRhythm;

  constructor(
    readonly api: Api,
    readonly store: ServiceStore,
    platformKind: ServiceInstance['kind'],
  ) {
    this.rhythm = new ReportingRhythm(platformKind);
  }

  /** What the rhythm follows besides the fixes: the user's choices and the battery. */
  async conditions(linkSharing: LinkSharing | null): Promise<ReportingConditions> {
    const { battery } = platform();
    let fixed = false;
    try {
      fixed = readStored(await this.store.reloaded(), SharedKeys.reportEvery15Seconds) === true;
    } catch (error) {
      this.logger.warning(`The reporting setting could not be read: ${String(error)}`);
    }
    const [batteryLevel, charging] = await Promise.all([
      battery.batteryLevel().catch(() => null),
      battery.isCharging().catch(() => null),
    ]);
    return { fixed, linkSharing: linkSharing !== null, batteryLevel, charging };
  }

  /** Whether the user shares by link now, as the screens last wrote it; none when unreadable. */
  async linkSharing(): Promise<LinkSharing | null> {
    try {
      const stored = readStored(await this.store.reloaded(), SharedKeys.linkSharingUntil);
      return linkSharingIn(stored, Date.now());
    } catch (error) {
      this.logger.warning(`Whether a link is shared could not be read: ${String(error)}`);
      return null;
    }
  }

  /** The app's language as the store holds it now; English when the store cannot be read. */
  async language(): Promise<SupportedLanguage> {
    try {
      return languageIn(await this.store.reloaded());
    } catch (error) {
      this.logger.warning(`The language could not be read: ${String(error)}`);
      return fallbackLanguage;
    }
  }
}

let serviceContext: ServiceContext | null = null;

function context(): ServiceContext {
  if (!serviceContext) throw new Error('The background service has not started in this context');
  return serviceContext;
}

/**
 * The location service: the background service that reports this phone's position, every 15
 * seconds while it moves or someone watches and seldom while it stands still (see
 * ReportingRhythm). Its configuration, its entry points, and the reports.
 */
export class LocationService {
  /** Prepares the notifications, then configures (and so starts) the background service. */
  static async start(): Promise<void> {
    const { notifications, backgroundService } = platform();
    try {
      const language = languageIn(await openPreferences());
      const t = translatorFor(language);
      await notifications.initialize({ androidDefaultIcon: 'ic_notification' });
      const android = notifications.android;
      if (android) {
        for (const channel of [channelIn(t), alertChannelIn(t)]) {
          const existing = await android.notificationChannel(channel.id);
          // Made once, and renamed when the user's language (or the app's wording) changed.
          if (existing?.name !== channel.name || existing.description !== channel.description) {
            await android.createNotificationChannel(channel);
          }
        }
      }
      const initial = notificationText(language, null);
      await backgroundService.configure({
        android: {
          onStart: LocationService.onStart,
          autoStart: true,
          autoStartOnBoot: true,
          isForegroundMode: true,
          notificationChannelId: CHANNEL_ID,
          initialNotificationTitle: initial.title,
          initialNotificationContent: initial.content,
          foregroundServiceNotificationId: NOTIFICATION_ID,
        },
        ios: {
          autoStart: true,
          onForeground: LocationService.onStart,
          onBackground: LocationService.onIosBackground,
        },
      });
    } catch (error) {
      // The screens start this without waiting; a refusal (no location permission) ends here.
      logger.error('The background location service could not be started', error);
    }
  }

  /** The service's entry point, run by the host in the service's own context. */
  static async onStart(service: ServiceInstance): Promise<void> {
    const store = new ServiceStore();
    const own = new ServiceContext(await serviceApi(() => store.reloaded()), store, service.kind);
    serviceContext = own;
    const { notifications } = platform();

    if (service.kind === 'android') {
      service.on('setAsForeground', () => own.work.start(service.setAsForegroundService()));
      service.on('setAsBackground', () => own.work.start(service.setAsBackgroundService()));
    }
    service.on('stopService', () => {
      own.work.start(service.stopSelf());
      // The service's context would end with it; in a runtime shared with the screens the
      // timer has to be stopped by hand.
      own.timer?.cancel();
    });
    own.timer = service.startPeriodicTimer(TICK_MS, tick);

    async function tick({ fix }: TickOccasion): Promise<void> {
      // What this tick starts, so that the platform can learn when it has all finished.
      const work = new StartedWork();
      const now = Date.now();
      const linkSharing = await own.linkSharing();
      own.rhythm.setConditions(await own.conditions(linkSharing));
      // Every fix tells the rhythm where the phone is; only a fresh one stands in for a report's.
      if (fix) own.rhythm.observe(fix);
      const eventFix = freshFix(fix, now);
      const reporting = own.rhythm.reportDue(now) && now >= own.reportsResumeAt;
      if (reporting) work.start(report(own, eventFix, work));
      if (reporting || now - (own.alertsAskedAt ?? -Infinity) >= ALERTS_BETWEEN_REPORTS_MS) {
        own.alertsAskedAt = now;
        work.start(
          own.alerts.tick({
            api: own.api,
            store: () => own.store.reloaded(),
            language: () => own.language(),
            logger: own.logger,
          }),
        );
      }
      if (service.kind === 'android') {
        const foreground = await service.isForegroundService().catch(() => null);
        if (foreground === true) {
          // Read again at each tick: the user may have chosen another language meanwhile.
          const language = await own.language();
          const text = notificationText(
            language,
            own.lastReport,
            linkSharing,
            own.rhythm.mode(now),
          );
          work.start(
            notifications.show(
              NOTIFICATION_ID,
              text.title,
              text.content,
              tickNotificationIn(translatorFor(language)),
            ),
          );
          work.start(service.setForegroundNotificationInfo(text));
        }
      }
      work.start(
        service
          .setLocationUpdates(own.rhythm.updates(now))
          .catch((error: unknown) =>
            own.logger.warning(`The location updates go on as they were: ${String(error)}`),
          ),
      );
      own.logger.debug(
        `The location service ticked at ${DateTime.now().toString()} (${own.rhythm.mode(now)})`,
      );
      // The tick's own steps are done; the platform learns when the work they started is, too.
      await work.settled();
    }
  }

  /**
   * The iOS background-fetch entry. The reports come from the service's timer while the app
   * runs, so a fetch has nothing of its own to do.
   */
  static async onIosBackground(_service: ServiceInstance): Promise<boolean> {
    return true;
  }

  /** One report of the signed-in user's position now; sends nothing without a stored user id. */
  static async reportNow(): Promise<void> {
    const own = context();
    await report(own, null, own.work);
  }
}

/**
 * One report in the service's context. `eventFix` is the fix that woke the service for this
 * tick, if any: when fresh the position is taken there, and no new fix is asked for. The request
 * it sends is started in `work` without waiting.
 */
async function report(
  own: ServiceContext,
  eventFix: LocationFix | null,
  work: StartedWork,
): Promise<void> {
  if (Date.now() < own.reportsResumeAt) {
    own.logger.debug('No report now: the backend asked this phone to wait');
    return;
  }
  try {
    let fix = freshFix(eventFix, Date.now());
    if (fix === null) {
      fix = await platform().location.getCurrentFix(own.rhythm.fixAccuracy(Date.now()));
      own.rhythm.observe(fix);
    }
    const userId = readStored(await own.store.reloaded(), SharedKeys.signedInUserId);
    if (!userId) return;

    const position = await devicePosition(userId, fix, platform(), (reading, error) => {
      // Without these readings the report still goes, with their stand-in values.
      if (reading === 'batteryLevel') {
        own.logger.warning(`This phone's battery level is unknown: ${String(error)}`);
      }
      if (reading === 'address') {
        own.logger.warning(`No street address for this report: ${String(error)}`);
      }
    });
    own.rhythm.sent(Date.now());
    work.start(sendReport(own, position, work));
  } catch (error) {
    // No fix: nothing is sent, and the next tick tries again.
    own.logger.warning(`The report was not sent: ${String(error)}`);
  }
}

/** Sends one report; when the backend keeps no position yet, the first report is started in `work`. */
async function sendReport(own: ServiceContext, position: Position, work: StartedWork) {
  const answer = await own.api.reportPosition(position, own.rhythm.rhythm(Date.now()));
  if (answer.ok) {
    tookReport(own, answer.value.watched);
    own.logger.debug('The report was taken');
    return;
  }
  own.logger.error(`The report did not go through: ${failureLogText(answer.failure)}`);
  holdBackAfter(own, answer.failure);
  if (answer.failure.kind === 'notFound') work.start(sendFirstReport(own, position));
}

/** The backend took a report: whether anyone watches sets the next ones. */
function tookReport(own: ServiceContext, watched: boolean): void {
  own.lastReport = new Date();
  own.rhythm.reported(own.lastReport.getTime(), watched);
}

/** After a 429 the next report waits at least as long as the backend said. */
function holdBackAfter(own: ServiceContext, failure: Failure): void {
  if (failure.kind !== 'refused' || failure.status !== 429) return;
  const seconds = failure.retryAfterSeconds ?? null;
  const waitMs = seconds === null ? TOO_MANY_WAIT_MS : seconds * 1000;
  own.reportsResumeAt = Math.max(own.reportsResumeAt, Date.now() + waitMs);
}

/** Sends the position as the first one the backend keeps, with its creation time. */
async function sendFirstReport(own: ServiceContext, position: Position): Promise<void> {
  position.createdAt = DateTime.now();
  const answer = await own.api.reportFirstPosition(position, own.rhythm.rhythm(Date.now()));
  if (answer.ok) {
    tookReport(own, answer.value.watched);
    own.logger.debug('The first report was taken');
  } else {
    own.logger.error(`The first report did not go through: ${failureLogText(answer.failure)}`);
    holdBackAfter(own, answer.failure);
  }
}
