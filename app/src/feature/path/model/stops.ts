import type { MapCoordinate } from '@/platform/mapTypes';
import type { PathPoint } from '@/product/model/path/pathPoint';

import { metresBetween } from './distance';

/** A place where the person stayed: where, from when, until when. */
export interface Stop {
  readonly coordinate: MapCoordinate;
  readonly arrived: Date;
  readonly left: Date;
}

/** How long a stay must last to be a stop. */
export const stopMinutes = 10;
/** How far from where the stay began its points may lie: a few fixes' noise, two steps. */
const stopRadiusMetres = 50;
/**
 * A phone lying still keeps a point every ten minutes; a longer gap is the phone off or away,
 * and says nothing of when the person left.
 */
const stillIntervalMs = 10 * 60_000 + 30_000;

/**
 * The stops of a path, oldest first: each run of points that stay within a few dozen metres of
 * its first for ten minutes or more. A stay ends when the first point away from it was kept, which
 * is within one report of leaving, so that point's time is when the person left.
 */
export function stopsOf(points: readonly PathPoint[]): Stop[] {
  const stops: Stop[] = [];
  let start = 0;
  while (start < points.length) {
    let end = start;
    while (
      end + 1 < points.length &&
      metresBetween(points[start], points[end + 1]) <= stopRadiusMetres
    ) {
      end++;
    }
    const first = points[start];
    const last = points[end];
    const next = points[end + 1];
    const left =
      next !== undefined && next.at.getTime() - last.at.getTime() <= stillIntervalMs
        ? next.at
        : last.at;
    if (left.getTime() - first.at.getTime() >= stopMinutes * 60_000) {
      const run = points.slice(start, end + 1);
      stops.push({
        coordinate: {
          latitude: run.reduce((sum, point) => sum + point.latitude, 0) / run.length,
          longitude: run.reduce((sum, point) => sum + point.longitude, 0) / run.length,
        },
        arrived: first.at,
        left,
      });
    }
    start = end + 1;
  }
  return stops;
}
