import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import {
  type AndroidServiceInstance,
  type BackgroundServiceHost,
  type IosServiceConfiguration,
  type IosServiceInstance,
  type LocationUpdates,
  type ServiceConfiguration,
  type ServiceEntryPoint,
  type ServiceEventArgs,
  type ServiceEventListener,
  type ServiceInstance,
} from './backgroundService';
import type { LocationFix } from './location';
import { LocationEventTimer } from './locationEventTimer';
import type { PeriodicTimer, TickWork } from './periodicTimer';
import { ServiceEvents } from './serviceEvents';

/**
 * The service is expo-location's location task of expo-task-manager, on both phones. The
 * location updates keep the service and its JavaScript alive without the app's screens, and
 * their events drive the service's ticks (LocationEventTimer).
 *
 * - Android: the task runs in expo-location's foreground service (type location);
 *   expo-task-manager registers the task again after a boot, and every update that reaches a
 *   JavaScript runtime without a running entry point starts it there.
 * - iOS: the task's location manager runs standard updates and significant-change monitoring
 *   together (EXLocationTaskConsumer.m setOptions); the `location` background mode lets the
 *   updates go on with the app closed, and a significant change relaunches an app the system
 *   ended, where expo-task-manager restores the task (EXTaskService.m _restoreTasks) and hands
 *   it the update.
 */
const TASK_NAME = 'orbisca-background-service';

/**
 * expo-location redraws its service's notification only by registering the task again, which
 * restarts the location updates: after the first redraw, not more often than this.
 */
export const NOTIFICATION_REDRAW_MS = 60_000;

interface NotificationText {
  title: string;
  content: string;
}

/** What a location event of the task carries. */
interface LocationTaskData {
  locations?: Location.LocationObject[];
}

/** The updates a service starts with: high accuracy, every 15 seconds. */
const startingUpdates: LocationUpdates = {
  accuracy: 'high',
  intervalMs: 15_000,
  distanceM: 0,
  mayPause: false,
  batchMs: 0,
};

/** The updates the service asked for last; the task is registered with them. */
let updates: LocationUpdates = startingUpdates;

function sameUpdates(a: LocationUpdates, b: LocationUpdates): boolean {
  return (
    a.accuracy === b.accuracy &&
    a.intervalMs === b.intervalMs &&
    a.distanceM === b.distanceM &&
    a.mayPause === b.mayPause &&
    a.batchMs === b.batchMs
  );
}

function androidOptions(foreground: NotificationText | null): Location.LocationTaskOptions {
  return {
    // High asks for the same priority as the report's own fix (Highest), so that an event's fix
    // can stand in for it; Balanced is Fused's balanced power, Wi-Fi and cells (LocationHelpers.kt
    // mapAccuracyToPriority). After a boot the interval falls back to the accuracy's own.
    accuracy: updates.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: updates.intervalMs,
    distanceInterval: updates.distanceM,
    // Batches are held back only by distance and time together (LocationTaskConsumer.kt
    // shouldReportDeferredLocations); each event is a tick here, so none are held.
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    pausesUpdatesAutomatically: false,
    // Without this option expo-location stops its foreground service and keeps the updates.
    foregroundService: foreground
      ? {
          notificationTitle: foreground.title,
          notificationBody: foreground.content,
          killServiceOnDestroy: false,
        }
      : undefined,
  };
}

function iosOptions(): Location.LocationTaskOptions {
  return {
    // kCLLocationAccuracyBest while it counts, kCLLocationAccuracyHundredMeters (Wi-Fi and cells)
    // while the phone stays put (EXLocation.m CLLocationAccuracyFromOption).
    accuracy: updates.accuracy === 'high' ? Location.Accuracy.Highest : Location.Accuracy.Balanced,
    distanceInterval: updates.distanceM,
    pausesUpdatesAutomatically: updates.mayPause,
    // People walk, ride and drive with it: no one kind of travel fits its pauses better.
    activityType: Location.ActivityType.Other,
    // The status bar's location pill says, while the app is closed, that it shares.
    showsBackgroundLocationIndicator: true,
    // JavaScript is woken once per batch this long, not for every update (the library
    // holds them back while the app is not active: EXLocationTaskConsumer.m).
    deferredUpdatesInterval: updates.batchMs,
    deferredUpdatesDistance: 0,
  };
}

