import * as Device from 'expo-device';

import type { DeviceInfo } from './deviceInfo';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string }>;
}

type NavigatorWithUserAgentData = Navigator & { userAgentData?: UserAgentData };

/** The model from the browser's user agent data (Chromium), then its platform name. */
async function fromUserAgentData(): Promise<string | null> {
  const data =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as NavigatorWithUserAgentData).userAgentData;
  if (!data) return null;
  try {
    const model = (await data.getHighEntropyValues?.(['model']))?.model;
    if (model) return model;
  } catch {
    // The browser may refuse high-entropy hints; the platform name is still there.
  }
  return data.platform || null;
}

export const deviceInfo = {
  async modelName(): Promise<string | null> {
    // expo-device reads the model from the user agent text where the browser names one.
    return Device.modelName || (await fromUserAgentData());
  },
} satisfies DeviceInfo;
