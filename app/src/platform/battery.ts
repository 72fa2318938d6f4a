export interface BatteryReader {
  /** The battery level as a whole number of percent (0 to 100); rejects when it cannot be read. */
  batteryLevel(): Promise<number>;
  /** Whether the phone is plugged in (charging, or full on the charger); rejects when unknown. */
  isCharging(): Promise<boolean>;
}

/** This platform's implementation (battery.native.ts or battery.web.ts). */
export declare const batteryReader: BatteryReader;
