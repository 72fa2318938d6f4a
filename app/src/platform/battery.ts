export interface BatteryReader {
  /** The battery level as a whole number of percent (0 to 100); rejects when it cannot be read. */
  batteryLevel(): Promise<number>;
}

/** This platform's implementation (battery.native.ts or battery.web.ts). */
export declare const batteryReader: BatteryReader;
