import type { MapCoordinate } from './mapTypes';

/**
 * A map coordinate from degrees: the latitude clamped to -90..90, the longitude wrapped by whole
 * turns into -180 (included) to 180 (excluded). Anything that is not a finite number is refused,
 * since a marker placed at NaN would vanish from the map without a trace.
 */
export function mapCoordinate(latitude: number, longitude: number): MapCoordinate {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new RangeError(`Not a map coordinate: ${latitude}, ${longitude}`);
  }
  const clamped = Math.min(90, Math.max(-90, latitude));
  const wrapped =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: clamped, longitude: wrapped };
}
