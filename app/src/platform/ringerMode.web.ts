import type { RingerMode, RingerModeReader } from './ringerMode';

export const ringerModeReader = {
  // Browsers do not expose the phone's ringer state.
  async ringerMode(): Promise<RingerMode> {
    return 'unknown';
  },
} satisfies RingerModeReader;
