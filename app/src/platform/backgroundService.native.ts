import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import type {
  AndroidServiceInstance,
  BackgroundServiceHost,
  IosServiceConfiguration,
  IosServiceInstance,
  ServiceConfiguration,
  ServiceEntryPoint,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceInstance,
} from './backgroundService';
import type { LocationFix } from './location';
import { LocationEventTimer } from './locationEventTimer';
import { intervalTimer, type PeriodicTimer, type TickWork } from './periodicTimer';
import { ServiceEvents } from './serviceEvents';

/**
 * The Android service is expo-location's foreground service (type location) with a location task
 * of expo-task-manager. The location updates keep the service and its JavaScript alive without
 * the app's screens, and their events drive the service's ticks (LocationEventTimer);
 * expo-task-manager registers the task again after a boot, and every update that reaches a
 * JavaScript runtime without a running entry point starts it there.
 */
const TASK_NAME = 'orbisca-background-service';

/** One location event per tick of the service. */
const UPDATE_INTERVAL_MS = 15_000;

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

function updateOptions(foreground: NotificationText | null): Location.LocationTaskOptions {
  return {
    // High asks for the same priority as the report's own fix (Highest), so that an
    // event's fix can stand in for it; after a boot its fallback interval is 2 s rather than 1 s.
    accuracy: Location.Accuracy.High,
    timeInterval: UPDATE_INTERVAL_MS,
    distanceInterval: 0,
    // Every fix is delivered as it comes, also while the screens are closed.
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
  drawn = foreground ? { text: foreground, at: Date.now(), byTick } : null;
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
  };
}

class AndroidService implements AndroidServiceInstance {
  readonly kind = 'android';
  private foreground: boolean;
  /** The text the service's notification should show; the configured one until a tick sets it. */
  private notification: NotificationText | null = null;
  private timer: LocationEventTimer | null = null;

  constructor(foreground: boolean) {
    this.foreground = foreground;
  }

  on(event: string, listener: ServiceEventListener): () => void {
    return toService.on(event, listener);
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    fromService.emit(event, args);
  }

  async stopSelf(): Promise<void> {
    if (running === this) {
      running = null;
      stoppedHere = true;
    }
    this.timer?.cancel();
    toService.clear();
    drawn = null;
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

  private mayRedraw(info: NotificationText): boolean {
    // expo-location starts or redraws its foreground service only while the app is in front.
    if (AppState.currentState !== 'active') return false;
    if (drawn === null) return true;
    if (drawn.text.title === info.title && drawn.text.content === info.content) return false;
    return !drawn.byTick || Date.now() - drawn.at >= NOTIFICATION_REDRAW_MS;
  }
}

class IosService implements IosServiceInstance {
  readonly kind = 'ios';

  on(event: string, listener: ServiceEventListener): () => void {
    return toService.on(event, listener);
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    fromService.emit(event, args);
  }

  async stopSelf(): Promise<void> {
    if (running === this) {
      running = null;
      stoppedHere = true;
    }
    toService.clear();
  }

  // The iOS service runs while the app does, and so do its JavaScript timers.
  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer {
    return intervalTimer(periodMs, tick);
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
  if (running instanceof AndroidService) await running.onLocationEvent(newestFix(data));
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
    if (Platform.OS === 'android') {
      const android = configuration.android;
      if (!running) {
        await register(android.isForegroundMode ? initialText() : null, false);
      } else if (running instanceof AndroidService) {
        // Configuring again keeps the running service; one started by a location event without
        // the screens gets its foreground service now that the app is in front.
        await running.drawIfMissing();
      }
    }
    // On iOS the service runs while the app does: there is no background host without a build.
    stoppedHere = false;
    void runEntryPoint();
    return true;
  },

  async isRunning(): Promise<boolean> {
    if (Platform.OS === 'android') return Location.hasStartedLocationUpdatesAsync(TASK_NAME);
    return running !== null;
  },

  invoke(event: string, args?: ServiceEventArgs): void {
    toService.emit(event, args);
  },

  on(event: string, listener: ServiceEventListener): () => void {
    return fromService.on(event, listener);
  },
} satisfies BackgroundServiceHost;
