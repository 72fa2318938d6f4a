import type {
  FixAccuracy,
  LocationFix,
  LocationPermissionStatus,
  LocationProvider,
} from './location';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** GeolocationPositionError as an Error, so that callers can print it. */
function toError(failure: GeolocationPositionError): Error {
  const error = new Error(failure.message || `Geolocation failed (code ${failure.code})`);
  error.name =
    failure.code === failure.PERMISSION_DENIED ? 'PermissionDenied' : 'PositionUnavailable';
  return error;
}

function currentPosition(accuracy: FixAccuracy = 'high'): Promise<GeolocationPosition> {
  const source = geolocation();
  if (!source) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) =>
    source.getCurrentPosition(resolve, (failure) => reject(toError(failure)), {
      enableHighAccuracy: accuracy === 'high',
      maximumAge: 0,
    }),
  );
}

async function permissionState(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export const locationProvider = {
  async getCurrentFix(accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    const fix = await currentPosition(accuracy);
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
      timestamp: fix.timestamp,
      speed: fix.coords.speed,
    };
  },

  async areLocationServicesOn(): Promise<boolean> {
    return geolocation() !== null;
  },

  // A page cannot switch the device's location on; it can only tell whether it has it.
  async requestLocationServices(): Promise<boolean> {
    return geolocation() !== null;
  },

  async checkPermission(): Promise<LocationPermissionStatus> {
    const state = await permissionState();
    // A browser does not ask again once the user has blocked the site.
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },

  async requestPermission(): Promise<LocationPermissionStatus> {
    // Browsers ask for the permission when a page first wants a position.
    try {
      await currentPosition();
      return 'granted';
    } catch {
      // A dismissed prompt and a blocked site both fail here; the permission state tells them apart.
      return this.checkPermission();
    }
  },

  // A page has no background location: the service runs only while the page is open, and no
  // browser lets a site ask for more.
  hasBackgroundLocation: false,

  async checkBackgroundPermission(): Promise<LocationPermissionStatus> {
    return 'deniedForever';
  },

  async requestBackgroundPermission(): Promise<LocationPermissionStatus> {
    return 'deniedForever';
  },
} satisfies LocationProvider;
