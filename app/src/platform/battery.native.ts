/*
 * Asks expo-battery afresh on each call and turns its answers for an unreadable battery into
 * rejections, so a caller gets a real value or an error.
 */
import * as Battery from 'expo-battery';

import type { BatteryReader } from './battery';

export const batteryReader = {
  async batteryLevel(): Promise<number> {
    const level = await Battery.getBatteryLevelAsync();
    // expo-battery answers -1 where the device has no readable battery (emulators, some tablets).
    if (!(level >= 0)) throw new Error('The battery level is not available on this device');
    // Rounding also absorbs floating-point error: 0.29 * 100 is 28.999999999999996, which becomes
    // 29.
    return Math.round(level * 100);
  },

  async isCharging(): Promise<boolean> {
    const state = await Battery.getBatteryStateAsync();
    if (state === Battery.BatteryState.UNKNOWN) {
      throw new Error('The battery state is not available on this device');
    }
    return state === Battery.BatteryState.CHARGING || state === Battery.BatteryState.FULL;
  },
} satisfies BatteryReader;
