import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type {
  FixAccuracy,
  LocationFix,
  LocationPermissionStatus,
  LocationProvider,
} from './location';

function toStatus(answer: Location.LocationPermissionResponse): LocationPermissionStatus {
  if (answer.status === Location.PermissionStatus.GRANTED) {
    const reduced = answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced';
    return reduced ? 'grantedLimited' : 'granted';
  }
  // An undetermined permission reads as denied: a request may still ask the user.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationProvider = {
  async getCurrentFix(accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: accuracy === 'high' ? Location.Accuracy.Highest : Location.Accuracy.Balanced,
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      timestamp: fix.timestamp,
      speed: fix.coords.speed,
    };
  },

  areLocationServicesOn(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  },

  async requestLocationServices(): Promise<boolean> {
    if (Platform.OS === 'android') {
      try {
        // Shows the system dialog that switches location on; rejects when the user declines.
        await Location.enableNetworkProviderAsync();
      } catch {
        // The answer below says whether it is on.
      }
    }
    return Location.hasServicesEnabledAsync();
  },

  async checkPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.requestForegroundPermissionsAsync());
  },

  hasBackgroundLocation: true,

  async checkBackgroundPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.getBackgroundPermissionsAsync());
  },

  // Android 11 and later answer this by opening the app's location settings, where the user picks
  // "Allow all the time"; iOS shows its "Change to Always Allow" prompt once per install and later
  // requests answer without asking.
  async requestBackgroundPermission(): Promise<LocationPermissionStatus> {
    return toStatus(await Location.requestBackgroundPermissionsAsync());
  },
} satisfies LocationProvider;
