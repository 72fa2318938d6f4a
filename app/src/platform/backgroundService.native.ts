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
import { ServiceEvents } from './serviceEvents';

/**
 * The Android service is expo-location's foreground service (type location) with a location task
 * of expo-task-manager: the location updates keep the service and its JavaScript alive without
 * the app's screens, expo-task-manager registers the task again after a boot, and every update
 * that reaches a JavaScript runtime without a running entry point starts it there.
 */
const TASK_NAME = 'orbisca-background-service';

/** The updates only keep the service alive; the entry point asks for its own positions. */
const UPDATE_INTERVAL_MS = 15_000;

interface NotificationText {
  title: string;
  content: string;
}

let entries: {
  onStart: ServiceEntryPoint;
  onIosBackground: IosServiceConfiguration['onBackground'];
} | null = null;
let configuration: ServiceConfiguration | null = null;
let running: ServiceInstance | null = null;
const toService = new ServiceEvents();
const fromService = new ServiceEvents();

function updateOptions(foreground: NotificationText | null): Location.LocationTaskOptions {
  return {
    accuracy: Location.Accuracy.Balanced,
    timeInterval: UPDATE_INTERVAL_MS,
    distanceInterval: 0,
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

async function stopUpdates(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
    await Location.stopLocationUpdatesAsync(TASK_NAME);
  }
}

class AndroidService implements AndroidServiceInstance {
  readonly kind = 'android';
  private foreground: boolean;
  private notification: NotificationText;

  constructor(foreground: boolean, notification: NotificationText) {
    this.foreground = foreground;
    this.notification = notification;
  }

  on(event: string, listener: ServiceEventListener): () => void {
    return toService.on(event, listener);
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    fromService.emit(event, args);
  }

  async stopSelf(): Promise<void> {
    if (running === this) running = null;
    toService.clear();
    await stopUpdates();
  }

  async setAsForegroundService(): Promise<void> {
    this.foreground = true;
    await Location.startLocationUpdatesAsync(TASK_NAME, updateOptions(this.notification));
  }

  async setAsBackgroundService(): Promise<void> {
    this.foreground = false;
    await Location.startLocationUpdatesAsync(TASK_NAME, updateOptions(null));
  }

  async isForegroundService(): Promise<boolean | null> {
    return this.foreground;
  }

  async setForegroundNotificationInfo(info: NotificationText): Promise<void> {
    this.notification = info;
    // Registering the task again with new options redraws the service's notification in place;
    // expo-location allows that only while the app is in the foreground.
    if (this.foreground && AppState.currentState === 'active') {
      await Location.startLocationUpdatesAsync(TASK_NAME, updateOptions(info));
    }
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
    if (running === this) running = null;
    toService.clear();
  }
}

/** Runs the entry point once in this JavaScript runtime. */
function runEntryPoint(): void {
  if (running || !entries) return;
  const android = configuration?.android;
  running =
    Platform.OS === 'android'
      ? new AndroidService(android?.isForegroundMode ?? true, {
          title: android?.initialNotificationTitle ?? '',
          content: android?.initialNotificationContent ?? '',
        })
      : new IosService();
  entries.onStart(running).catch((error: unknown) => {
    console.error('The background service could not start', error);
  });
}

// Must run when the bundle loads: a headless start after a boot delivers its first update here.
TaskManager.defineTask(TASK_NAME, async ({ error }) => {
  if (!error) runEntryPoint();
});

export const backgroundServiceHost = {
  registerEntryPoints(registered): void {
    entries = registered;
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
      const foreground = android.isForegroundMode
        ? { title: android.initialNotificationTitle, content: android.initialNotificationContent }
        : null;
      // Configuring again while the service runs keeps it (and its notification text) running.
      if (!running) await Location.startLocationUpdatesAsync(TASK_NAME, updateOptions(foreground));
    }
    // On iOS the service runs while the app does: there is no background host without a build.
    runEntryPoint();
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
