export interface DeviceInfo {
  /** The device's model name (Android's "model"), or null where the platform does not tell. */
  modelName(): Promise<string | null>;
}

/** This platform's implementation (deviceInfo.native.ts or deviceInfo.web.ts). */
export declare const deviceInfo: DeviceInfo;
