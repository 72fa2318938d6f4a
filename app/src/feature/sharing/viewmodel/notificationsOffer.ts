import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { AppVisibility } from '@/platform/appVisibility';
import type { NotificationPermissionState, RuntimePermissions } from '@/platform/permissions';
import { platform } from '@/platform/platform';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

/** What allowing notifications came to. */
export type AllowOutcome =
  /** Allowed, or the system asked and the user answered. */
  | 'asked'
  /** Refused for good: the app's settings page was opened, where they are allowed. */
  | 'settingsOpened'
  /** Refused for good in a browser, which a page cannot change: the user is told where. */
  | 'siteSettings';

export interface NotificationsOfferDependencies {
  permissions?: RuntimePermissions;
  visibility?: AppVisibility;
}

const offered: ReadonlySet<NotificationPermissionState> = new Set([
  'undetermined',
  'denied',
  'permanentlyDenied',
]);

/**
 * The sharing screen's offer of notifications, the one place the app asks for them again after
 * the first slide: shown while they are not allowed, until the user allows them or closes it.
 */
export class NotificationsOffer {
  /** The permission as last read; null until then. */
  permission: NotificationPermissionState | null = null;
  /** The user closed the offer: it is not shown again. */
  closed: boolean;

  private readonly permissions: RuntimePermissions;
  private readonly visibility: AppVisibility;
  private stopWatching: (() => void) | null = null;

  constructor(dependencies: NotificationsOfferDependencies = {}) {
    this.permissions = dependencies.permissions ?? platform().permissions;
    this.visibility = dependencies.visibility ?? platform().appVisibility;
    this.closed =
      SharedPreferencesManager.instance.getValue(SharedKeys.notificationsOfferClosed) === true;
    makeAutoObservable<NotificationsOffer, 'permissions' | 'visibility' | 'stopWatching'>(this, {
      permissions: false,
      visibility: false,
      stopWatching: false,
    });
  }

  /** Whether the offer is on screen. */
  get shown(): boolean {
    return !this.closed && this.permission !== null && offered.has(this.permission);
  }

  /**
   * Reads the permission now and whenever the app comes back in front: the user may have allowed
   * notifications in the settings meanwhile. Returns the way to stop.
   */
  watch(): () => void {
    this.stopWatching?.();
    void this.check();
    const stop = this.visibility.onChange((visible) => {
      if (visible) void this.check();
    });
    this.stopWatching = stop;
    return () => {
      stop();
      if (this.stopWatching === stop) this.stopWatching = null;
    };
  }

  async check(): Promise<void> {
    try {
      const permission = await this.permissions.checkNotificationPermission();
      runInAction(() => (this.permission = permission));
    } catch (error) {
      logger.warning(`The notification permission could not be read: ${String(error)}`);
    }
  }

  /**
   * Asks for notifications: the system asks while it may (its answer is the user's, even a
   * refusal for good); once they are refused for good, the settings page opens where there is
   * one, since the system would answer alone.
   */
  async allow(): Promise<AllowOutcome> {
    if (this.permission === 'permanentlyDenied') {
      return (await this.permissions.openAppSettings()) ? 'settingsOpened' : 'siteSettings';
    }
    const answer = await this.permissions.requestNotificationPermission();
    logger.info(`Notification permission: ${answer}`);
    runInAction(() => (this.permission = answer));
    return 'asked';
  }

  /** Not now, and not again: the offer goes for good. */
  close(): void {
    this.closed = true;
    SharedPreferencesManager.instance
      .setValue(SharedKeys.notificationsOfferClosed, true)
      .catch((error: unknown) => logger.error('Closing the offer could not be stored', error));
  }
}
