/** The names the app gives the phone's ringer states. */
export const ringerModes = ['unknown', 'normal', 'silent', 'vibrate'] as const;

export type RingerMode = (typeof ringerModes)[number];
