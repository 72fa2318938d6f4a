import * as Battery from 'expo-battery';

import type { BatteryReader } from './battery';

export const batteryReader = {
  async batteryLevel(): Promise<number> {
    const level = await Battery.getBatteryLevelAsync();
    // expo-battery answers -1 where the device has no readable battery (emulators, some tablets).
    if (!(level >= 0)) throw new Error('The battery level is not available on this device');
    return Math.round(level * 100);
  },
} satisfies BatteryReader;
