/**
 * When a report makes an alert fire: whether a person crossed the edge of a place, from where
 * their report puts them and where they stood at the last one.
 */

const earthRadiusMetres = 6_371_008.8;
const radians = Math.PI / 180;

/** The great-circle distance between two points in degrees, in metres (haversine). */
export function distanceMetres(lat1: number, long1: number, lat2: number, long2: number): number {
  const dLat = (lat2 - lat1) * radians;
  const dLong = (long2 - long1) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.sin(dLong / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * How far beyond the radius a person must be to count as gone: a fix wanders by tens of metres,
 * and someone standing at the edge must not be told as leaving and arriving every 15 s.
 */
export function leaveMarginMetres(radius: number): number {
  return Math.max(50, 0.2 * radius);
}

/**
 * A report after this much silence only tells where the person is: whatever they crossed
 * meanwhile is old news, and told now it would mislead.
 */
export const longSilenceMs = 10 * 60_000;

/** Where a person stood for a place: inside, outside, or not known (no report weighed yet). */
export type PlaceState = boolean | null;

export interface Crossing {
  /** The state to keep from now on. */
  inside: PlaceState;
  /** What the report did, if it crossed the edge. */
  crossed: 'arrived' | 'left' | null;
  /**
   * How far the person may move from here before the state can change: to the radius when
   * outside, beyond the margin when inside, to whichever is nearer between the two.
   */
  leeway: number;
}

/**
 * Weighs one report against one place. Inside the radius is inside; beyond the radius and its
 * margin is outside; between the two the state stays what it was. A crossing is told only when
 * the state before was known and the person was not silent for long.
 */
export function weigh(
  place: { lat: number; long: number; radius: number },
  at: { lat: number; long: number },
  before: PlaceState,
  silent: boolean,
): Crossing {
  const distance = distanceMetres(place.lat, place.long, at.lat, at.long);
  const outer = place.radius + leaveMarginMetres(place.radius);
  const seen = distance <= place.radius ? true : distance > outer ? false : null;
  const inside = seen ?? before;
  const leeway =
    inside === true
      ? outer - distance
      : inside === false
        ? distance - place.radius
        : Math.min(distance - place.radius, outer - distance);
  if (seen === null || before === null || silent || seen === before) {
    return { inside, crossed: null, leeway };
  }
  return { inside, crossed: seen ? 'arrived' : 'left', leeway };
}
