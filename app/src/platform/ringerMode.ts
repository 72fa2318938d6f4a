import type { RingerMode } from './ringerModes';

export type { RingerMode } from './ringerModes';

export interface RingerModeReader {
  /** The current ringer mode; "unknown" where the platform cannot tell. Rejects when the query fails. */
  ringerMode(): Promise<RingerMode>;
}

/** This platform's implementation (ringerMode.native.ts or ringerMode.web.ts). */
export declare const ringerModeReader: RingerModeReader;
