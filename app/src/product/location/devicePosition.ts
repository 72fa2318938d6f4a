import { DateTime } from '@/core/utils/dateTime';
import type { Placemark } from '@/platform/placemark';
import type { PlatformFacilities } from '@/platform/platform';
import { type RingerMode, ringerModes } from '@/platform/ringerModes';
import { Position } from '@/product/model/position/position';
import { addressText, coordinateText } from '@/product/model/position/positionText';

/** The phone's readers a position takes its values from; `platform()` on every platform. */
export type DeviceReaders = Pick<PlatformFacilities, 'battery' | 'ringerMode' | 'geocoder'>;

/** A reading the position could not take, and so holds its stand-in value for. */
export type DeviceReading = 'ringerMode' | 'batteryLevel' | 'address';

export type ReadingFailure = (reading: DeviceReading, error: unknown) => void;

/**
 * This phone's position of `userId` at the fix's `latitude` and `longitude`, as a report sends
 * it: its ringer mode, battery level and street address, taken now. A browser has no battery
 * reader, some phones have no geocoder, and one missing reading must not cost the rest: each
 * failure is handed to `onFailure` and the position holds "unknown", no battery level (a level
 * of 0 would tell the followers of a flat battery) or the address of absent fields instead.
 */
export async function devicePosition(
  userId: string,
  fix: { latitude: number; longitude: number },
  readers: DeviceReaders,
  onFailure: ReadingFailure = () => undefined,
): Promise<Position> {
  const ringer = await ringerModeOrUnknown(readers, (error) => onFailure('ringerMode', error));
  const level = await batteryLevelOrNone(readers, (error) => onFailure('batteryLevel', error));
  const address = await addressAt(fix, readers, (error) => onFailure('address', error));
  return new Position({
    userId,
    lat: coordinateText(fix.latitude),
    long: coordinateText(fix.longitude),
    batteryPercentage: level === null ? null : String(level),
    ringerMode: ringer,
    address,
    updatedAt: DateTime.now(),
    createdAt: null,
  });
}

/** The address text of a place, from its first placemark; absent fields without one. */
async function addressAt(
  { latitude, longitude }: { latitude: number; longitude: number },
  readers: Pick<DeviceReaders, 'geocoder'>,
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
  readers: DeviceReaders,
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

/** A whole number of percent, or none when the phone cannot tell. */
async function batteryLevelOrNone(
  readers: DeviceReaders,
  onFailure: (error: unknown) => void,
): Promise<number | null> {
  try {
    const level = Math.trunc(await readers.battery.batteryLevel());
    return Number.isFinite(level) ? level : null;
  } catch (error) {
    onFailure(error);
    return null;
  }
}
