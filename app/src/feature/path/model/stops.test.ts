/*
 * Feeds stopsOf paths along one meridian and compares when each stop began and ended, then checks
 * separately that a stop's coordinate is the mean of its points. The cases play on three limits:
 * 50 metres from the first point, ten minutes of stay, and ten and a half minutes of silence.
 */
import type { PathPoint } from '@/product/model/path/pathPoint';

import { stopsOf } from './stops';

const perMetre = 1 / 111_195;
const start = Date.UTC(2024, 4, 1, 7, 0);

/** A point `north` metres north of a place in Istanbul, `minutes` after seven. */
const point = (minutes: number, north: number): PathPoint => ({
  latitude: 41.0082 + north * perMetre,
  longitude: 28.9784,
  at: new Date(start + minutes * 60_000),
});

const at = (minutes: number) => new Date(start + minutes * 60_000);

describe('the stops of a path', () => {
  // In the still phone case the point at 25 minutes lies 60 metres off and comes five minutes
  // after the one before, so its time ends the stay.
  const cases: [name: string, points: PathPoint[], stops: [arrived: Date, left: Date][]][] = [
    ['no points', [], []],
    ['one point', [point(0, 0)], []],
    [
      'a still phone: a point every ten minutes, then a walk away',
      [point(0, 0), point(10, 3), point(20, 1), point(25, 60), point(25.5, 90)],
      [[at(0), at(25)]],
    ],
    ['nine minutes in one place is no stop', [point(0, 0), point(9, 40), point(9.25, 80)], []],
    [
      'the stay ends at the last point when the phone went silent',
      [point(0, 0), point(10, 2), point(95, 2000)],
      [[at(0), at(10)]],
    ],
    [
      'two stops with a walk between',
      [
        point(0, 0),
        point(10, 0),
        point(12, 60),
        point(12.5, 120),
        point(13, 400),
        point(23, 405),
        point(24, 460),
      ],
      [
        [at(0), at(12)],
        [at(13), at(24)],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, points, expected) => {
    const stops = stopsOf(points);
    expect(stops.map((stop) => [stop.arrived, stop.left])).toEqual(expected);
  });

  it('puts a stop in the middle of its points', () => {
    // The point at 200 metres ends the stay but is not in the mean: (0 + 20) / 2 is 10 metres
    // north.
    const [stop] = stopsOf([point(0, 0), point(10, 20), point(11, 200)]);
    expect(stop.coordinate.latitude).toBeCloseTo(41.0082 + 10 * perMetre, 7);
    expect(stop.coordinate.longitude).toBeCloseTo(28.9784, 7);
  });
});
