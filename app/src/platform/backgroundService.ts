import type { FixAccuracy } from './location';
import type { PeriodicTimer, TickWork } from './periodicTimer';

/**
 * How the platform's location updates, which wake the service, are to run. The service decides
 * them; each platform takes what it has of them.
 */
export interface LocationUpdates {
  accuracy: FixAccuracy;
  /** Android: an update this often, in ms. iOS has no updates by time, and ignores it. */
  intervalMs: number;
  /** The distance filter, in metres: no update for a smaller move; 0 lets every one through. */
  distanceM: number;
  /** iOS: whether it may pause the updates while the phone stays put. Android never pauses. */
  mayPause: boolean;
  /** Updates handed over in batches this far apart while the screens are closed, in ms. */
  batchMs: number;
}

/** The named arguments of a service event. */
export type ServiceEventArgs = Record<string, unknown>;

export type ServiceEventListener = (args: ServiceEventArgs | undefined) => void;

/** What both kinds of running service offer their entry point. */
interface ServiceInstanceBase {
  /** Listens for the named event sent to the service; returns the unsubscribe. */
  on(event: string, listener: ServiceEventListener): () => void;
  /** Sends the named event from the service to whoever listens on the app's side. */
  invoke(event: string, args?: ServiceEventArgs): void;
  /** Stops the service. */
  stopSelf(): Promise<void>;
  /**
   * Starts the service's periodic timer: `tick` runs every `periodMs`, the first time one period
   * after the start, for as long as the platform keeps the service running.
   */
  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer;
  /**
   * Runs the location updates so from now on. Updates the same as the running ones change
   * nothing; where the platform cannot change them now, they go on as they were and this rejects.
   */
  setLocationUpdates(updates: LocationUpdates): Promise<void>;
}

/** A running Android-style service: a foreground service with a notification, or a plain one. */
export interface AndroidServiceInstance extends ServiceInstanceBase {
  readonly kind: 'android';
  setAsForegroundService(): Promise<void>;
  setAsBackgroundService(): Promise<void>;
  /** Whether the service is in foreground mode; null when the host gives no answer. */
  isForegroundService(): Promise<boolean | null>;
  /** Sets the title and text of the foreground service's own notification. */
  setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void>;
}

/** A running iOS service: no notification and no modes; the system's location arrow says it runs. */
export interface IosServiceInstance extends ServiceInstanceBase {
  readonly kind: 'ios';
}

export type ServiceInstance = AndroidServiceInstance | IosServiceInstance;

/** The entry point, run by the host in the service's context with the running instance. */
export type ServiceEntryPoint = (service: ServiceInstance) => Promise<void>;

export interface AndroidServiceConfiguration {
  onStart: ServiceEntryPoint;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  notificationChannelId: string;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

export interface IosServiceConfiguration {
  autoStart: boolean;
  onForeground: ServiceEntryPoint;
  /** The background-fetch entry; resolves whether it did its work. */
  onBackground: (service: ServiceInstance) => Promise<boolean>;
}

export interface ServiceConfiguration {
  android: AndroidServiceConfiguration;
  ios: IosServiceConfiguration;
}

export interface BackgroundServiceHost {
  /**
   * Names the entry points without starting anything. Call it when the bundle loads, so that a
   * start without the app's screens (after a boot) finds the entry point.
   */
  registerEntryPoints(entries: {
    onStart: ServiceEntryPoint;
    onIosBackground: IosServiceConfiguration['onBackground'];
  }): void;
  /** Configures the service; with auto start it starts it unless it already runs here. */
  configure(configuration: ServiceConfiguration): Promise<void>;
  /** Starts the configured service; resolves whether it runs. */
  startService(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Sends the named event to the running service. */
  invoke(event: string, args?: ServiceEventArgs): void;
  /** Listens for the named event sent by the service; returns the unsubscribe. */
  on(event: string, listener: ServiceEventListener): () => void;
}

/** This platform's implementation (backgroundService.native.ts or backgroundService.web.ts). */
export declare const backgroundServiceHost: BackgroundServiceHost;
