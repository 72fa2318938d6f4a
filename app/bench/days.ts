/**
 * Scripted days of a phone's owner: where they are at each second, and whether they move. The
 * places are real ones in Istanbul and on the road to Ankara; the speeds are a walk (1.4 m/s),
 * a ride through the morning's traffic (half an hour between two stops) and a road (22 m/s).
 */
import { metresBetween as metres } from '@/product/location/reportingRhythm';

export { metres };

export interface Spot {
  latitude: number;
  longitude: number;
}

export type Leg =
  | { kind: 'stay'; seconds: number; label: string }
  /** Moves in a straight line to `to` at `speed` m/s. */
  | { kind: 'move'; to: Spot; speed: number; label: string }
  /** Wanders within a few metres of where it is, as a person does at home or at a desk. */
  | { kind: 'wander'; seconds: number; metres: number; label: string };

export interface Day {
  name: string;
  start: Spot;
  legs: Leg[];
}

const METRES_PER_DEGREE = 111_320;

/** A spot `north` and `east` metres from `from`. */
export function offset(from: Spot, north: number, east: number): Spot {
  return {
    latitude: from.latitude + north / METRES_PER_DEGREE,
    longitude:
      from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

const home: Spot = { latitude: 41.0422, longitude: 29.0083 }; // Beşiktaş
/** The stop five minutes' walk from home, and the one five minutes from the office. */
const homeStop = offset(home, 0, 420);
const office: Spot = { latitude: 41.1086, longitude: 29.02 }; // Maslak
const officeStop = offset(office, -420, 0);
const hours = (h: number) => h * 3600;
const walk = 1.4;
const road = 22;
/** The ride between the stops takes half an hour in the morning's traffic. */
const ride = (): number => metres(homeStop, officeStop) / 1800;

/**
 * Home 8 h, a 40-minute commute (5 minutes' walk, a 30-minute ride, 5 minutes' walk), office
 * 8 h, the commute back, an evening walk of 20 minutes each way, and home for the rest.
 */
export const officeDay: Day = {
  name: 'office day',
  start: home,
  legs: [
    { kind: 'wander', seconds: hours(8), metres: 8, label: 'home' },
    { kind: 'move', to: homeStop, speed: walk, label: 'commute' },
    { kind: 'move', to: officeStop, speed: ride(), label: 'commute' },
    { kind: 'move', to: office, speed: walk, label: 'commute' },
    { kind: 'wander', seconds: hours(8), metres: 10, label: 'office' },
    { kind: 'move', to: officeStop, speed: walk, label: 'commute' },
    { kind: 'move', to: homeStop, speed: ride(), label: 'commute' },
    { kind: 'move', to: home, speed: walk, label: 'commute' },
    { kind: 'wander', seconds: hours(1), metres: 8, label: 'home' },
    { kind: 'move', to: offset(home, 1_190, 1_190), speed: walk, label: 'walk' },
    { kind: 'move', to: home, speed: walk, label: 'walk' },
    { kind: 'wander', seconds: hours(4), metres: 8, label: 'home' },
  ],
};

/** A day at home: up and about in the flat, never out of it. */
export const homeDay: Day = {
  name: 'day at home',
  start: home,
  legs: [{ kind: 'wander', seconds: hours(24), metres: 12, label: 'home' }],
};

const ankara: Spot = { latitude: 39.9334, longitude: 32.8597 };
const bolu: Spot = { latitude: 40.7359, longitude: 31.6061 };

/** A day of driving: Istanbul to Ankara with a lunch stop, a night at the hotel. */
export const drivingDay: Day = {
  name: 'day of driving',
  start: home,
  legs: [
    { kind: 'wander', seconds: hours(7), metres: 8, label: 'home' },
    { kind: 'move', to: bolu, speed: road, label: 'drive' },
    { kind: 'wander', seconds: 45 * 60, metres: 15, label: 'lunch' },
    { kind: 'move', to: ankara, speed: road, label: 'drive' },
    { kind: 'wander', seconds: hours(24), metres: 8, label: 'hotel' },
  ],
};

/** Where the phone is at each second of the day, and whether it moves then; a day is 24 h. */
export function* secondsOf(day: Day): Generator<{ at: Spot; moving: boolean }> {
  let here = day.start;
  let elapsed = 0;
  const end = hours(24);
  for (const leg of day.legs) {
    if (leg.kind === 'move') {
      const distance = metres(here, leg.to);
      const steps = Math.max(1, Math.round(distance / leg.speed));
      const from = here;
      for (let i = 1; i <= steps && elapsed < end; i += 1, elapsed += 1) {
        const share = i / steps;
        here = {
          latitude: from.latitude + (leg.to.latitude - from.latitude) * share,
          longitude: from.longitude + (leg.to.longitude - from.longitude) * share,
        };
        yield { at: here, moving: true };
      }
    } else if (leg.kind === 'stay') {
      for (let i = 0; i < leg.seconds && elapsed < end; i += 1, elapsed += 1) {
        yield { at: here, moving: false };
      }
    } else {
      // A few steps to another corner every 10 minutes, back to the middle the next time.
      const middle = here;
      for (let i = 0; i < leg.seconds && elapsed < end; i += 1, elapsed += 1) {
        const turn = Math.floor(i / 600);
        const at =
          turn % 2 === 0
            ? middle
            : offset(middle, leg.metres * Math.sin(turn), leg.metres * Math.cos(turn));
        yield { at, moving: false };
      }
      here = middle;
    }
  }
  while (elapsed < end) {
    elapsed += 1;
    yield { at: here, moving: false };
  }
}
