/**
 * The answer to a runtime permission request. "restricted" means that this app cannot have the
 * permission on this device at all and no setting the user can reach changes that (a browser
 * without notifications, say).
 */
export type PermissionAnswer =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/**
 * The notification permission as it stands, without asking: "undetermined" until the user was
 * first asked (where the system asks at all); "denied" may be asked for again, and the system
 * asks the user, while "permanentlyDenied" is answered by the system alone, so that only the
 * settings change it.
 */
export type NotificationPermissionState = PermissionAnswer | 'undetermined';

/** The runtime permission facility: the notification permission and the app's settings page. */
export interface RuntimePermissions {
  /** Asks for the permission to show notifications (the system asks the user if undecided). */
  requestNotificationPermission(): Promise<PermissionAnswer>;
  /** The notification permission as it stands; the user is not asked. */
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  /**
   * Opens the app's page in the system settings, where the user can change its permissions.
   * Resolves false where the platform has no such page to open (a browser), so that the caller
   * can explain where the setting is instead.
   */
  openAppSettings(): Promise<boolean>;
}

/** This platform's implementation (permissions.native.ts or permissions.web.ts). */
export declare const runtimePermissions: RuntimePermissions;