function updateOptions(foreground: NotificationText | null): Location.LocationTaskOptions {
  return Platform.OS === 'ios' ? iosOptions() : androidOptions(foreground);
}

let entries: {
  onStart: ServiceEntryPoint;
  onIosBackground: IosServiceConfiguration['onBackground'];
} | null = null;
let configuration: ServiceConfiguration | null = null;
let running: ServiceInstance | null = null;
/** Resolves when the running service's entry point has returned. */
let started: Promise<void> = Promise.resolve();
/** Set by a stop until the service is started again: late events must not start it anew. */
let stoppedHere = false;
/**
 * The service notification this runtime drew, and when; none after a start without the screens
 * (after a boot), when expo-location cannot start its foreground service.
 */
let drawn: { text: NotificationText; at: number; byTick: boolean } | null = null;
const toService = new ServiceEvents();
const fromService = new ServiceEvents();

async function register(foreground: NotificationText | null, byTick: boolean): Promise<void> {
  await Location.startLocationUpdatesAsync(TASK_NAME, updateOptions(foreground));
  // expo-location starts, redraws or stops its foreground service only while the app is in
  // front (LocationTaskConsumer.kt maybeStartForegroundService): with the app closed the one
  // drawn stays as it was.
  if (AppState.currentState === 'active') {
    drawn = foreground ? { text: foreground, at: Date.now(), byTick } : null;
  }
}

async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
    await Location.stopLocationUpdatesAsync(TASK_NAME);
  }
}

function initialText(): NotificationText {
  return {
    title: configuration?.android.initialNotificationTitle ?? '',
    content: configuration?.android.initialNotificationContent ?? '',
  };
}

function newestFix(data: unknown): LocationFix | null {
  const locations = (data as LocationTaskData | undefined)?.locations ?? [];
  let newest: Location.LocationObject | null = null;
  for (const location of locations) {
    if (!newest || location.timestamp > newest.timestamp) newest = location;
  }
  if (!newest) return null;
  return {
    latitude: newest.coords.latitude,
    longitude: newest.coords.longitude,
    accuracy: newest.coords.accuracy ?? null,
    timestamp: newest.timestamp,
    speed: newest.coords.speed ?? null,
  };
}

/** What both kinds of service do alike: events, the stop, the timer driven by the updates. */
abstract class LocationTaskService {
  private timer: LocationEventTimer | null = null;

  on(event: string, listener: ServiceEventListener): () => void {
    return toService.on(event, listener);
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    fromService.emit(event, args);
  }

  async stopSelf(): Promise<void> {
    if ((running as unknown) === this) {
      running = null;
      stoppedHere = true;
    }
    this.timer?.cancel();
    toService.clear();
    drawn = null;
    updates = startingUpdates;
    await stopUpdates();
  }

  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer {
    this.timer?.cancel();
    const timer = new LocationEventTimer(periodMs, tick, () => {
      if (this.timer === timer) this.timer = null;
    });
    this.timer = timer;
    return timer;
  }

  /** Resolves when the tick this event started, if any, has finished its work. */
  onLocationEvent(fix: LocationFix | null): Promise<void> {
    return this.timer?.onLocationEvent(fix) ?? Promise.resolve();
  }

  async setLocationUpdates(next: LocationUpdates): Promise<void> {
    if (sameUpdates(next, updates)) return;
    const before = updates;
    updates = next;
    try {
      await this.registerUpdates();
    } catch (error) {
      updates = before;
      throw error;
    }
  }

  /** Registers the task again with the updates asked for; each platform says how. */
  protected abstract registerUpdates(): Promise<void>;
}

class AndroidService extends LocationTaskService implements AndroidServiceInstance {
  readonly kind = 'android';
  private foreground: boolean;
  /** The text the service's notification should show; the configured one until a tick sets it. */
  private notification: NotificationText | null = null;

  constructor(foreground: boolean) {
    super();
    this.foreground = foreground;
  }

