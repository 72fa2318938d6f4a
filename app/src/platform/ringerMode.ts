/** The names the app gives the phone's ringer states. */
export const ringerModes = ['unknown', 'normal', 'silent', 'vibrate'] as const;

export type RingerMode = (typeof ringerModes)[number];

export interface RingerModeReader {
  /** The current ringer mode; "unknown" where the platform cannot tell. Rejects when the query fails. */
  ringerMode(): Promise<RingerMode>;
}

/** This platform's implementation (ringerMode.native.ts or ringerMode.web.ts). */
export declare const ringerModeReader: RingerModeReader;
