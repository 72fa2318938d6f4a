import { DateTime } from '@/core/utils/dateTime';
import { Logger, logger } from '@/core/logger';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { textForm } from '@/core/utils/textForm';
import { initializeDependencies } from '@/product/di/initializeDependencies';
import { Injector } from '@/product/di/injector';
import { readStored, SharedKeys, writeStored } from '@/product/init/cache/sharedManager';
import { fallbackLanguage, type SupportedLanguage } from '@/product/init/lang/languageChoice';
import { languageIn } from '@/product/init/lang/localization';
import { clockTime, translatorFor, type Translate } from '@/product/init/lang/serviceTexts';
import { Movement } from '@/product/model/movement/movement';
import { LocationRepository } from '@/product/service/repository/locationRepository';

import { PhoneSession, serviceSession } from './phoneSession';
import type { ServiceInstance } from '@/platform/backgroundService';
import type { GeoPosition } from '@/platform/location';
import type { Placemark } from '@/platform/placemark';
import type { NotificationChannel, NotificationDetails } from '@/platform/notifications';
import type { PeriodicTimer, TickOccasion } from '@/platform/periodicTimer';
import { platform } from '@/platform/platform';
import { openPreferences, type PreferencesHandle } from '@/platform/preferences';

import { addressText, coordinateText } from './backgroundText';
import { batteryLevelOrZero, placemarkOrNone, ringerModeOrUnknown } from './deviceReadings';

const TICK_MS = 15_000;
const NOTIFICATION_ID = 888;
/**
 * Users never see a channel's id, only its name: the id stays what the first versions created,
 * so that an update renames the channel in place (keeping what the user set on it) instead of
 * leaving a stray "MY FOREGROUND SERVICE" channel in Android's settings beside a new one.
 */
const CHANNEL_ID = 'my_foreground';
/** The label of the console line each tick writes. */
const CONSOLE_LABEL = 'ORBISCA BACKGROUND SERVICE';

