/*
 * Reads the battery charge through the browser's Battery Status API and rejects where that API is
 * missing.
 */
import type { BatteryReader } from './battery';

interface BatteryManager {
  level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

export const batteryReader = {
  async batteryLevel(): Promise<number> {
    const browser =
      typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
    if (!browser?.getBattery) throw new Error('This browser does not tell the battery level');
    const battery = await browser.getBattery();
    // The browser gives a fraction from 0 to 1, so 0.874 becomes 87.
    return Math.round(battery.level * 100);
  },
} satisfies BatteryReader;
