import type { MapCoordinate } from '@/platform/mapTypes';
import type { PathPoint } from '@/product/model/path/pathPoint';

import { metresBetween } from './distance';
import type { Stop } from './stops';

/** What happened at one place of a path: where it began, ended, or where the person stayed. */
export type PlaceTime = { kind: 'first'; at: Date } | { kind: 'last'; at: Date } | Stop;

/** One place marked on the map, with everything that happened there, in order. */
export interface PathMark {
  coordinate: MapCoordinate;
  times: PlaceTime[];
}

/** Marks closer than this are one place on the map: their labels would lie over each other. */
const samePlaceMetres = 60;

function startOf(time: PlaceTime): number {
  return ('at' in time ? time.at : time.arrived).getTime();
}

/**
 * The places to mark on the map: the stops, where the path began and where it ended; places close
 * together are one (home in the morning and home at night), and a stop that began or ended the
 * path stands for that end as well.
 */
export function pathMarks(points: readonly PathPoint[], stops: readonly Stop[]): PathMark[] {
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) return [];
  const places: { coordinate: MapCoordinate; time: PlaceTime }[] = [
    ...stops.map((stop) => ({ coordinate: stop.coordinate, time: stop })),
    { coordinate: first, time: { kind: 'first', at: first.at } },
    ...(points.length > 1
      ? [{ coordinate: last, time: { kind: 'last', at: last.at } } as const]
      : []),
  ];
  const marks: PathMark[] = [];
  for (const { coordinate, time } of places) {
    const near = marks.find((mark) => metresBetween(mark.coordinate, coordinate) < samePlaceMetres);
    if (near) {
      near.times.push(time);
    } else {
      const { latitude, longitude } = coordinate;
      marks.push({ coordinate: { latitude, longitude }, times: [time] });
    }
  }
  for (const mark of marks) {
    const stopsHere = mark.times.filter((time): time is Stop => !('kind' in time));
    mark.times = mark.times.filter(
      (time) =>
        !('kind' in time) ||
        !stopsHere.some((stop) =>
          time.kind === 'first'
            ? stop.arrived.getTime() === time.at.getTime()
            : stop.left.getTime() === time.at.getTime(),
        ),
    );
    mark.times.sort((a, b) => startOf(a) - startOf(b));
  }
  return marks;
}
