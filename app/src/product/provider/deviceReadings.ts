import { platform } from '@/platform/platform';
import type { Placemark } from '@/platform/placemark';
import { ringerModes, type RingerMode } from '@/platform/ringerModes';

/**
 * This phone's readings with the values a report sends when one cannot be taken: a browser has
 * no battery reader, some phones have no geocoder, and one missing reading must not cost the
 * rest. Each failure is handed to `onFailure` for the log.
 */

/** The ringer mode; "unknown" when the platform cannot tell or the query fails. */
export async function ringerModeOrUnknown(
  onFailure: (error: unknown) => void = () => undefined,
): Promise<RingerMode> {
  try {
    const read = await platform().ringerMode.ringerMode();
    return ringerModes.includes(read) ? read : 'unknown';
  } catch (error) {
    onFailure(error);
    return 'unknown';
  }
}

/** The battery level as a whole number of percent; 0 when it cannot be read. */
export async function batteryLevelOrZero(
  onFailure: (error: unknown) => void = () => undefined,
): Promise<number> {
  try {
    const level = Math.trunc(await platform().battery.batteryLevel());
    return Number.isFinite(level) ? level : 0;
  } catch (error) {
    onFailure(error);
    return 0;
  }
}

/** The placemark that `lookUp` finds; none (an address of absent fields) when it fails. */
export async function placemarkOrNone(
  lookUp: () => Promise<Placemark | null>,
  onFailure: (error: unknown) => void = () => undefined,
): Promise<Placemark | null> {
  try {
    return await lookUp();
  } catch (error) {
    onFailure(error);
    return null;
  }
}