/** The service's channel, named in the user's language. */
const channelIn = (t: Translate): NotificationChannel => ({
  id: CHANNEL_ID,
  name: t('sharingchannelname'),
  description: t('sharingchanneldescription'),
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

const tickNotificationIn = (t: Translate): NotificationDetails => ({
  channelId: CHANNEL_ID,
  channelName: t('sharingchannelname'),
  smallIcon: 'ic_bg_service_small',
  ongoing: true,
  autoCancel: true,
  showWhen: true,
  payload: '',
});

/** What the service's notification says: that it shares, and when it last reported. */
function notificationText(language: SupportedLanguage, lastReport: Date | null) {
  const t = translatorFor(language);
  return {
    title: t('sharingnotificationtitle'),
    content: lastReport
      ? t('sharingnotificationtext', { time: clockTime(lastReport, language) })
      : t('sharingnotificationwaiting'),
  };
}

export type { PeriodicTimer } from '@/platform/periodicTimer';

/**
 * A fix that came with the tick stands in for a new position request when it was taken at most
 * this long before (or after, by the clocks' difference) the report. Ticks are at least 13 s
 * apart, so a report never sends a position older than the one before it.
 */
export const FRESH_FIX_MS = 10_000;

function freshFix(fix: GeoPosition | null, now: number): GeoPosition | null {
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

/**
 * What the service owns in its execution context: its own service locator, console logger,
 * store handle and copy of `Background`'s statics. Nothing here is shared with the screens,
 * even when both run in one JavaScript runtime; the store is the only way values reach the
 * service.
 */
class ServiceContext {
  readonly injector = new Injector();
  readonly logger = new Logger();
  /** This context's `Background`: its `timer` is the service's, the screens' stays unset. */
  readonly Background: typeof Background = class extends Background {};
  /** Work started outside a tick (service events, reports started by hand). */
  readonly work = new StartedWork();
  /** When the backend last took a report of this service; none before the first. */
  lastReport: Date | null = null;
  private preferences: PreferencesHandle | null = null;

  /** The app's language as the store holds it now; English when the store cannot be read. */
  async language(): Promise<SupportedLanguage> {
    try {
      return languageIn(await this.reloadedPreferences());
    } catch (error) {
      this.logger.warning(`The language could not be read: ${String(error)}`);
      return fallbackLanguage;
    }
  }

  /** The store handle of this context, opened once and reloaded before every read. */
  async reloadedPreferences(): Promise<PreferencesHandle> {
    this.preferences ??= await openPreferences();
    await this.preferences.reload();
    return this.preferences;
  }
}

let serviceContext: ServiceContext | null = null;

function context(): ServiceContext {
  if (!serviceContext) throw new Error('The background service has not started in this context');
  return serviceContext;
}

/** The background location service: its configuration, its entry points and the report. */
export class Background {
  /**
   * The running service's timer, a variable of the service's own context: `onStart` sets it on
   * that context's copy of `Background`, so the screens' copy stays null even where the service
   * runs in their JavaScript runtime.
   */
  static timer: PeriodicTimer | null = null;

  /** Prepares the notifications, then configures (and so starts) the background service. */
  static async initializeService(): Promise<void> {
    const { notifications, backgroundService } = platform();
    try {
      const language = languageIn(await openPreferences());
      const t = translatorFor(language);
      await notifications.initialize({ androidDefaultIcon: 'ic_notification' });
      const android = notifications.android;
      if (android) {
        const channel = channelIn(t);
        const existing = await android.notificationChannel(CHANNEL_ID);
        // Made once, and renamed when the user's language (or the app's wording) changed.
        if (existing?.name !== channel.name || existing.description !== channel.description) {
          await android.createNotificationChannel(channel);
        }
      }
      const initial = notificationText(language, null);
      await backgroundService.configure({
        android: {
          onStart: Background.onStart,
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
          onForeground: Background.onStart,
          onBackground: Background.onIosBackground,
        },
      });
    } catch (error) {
      // The screens start this without waiting; a refusal (no location permission) ends here.
      logger.error('The background location service could not be started', error);
    }
  }

  /** The service's entry point, run by the host in the service's own context. */
  static async onStart(service: ServiceInstance): Promise<void> {
    const own = new ServiceContext();
    await initializeDependencies(own.injector);
    // Signed out here, the service forgets the id through its own store handle and stops sending.
    own.injector.registerLazySingleton(PhoneSession, () =>
      serviceSession(() => own.reloadedPreferences()),
    );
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
      own.Background.timer?.cancel();
    });
    own.Background.timer = service.startPeriodicTimer(TICK_MS, tick);

    async function tick({ position }: TickOccasion): Promise<void> {
      // What this tick starts, so that the platform can learn when it has all finished.
      const work = new StartedWork();
      work.start(locationReport(own, position, work));
      if (service.kind === 'android') {
        const foreground = await service.isForegroundService().catch(() => null);
        if (foreground === true) {
          // Read again at each tick: the user may have chosen another language meanwhile.
          const language = await own.language();
          const text = notificationText(language, own.lastReport);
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
      console.log(`${CONSOLE_LABEL}: ${DateTime.now().toString()}`);
      const device = await platform()
        .deviceInfo.modelName()
        .catch(() => null);
      service.invoke('update', {
        current_date: DateTime.now().toIso8601String(),
        device,
      });
      // The tick's own steps are done; the platform learns when the work they started is, too.
      await work.settled();
    }
  }

  /** The iOS background-fetch entry: appends the time of this run to the stored "log". */
  static async onIosBackground(_service: ServiceInstance): Promise<boolean> {
    const preferences = await openPreferences();
    await preferences.reload();
    const log = readStored(preferences, SharedKeys.log) ?? [];
    log.push(DateTime.now().toIso8601String());
    await writeStored(preferences, SharedKeys.log, log);
    return true;
  }

  /** One location report of the signed-in user; sends nothing without a stored user id. */
  static async addNewLocation(): Promise<void> {
    const own = context();
    await locationReport(own, null, own.work);
  }

  /** The field map of the coordinate's first placemark, or null when there is none. */
  static async getAddress(latitude: number, longitude: number): Promise<Placemark | null> {
    const placemarks = await platform().geocoder.placemarksOf(latitude, longitude);
    return placemarks.length > 0 ? placemarks[0] : null;
  }

  /** Sends the report as an update; creates the record when the backend has none. */
  static async updateLocationService(movement: Movement): Promise<void> {
    const own = context();
    await sendReport(own, movement, own.work);
  }

  /** Sends the report as a new record, with its creation time. */
  static async createLocationService(movement: Movement): Promise<void> {
    const own = context();
    movement.createdAt = DateTime.now();
    const answer = await own.injector.get(LocationRepository).createLocation(movement);
    answer.when(
      (stored) => {
        own.lastReport = new Date();
        own.logger.debug(`Başarılı: ${textForm(stored)}`);
      },
      (failure) => own.logger.error(`Hata: ${textForm(failure)}`),
    );
  }
}

/**
 * One location report in the service's context. `eventFix` is the fix that woke the service for
 * this tick, if any: when fresh it is the report's position, and no new one is asked for. The
 * update it sends is started in `work` without waiting.
 */
async function locationReport(
  own: ServiceContext,
  eventFix: GeoPosition | null,
  work: StartedWork,
): Promise<void> {
  const { location } = platform();
  try {
    const position = freshFix(eventFix, Date.now()) ?? (await location.getCurrentPosition());
    const mode = await ringerModeOrUnknown();
    const level = await batteryLevelOrZero((error) => console.log(String(error)));

    const preferences = await own.reloadedPreferences();
    const userId = readStored(preferences, SharedKeys.signedInUserId);
    if (!userId) return;

    // Without a street address the report still goes, with the address of absent fields.
    const placemark = await placemarkOrNone(
      () => own.Background.getAddress(position.latitude, position.longitude),
      (error) => own.logger.warning(`No street address for this report: ${String(error)}`),
    );
    const movement = new Movement({
      userId,
      lat: coordinateText(position.latitude),
      long: coordinateText(position.longitude),
      batteryPercentage: String(level),
      batteryStatus: mode,
      address: addressText(placemark),
      updatedAt: DateTime.now(),
      createdAt: null,
    });
    work.start(sendReport(own, movement, work));
  } catch (error) {
    // No position: nothing is sent, and the next tick tries again.
    own.logger.warning(`The location report was not sent: ${String(error)}`);
  }
}

/** The update of one report; on a 404 the create is started in `work` without waiting. */
async function sendReport(own: ServiceContext, movement: Movement, work: StartedWork) {
  const answer = await own.injector.get(LocationRepository).updateLocation(movement);
  answer.when(
    (stored) => {
      own.lastReport = new Date();
      own.logger.debug(`Başarılı: ${textForm(stored)}`);
    },
    (failure) => {
      own.logger.error(`Hata: ${textForm(failure)}`);
      if (NetworkExceptions.getErrorStatusCode(failure) === '404') {
        work.start(own.Background.createLocationService(movement));
      }
    },
  );
}
