import { backgroundServiceHost, type BackgroundServiceHost } from './backgroundService';
import { batteryReader, type BatteryReader } from './battery';
import { deviceInfo, type DeviceInfo } from './deviceInfo';
import { reverseGeocoder, type ReverseGeocoder } from './geocoder';
import { locationProvider, type LocationProvider } from './location';
import { localNotifications, type LocalNotifications } from './notifications';
import { ringerModeReader, type RingerModeReader } from './ringerMode';

/** The device facilities that product code reaches through the platform layer. */
export interface PlatformFacilities {
  location: LocationProvider;
  geocoder: ReverseGeocoder;
  battery: BatteryReader;
  ringerMode: RingerModeReader;
  deviceInfo: DeviceInfo;
  notifications: LocalNotifications;
  backgroundService: BackgroundServiceHost;
}

function builtIn(): PlatformFacilities {
  return {
    location: locationProvider,
    geocoder: reverseGeocoder,
    battery: batteryReader,
    ringerMode: ringerModeReader,
    deviceInfo,
    notifications: localNotifications,
    backgroundService: backgroundServiceHost,
  };
}

let replaced: Partial<PlatformFacilities> = {};

/** The facilities in use: this platform's own, or the ones a test put in their place. */
export function platform(): PlatformFacilities {
  return { ...builtIn(), ...replaced };
}

/** For tests: uses `facilities` instead of the platform's own until `restorePlatform`. */
export function replacePlatform(facilities: Partial<PlatformFacilities>): void {
  replaced = { ...replaced, ...facilities };
}

export function restorePlatform(): void {
  replaced = {};
}
