/*
 * Answers with the model name expo-device holds, which may be null.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './deviceInfo';

export const deviceInfo = {
  async modelName(): Promise<string | null> {
    return Device.modelName;
  },
} satisfies DeviceInfo;
