/*
 * Reads the battery through navigator.getBattery, looked up afresh on each call; where that is
 * missing or refuses, both methods reject.
 */
import type { BatteryReader } from './battery';

interface BatteryManager {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

async function battery(): Promise<BatteryManager> {
  // Without the typeof check, a runtime that has no navigator would throw a ReferenceError here.
  const browser =
    typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
  if (!browser?.getBattery) throw new Error('This browser does not tell the battery level');
  return browser.getBattery();
}

export const batteryReader = {
  async batteryLevel(): Promise<number> {
    return Math.round((await battery()).level * 100);
  },

  async isCharging(): Promise<boolean> {
    return (await battery()).charging;
  },
} satisfies BatteryReader;
