import type {
  AndroidServiceInstance,
  BackgroundServiceHost,
  LocationUpdates,
  ServiceConfiguration,
  ServiceEntryPoint,
  ServiceEventArgs,
  ServiceEventListener,
} from './backgroundService';
import { intervalTimer, type PeriodicTimer, type TickWork } from './periodicTimer';
import { ServiceEvents } from './serviceEvents';

/**
 * In the browser the service runs inside the page, for as long as the page is open. It offers the
 * Android kind of instance: its foreground mode shows its notification through the Notification
 * API (when the user allowed notifications), its background mode shows none.
 */
let entryPoint: ServiceEntryPoint | null = null;
let configuration: ServiceConfiguration | null = null;
let running: PageService | null = null;
const toService = new ServiceEvents();
const fromService = new ServiceEvents();

function showServiceNotification(id: number, title: string, body: string): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (window.Notification.permission !== 'granted') return;
  // The tag is the notification's id: the next one replaces it in place.
  new window.Notification(title, { body, tag: String(id), silent: true });
}

class PageService implements AndroidServiceInstance {
  readonly kind = 'android';
  private foreground: boolean;

  constructor(private readonly settings: ServiceConfiguration['android']) {
    this.foreground = settings.isForegroundMode;
    if (this.foreground) {
      showServiceNotification(
        settings.foregroundServiceNotificationId,
        settings.initialNotificationTitle,
        settings.initialNotificationContent,
      );
    }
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
  }

  // The page's timers run for as long as the page, and with it the service, is open.
  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer {
    return intervalTimer(periodMs, tick);
  }

  // A page has no location updates of its own: each tick asks the browser for a fix.
  async setLocationUpdates(_updates: LocationUpdates): Promise<void> {}

  async setAsForegroundService(): Promise<void> {
    this.foreground = true;
  }

  async setAsBackgroundService(): Promise<void> {
    this.foreground = false;
  }

  async isForegroundService(): Promise<boolean | null> {
    return this.foreground;
  }

  async setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    if (this.foreground) {
      showServiceNotification(
        this.settings.foregroundServiceNotificationId,
        info.title,
        info.content,
      );
    }
  }
}

export const backgroundServiceHost = {
  registerEntryPoints({ onStart }): void {
    entryPoint = onStart;
  },

  async configure(next: ServiceConfiguration): Promise<void> {
    configuration = next;
    entryPoint = next.android.onStart;
    if (next.android.autoStart) await this.startService();
  },

  async startService(): Promise<boolean> {
    if (!configuration || !entryPoint) return false;
    // Configuring again while the service runs leaves it running.
    if (running) return true;
    const service = new PageService(configuration.android);
    running = service;
    entryPoint(service).catch((error: unknown) => {
      console.error('The background service could not start', error);
    });
    return true;
  },

  async isRunning(): Promise<boolean> {
    return running !== null;
  },

  invoke(event: string, args?: ServiceEventArgs): void {
    toService.emit(event, args);
  },

  on(event: string, listener: ServiceEventListener): () => void {
    return fromService.on(event, listener);
  },
} satisfies BackgroundServiceHost;
