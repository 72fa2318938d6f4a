import { Platform } from 'react-native';

import type { RingerMode, RingerModeReader } from './ringerMode';

/** Android's AudioManager ringer modes, as react-native-volume-manager passes them on. */
const androidRingerModes: Record<number, RingerMode> = {
  0: 'silent',
  1: 'vibrate',
  2: 'normal',
};

export const ringerModeReader = {
  async ringerMode(): Promise<RingerMode> {
    // iOS does not let an app read the ringer switch.
    if (Platform.OS !== 'android') return 'unknown';
    // Loaded on first use so that the native module is only looked up where it exists.
    const { VolumeManager } = await import('react-native-volume-manager');
    const mode = await VolumeManager.getRingerMode();
    return (mode !== undefined && androidRingerModes[mode]) || 'unknown';
  },
} satisfies RingerModeReader;
