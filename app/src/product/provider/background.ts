import { DateTime } from '@/core/utils/dateTime';
import { Logger, logger } from '@/core/utils/globals';
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { textForm } from '@/core/utils/textForm';
import { initializeDependencies } from '@/product/di/initializeDependencies';
import { Injector } from '@/product/di/injector';
import { readStored, SharedKeys, writeStored } from '@/product/init/cache/sharedManager';
import { Movement } from '@/product/model/movement/movement';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import type { ServiceInstance } from '@/platform/backgroundService';
import type { Placemark } from '@/platform/placemark';
import type { NotificationChannel, NotificationDetails } from '@/platform/notifications';
import { platform } from '@/platform/platform';
import { openPreferences, type PreferencesHandle } from '@/platform/preferences';
import { ringerModes, type RingerMode } from '@/platform/ringerModes';

import { addressText, coordinateText } from './backgroundText';

const TICK_MS = 15_000;
const NOTIFICATION_ID = 888;
const CHANNEL_ID = 'my_foreground';
const CHANNEL_NAME = 'MY FOREGROUND SERVICE';
/** The label of the console line each tick writes. */
const CONSOLE_LABEL = 'ORBISCA BACKGROUND SERVICE';

const channel: NotificationChannel = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  description: 'This channel is used for important notifications.',
  importance: 'low',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

const tickNotification: NotificationDetails = {
  channelId: CHANNEL_ID,
  channelName: CHANNEL_NAME,
  smallIcon: 'ic_bg_service_small',
  ongoing: true,
  autoCancel: true,
  showWhen: true,
  payload: '',
};

/** The periodic timer of the running service. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

function periodic(periodMs: number, tick: () => void): PeriodicTimer {
  let active = true;
  const handle = setInterval(tick, periodMs);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      clearInterval(handle);
    },
  };
}

/**
 * What the service owns in its execution context: its own service locator, console logger and
 * store handle. Nothing here is shared with the screens, even when both run in one JavaScript
 * runtime; the store is the only way values reach the service.
 */
class ServiceContext {
  readonly injector = new Injector();
  readonly logger = new Logger();
  private preferences: PreferencesHandle | null = null;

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

function ignoreFailure(work: Promise<unknown>): void {
  // Started without waiting: its failure must not reach the tick.
  work.catch(() => undefined);
}

/** The background location service: its configuration, its entry points and the report. */
export class Background {
  /** The running service's timer; set by `onStart` in the service's context only. */
  static timer: PeriodicTimer | null = null;

  /** Prepares the notifications, then configures (and so starts) the background service. */
  static async initializeService(): Promise<void> {
    const { notifications, backgroundService } = platform();
    try {
      await notifications.initialize({ androidDefaultIcon: 'ic_notification' });
      const android = notifications.android;
      if (android && !(await android.hasNotificationChannel(CHANNEL_ID))) {
        await android.createNotificationChannel(channel);
      }
      await backgroundService.configure({
        android: {
          onStart: Background.onStart,
          autoStart: true,
          autoStartOnBoot: true,
          isForegroundMode: true,
          notificationChannelId: CHANNEL_ID,
          initialNotificationTitle: 'Background Location Service',
          initialNotificationContent: 'Initializing',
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
    const ownContext = new ServiceContext();
    await initializeDependencies(ownContext.injector);
    serviceContext = ownContext;
    const { notifications } = platform();

    if (service.kind === 'android') {
      service.on('setAsForeground', () => ignoreFailure(service.setAsForegroundService()));
      service.on('setAsBackground', () => ignoreFailure(service.setAsBackgroundService()));
    }
    let timer: PeriodicTimer | null = null;
    service.on('stopService', () => {
      ignoreFailure(service.stopSelf());
      // The service's context would end with it; in a runtime shared with the screens the
      // timer has to be stopped by hand.
      timer?.cancel();
    });
    timer = periodic(TICK_MS, () => ignoreFailure(tick()));
    Background.timer = timer;

    async function tick(): Promise<void> {
      ignoreFailure(Background.addNewLocation());
      if (service.kind === 'android') {
        const foreground = await service.isForegroundService().catch(() => null);
        if (foreground === true) {
          ignoreFailure(
            notifications.show(
              NOTIFICATION_ID,
              'COOL SERVICE',
              `Awesome ${DateTime.now().toString()}`,
              tickNotification,
            ),
          );
          ignoreFailure(
            service.setForegroundNotificationInfo({
              title: 'Orbisca is running in the background',
              content: `Updated at ${DateTime.now().toString()}`,
            }),
          );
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
    const { location, ringerMode, battery } = platform();
    const own = context();
    try {
      const position = await location.getCurrentPosition();

      let mode: RingerMode = 'unknown';
      try {
        const read = await ringerMode.ringerMode();
        if (ringerModes.includes(read)) mode = read;
      } catch {
        // An unreadable ringer mode is sent as "unknown".
      }

      let level = 0;
      try {
        level = Math.trunc(await battery.batteryLevel());
      } catch (error) {
        console.log(String(error));
      }

      const preferences = await own.reloadedPreferences();
      const userId = readStored(preferences, SharedKeys.accessToken);
      if (!userId) return;

      const placemark = await Background.getAddress(position.latitude, position.longitude);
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
      ignoreFailure(Background.updateLocationService(movement));
    } catch (error) {
      // No position or no geocoder: nothing is sent, and the next tick tries again.
      own.logger.warning(`The location report was not sent: ${String(error)}`);
    }
  }

  /** The field map of the coordinate's first placemark, or null when there is none. */
  static async getAddress(latitude: number, longitude: number): Promise<Placemark | null> {
    const placemarks = await platform().geocoder.placemarksOf(latitude, longitude);
    return placemarks.length > 0 ? placemarks[0] : null;
  }

  /** Sends the report as an update; creates the record when the backend has none. */
  static async updateLocationService(movement: Movement): Promise<void> {
    const own = context();
    const answer = await own.injector.get(LocationRepository).updateLocation(movement);
    answer.when(
      (stored) => own.logger.debug(`Başarılı: ${textForm(stored)}`),
      (failure) => {
        own.logger.error(`Hata: ${textForm(failure)}`);
        if (NetworkExceptions.getErrorStatusCode(failure) === '404') {
          ignoreFailure(Background.createLocationService(movement));
        }
      },
    );
  }

  /** Sends the report as a new record, with its creation time. */
  static async createLocationService(movement: Movement): Promise<void> {
    const own = context();
    movement.createdAt = DateTime.now();
    const answer = await own.injector.get(LocationRepository).createLocation(movement);
    answer.when(
      (stored) => own.logger.debug(`Başarılı: ${textForm(stored)}`),
      (failure) => own.logger.error(`Hata: ${textForm(failure)}`),
    );
  }
}
