import type { MaterialIcon } from '@/core/components/icons/materialIcons';

/**
 * The icons of a position's ringer mode and battery level, shared by the map's marker pictures and
 * the followed-devices list.
 */

const ringerModeKeys = {
  normal: 'ringerNormal',
  silent: 'ringerSilent',
  vibrate: 'ringerVibrate',
} as const;

/**
 * The translation key of the name of a ringer mode the app knows; none for "unknown", for none
 * and for any other name, which nothing is shown for.
 */
export function ringerModeKey(
  ringerMode: string | null,
): (typeof ringerModeKeys)[keyof typeof ringerModeKeys] | null {
  return Object.hasOwn(ringerModeKeys, ringerMode ?? '')
    ? ringerModeKeys[ringerMode as keyof typeof ringerModeKeys]
    : null;
}

/** The ringer icon of a ringer mode's name: anything but "normal" and "vibrate" is silent. */
export function ringerIconOf(ringerMode: string | null): MaterialIcon {
  if (ringerMode === 'normal') return 'volume_up';
  if (ringerMode === 'vibrate') return 'vibration';
  return 'volume_off';
}

/**
 * Reads a battery level in percent; none (the phone did not know it) stays none, anything but a
 * whole number is refused.
 */
export function batteryLevelOf(batteryPercentage: string | null): number | null {
  if (batteryPercentage === null) return null;
  if (!/^\s*[+-]?\d+\s*$/.test(batteryPercentage)) {
    throw new Error(`The battery level is not a whole number: ${batteryPercentage}`);
  }
  return Number(batteryPercentage);
}

/** The battery icon of a level in percent. */
export function batteryIconOf(level: number): MaterialIcon {
  if (level <= 9) return 'battery_alert';
  if (level <= 29) return 'battery_2_bar_rounded';
  if (level <= 49) return 'battery_4_bar';
  if (level <= 69) return 'battery_5_bar_sharp';
  if (level <= 89) return 'battery_6_bar';
  return 'battery_full';
}
