import { DateTime } from '@/core/utils/dateTime';
import type { Placemark } from '@/platform/placemark';
import type { PlatformFacilities } from '@/platform/platform';
import { type RingerMode, ringerModes } from '@/platform/ringerModes';
import { Movement } from '@/product/model/movement/movement';

import { addressText, coordinateText } from './reportText';

/** The phone's readers a report takes its values from; `platform()` on every platform. */
export type ReportReaders = Pick<PlatformFacilities, 'battery' | 'ringerMode' | 'geocoder'>;

/** A reading a report could not take, and so sent its stand-in value for. */
export type ReportReading = 'ringerMode' | 'batteryLevel' | 'address';

export type ReadingFailure = (reading: ReportReading, error: unknown) => void;

/**
 * This phone's location report of `userId` at `position`: its ringer mode, battery level and
 * street address, taken now. A browser has no battery reader, some phones have no geocoder, and
 * one missing reading must not cost the rest: each failure is handed to `onFailure` and the
 * report carries "unknown", "0" or the address of absent fields instead.
 */
export async function buildLocationReport(
  userId: string,
  position: { latitude: number; longitude: number },
  readers: ReportReaders,
  onFailure: ReadingFailure = () => undefined,
): Promise<Movement> {
  const ringer = await ringerModeOrUnknown(readers, (error) => onFailure('ringerMode', error));
  const level = await batteryLevelOrZero(readers, (error) => onFailure('batteryLevel', error));
  const address = await addressAt(position, readers, (error) => onFailure('address', error));
  return new Movement({
    userId,
    lat: coordinateText(position.latitude),
    long: coordinateText(position.longitude),
    batteryPercentage: String(level),
    batteryStatus: ringer,
    address,
    updatedAt: DateTime.now(),
    createdAt: null,
  });
}

/** The address text of a position, from its first placemark; absent fields without one. */
export async function addressAt(
  { latitude, longitude }: { latitude: number; longitude: number },
  readers: Pick<ReportReaders, 'geocoder'>,
  onFailure: (error: unknown) => void = () => undefined,
): Promise<string> {
  let first: Placemark | null = null;
  try {
    const placemarks = await readers.geocoder.placemarksOf(latitude, longitude);
    first = placemarks[0] ?? null;
  } catch (error) {
    onFailure(error);
  }
  return addressText(first);
}

async function ringerModeOrUnknown(
  readers: ReportReaders,
  onFailure: (error: unknown) => void,
): Promise<RingerMode> {
  try {
    const read = await readers.ringerMode.ringerMode();
    return ringerModes.includes(read) ? read : 'unknown';
  } catch (error) {
    onFailure(error);
    return 'unknown';
  }
}

/** A whole number of percent. */
async function batteryLevelOrZero(
  readers: ReportReaders,
  onFailure: (error: unknown) => void,
): Promise<number> {
  try {
    const level = Math.trunc(await readers.battery.batteryLevel());
    return Number.isFinite(level) ? level : 0;
  } catch (error) {
    onFailure(error);
    return 0;
  }
}
