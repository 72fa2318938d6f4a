/** A fix: one reading of this device's location facility. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the platform gives one. */
  accuracy: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
  /** Metres per second over the ground, when the platform measured it (satellites do). */
  speed?: number | null;
}

/**
 * How hard a fix is worked for: "high" uses the satellites (Android's high accuracy, iOS's
 * best); "balanced" Wi-Fi and cell towers, at a fraction of the power (Android's balanced
 * power, iOS's hundred metres).
 */
export type FixAccuracy = 'high' | 'balanced';

/** The app's location permission: "grantedLimited" is a grant with reduced accuracy. */
export type LocationPermissionStatus = 'denied' | 'deniedForever' | 'granted' | 'grantedLimited';

/** The location provider and the device-location facility (service state and permission). */
export interface LocationProvider {
  /** A fix now, at the best accuracy the device can give unless told less; rejects without one. */
  getCurrentFix(accuracy?: FixAccuracy): Promise<LocationFix>;
  /** Whether the device's location services are switched on. */
  areLocationServicesOn(): Promise<boolean>;
  /** Asks the user to switch location services on; resolves whether they are on afterwards. */
  requestLocationServices(): Promise<boolean>;
  checkPermission(): Promise<LocationPermissionStatus>;
  /** Asks the user for the location permission when the platform still may; resolves the new status. */
  requestPermission(): Promise<LocationPermissionStatus>;
  /**
   * Whether positions can reach the app while it is closed on this platform at all: a phone can,
   * a browser page cannot (its service runs only while the page is open).
   */
  readonly hasBackgroundLocation: boolean;
  /** The permission to read the position at any time ("Allow all the time"), without asking. */
  checkBackgroundPermission(): Promise<LocationPermissionStatus>;
  /**
   * Asks for location at any time ("Allow all the time"), which the background service needs to
   * start again after a boot; resolves the new status of that permission. The system grants it
   * only on top of the foreground permission.
   */
  requestBackgroundPermission(): Promise<LocationPermissionStatus>;
}

/** This platform's implementation (location.native.ts or location.web.ts). */
export declare const locationProvider: LocationProvider;
