/** The answer to a runtime permission request. */
export type PermissionAnswer =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission facility: the notification permission and the app's settings page. */
export interface RuntimePermissions {
  /** Asks for the permission to show notifications (the system asks the user if undecided). */
  requestNotificationPermission(): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings, where the user can change its permissions. */
  openAppSettings(): Promise<void>;
}

/** This platform's implementation (permissions.native.ts or permissions.web.ts). */
export declare const runtimePermissions: RuntimePermissions;
