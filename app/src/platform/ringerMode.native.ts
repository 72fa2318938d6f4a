import { Platform } from 'react-native';
import { VolumeManager } from 'react-native-volume-manager';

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
    const mode = await VolumeManager.getRingerMode();
    return (mode !== undefined && androidRingerModes[mode]) || 'unknown';
  },
} satisfies RingerModeReader;