  async setAsForegroundService(): Promise<void> {
    this.foreground = true;
    await register(this.notification ?? initialText(), false);
  }

  async setAsBackgroundService(): Promise<void> {
    this.foreground = false;
    await register(null, false);
  }

  async isForegroundService(): Promise<boolean | null> {
    return this.foreground;
  }

  async setForegroundNotificationInfo(info: NotificationText): Promise<void> {
    this.notification = info;
    if (this.foreground && this.mayRedraw(info)) await register(info, true);
  }

  /** Draws the notification when this runtime has drawn none, as far as expo-location allows. */
  async drawIfMissing(): Promise<void> {
    if (this.foreground && drawn === null && AppState.currentState === 'active') {
      await register(this.notification ?? initialText(), false);
    }
  }

  /**
   * In front, the registration carries the notification as it is; with the app closed it must
   * not ask for the foreground service, which expo-location refuses to start then
   * (LocationModule.kt startLocationUpdatesAsync), and keeps the one running. That takes the
   * permission to use location all the time, as it says.
   */
  protected async registerUpdates(): Promise<void> {
    const inFront = AppState.currentState === 'active';
    await register(
      this.foreground && inFront ? (this.notification ?? drawn?.text ?? initialText()) : null,
      drawn?.byTick ?? false,
    );
  }

  private mayRedraw(info: NotificationText): boolean {
    // expo-location starts or redraws its foreground service only while the app is in front.
    if (AppState.currentState !== 'active') return false;
    if (drawn === null) return true;
    if (drawn.text.title === info.title && drawn.text.content === info.content) return false;
    return !drawn.byTick || Date.now() - drawn.at >= NOTIFICATION_REDRAW_MS;
  }
}

class IosService extends LocationTaskService implements IosServiceInstance {
  readonly kind = 'ios';

  protected async registerUpdates(): Promise<void> {
    await register(null, false);
  }
}

/** Runs the entry point once in this JavaScript runtime; resolves when it has returned. */
function runEntryPoint(): Promise<void> {
  if (running || !entries) return started;
  const service =
    Platform.OS === 'android'
      ? new AndroidService(configuration?.android.isForegroundMode ?? true)
      : new IosService();
  running = service;
  started = entries.onStart(service).catch((error: unknown) => {
    console.error('The background service could not start', error);
  });
  return started;
}

// Must run when the bundle loads: a headless start after a boot delivers its first update here.
// The event is held until the tick it started has finished, which keeps a headless JS task, and
// with it the JavaScript timers, running for the whole report.
TaskManager.defineTask<LocationTaskData>(TASK_NAME, async ({ data, error }) => {
  if (error || stoppedHere) return;
  await runEntryPoint();
  if (running instanceof LocationTaskService) await running.onLocationEvent(newestFix(data));
});

export const backgroundServiceHost = {
  registerEntryPoints(registered): void {
    entries = registered;
    stoppedHere = false;
  },

  async configure(next: ServiceConfiguration): Promise<void> {
    configuration = next;
    entries = { onStart: next.android.onStart, onIosBackground: next.ios.onBackground };
    const autoStart = Platform.OS === 'android' ? next.android.autoStart : next.ios.autoStart;
    if (autoStart) await this.startService();
  },

  async startService(): Promise<boolean> {
    if (!configuration) return false;
    if (!running) {
      const foreground = Platform.OS === 'android' && configuration.android.isForegroundMode;
      await register(foreground ? initialText() : null, false);
    } else if (running instanceof AndroidService) {
      // Configuring again keeps the running service; one started by a location event without
      // the screens gets its foreground service now that the app is in front.
      await running.drawIfMissing();
    }
    stoppedHere = false;
    void runEntryPoint();
    return true;
  },

  isRunning(): Promise<boolean> {
    return Location.hasStartedLocationUpdatesAsync(TASK_NAME);
  },

  invoke(event: string, args?: ServiceEventArgs): void {
    toService.emit(event, args);
  },

  on(event: string, listener: ServiceEventListener): () => void {
    return fromService.on(event, listener);
  },
} satisfies BackgroundServiceHost;
