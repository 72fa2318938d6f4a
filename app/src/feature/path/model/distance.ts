import type { MapCoordinate } from '@/platform/mapTypes';

const metresPerDegree = (6_371_008.8 * Math.PI) / 180;

/** The distance between two nearby places in metres, the Earth taken as flat between them. */
export function metresBetween(a: MapCoordinate, b: MapCoordinate): number {
  const dLat = (b.latitude - a.latitude) * metresPerDegree;
  const dLong =
    (b.longitude - a.longitude) * metresPerDegree * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLong);
}
