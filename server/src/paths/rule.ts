/**
 * Which reports a kept path keeps, and how its points are stored. Not every report is kept: a
 * point is kept when the phone moved at least `keptDistanceMetres` from the last kept point, or
 * `keptIntervalSeconds` passed since it, so that a phone lying still keeps six points an hour and
 * a walk keeps its shape.
 */

export const keptDistanceMetres = 25;
export const keptIntervalSeconds = 10 * 60;

/** How many days a path may be kept; 0 keeps none. */
export type KeepDays = 0 | 1 | 7 | 30;
export const longestKeepDays = 30;
export const secondsPerDay = 86_400;

/**
 * Points are stored as four small integers: the path's key, the time in whole seconds since
 * 2020 began (UTC), and the coordinates in millionths of a degree (about 11 cm), so that a point
 * costs a few dozen bytes with its index.
 */
export const pathEpochMs = Date.UTC(2020, 0, 1);

/** A point as stored: seconds since `pathEpochMs` and microdegrees. */
export interface StoredPoint {
  at: number;
  lat: number;
  long: number;
}

export function pathTimeOf(ms: number): number {
  return Math.floor((ms - pathEpochMs) / 1000);
}

/** The first whole second at or after `ms`: a bound that lets nothing earlier through. */
export function pathTimeFrom(ms: number): number {
  return Math.ceil((ms - pathEpochMs) / 1000);
}

export function msOfPathTime(at: number): number {
  return pathEpochMs + at * 1000;
}

export function microdegrees(degrees: number): number {
  return Math.round(degrees * 1e6);
}

/** Metres per microdegree of latitude, on the mean Earth radius. */
const metresPerMicrodegree = (6_371_008.8 * Math.PI) / 180 / 1e6;

/** The closeness test in microdegrees squared: nearer than `keptDistanceMetres`. */
export const nearSquared = (keptDistanceMetres / metresPerMicrodegree) ** 2;

/**
 * How much a microdegree of longitude weighs against one of latitude at this latitude, squared:
 * the distance test over a few metres treats the Earth as flat there.
 */
export function longitudeWeight(latE6: number): number {
  return Math.cos((latE6 / 1e6) * (Math.PI / 180)) ** 2;
}

/** Whether `next` is kept after `last` (none: nothing kept yet, or too long ago to matter). */
export function keeps(last: StoredPoint | null, next: StoredPoint): boolean {
  if (last === null || next.at - last.at >= keptIntervalSeconds) return true;
  const dLat = next.lat - last.lat;
  const dLong = next.long - last.long;
  return dLat * dLat + dLong * dLong * longitudeWeight(next.lat) >= nearSquared;
}
