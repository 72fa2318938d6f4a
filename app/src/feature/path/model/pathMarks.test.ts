/*
 * Builds short paths of timed points, finds their stops with stopsOf and checks which marks
 * pathMarks makes of them. Coordinates are left out of the comparison: a mark is reduced to the
 * kinds of its times, so merging and order are what is tested.
 */
import type { PathPoint } from '@/product/model/path/pathPoint';

import { pathMarks } from './pathMarks';
import { stopsOf } from './stops';

const start = Date.UTC(2024, 4, 1, 7, 0);
/**
 * `north` is in metres, at 111,195 to a degree of latitude, so the distance between two points is
 * the plain difference.
 */
const point = (minutes: number, north: number): PathPoint => ({
  latitude: 41.0082 + north / 111_195,
  longitude: 28.9784,
  at: new Date(start + minutes * 60_000),
});

/** Each mark as the kinds of what happened there, in order. */
function kinds(points: PathPoint[]) {
  // A stop carries no `kind`, which tells it from the two ends.
  return pathMarks(points, stopsOf(points)).map((mark) =>
    mark.times.map((time) => ('kind' in time ? time.kind : 'stop')),
  );
}

describe('the marks of a path on the map', () => {
  const cases: [name: string, points: PathPoint[], marks: string[][]][] = [
    ['nothing for no points', [], []],
    ['one point: where it began', [point(0, 0)], [['first']]],
    [
      'a walk: where it began and where it ended',
      [point(0, 0), point(1, 300)],
      [['first'], ['last']],
    ],
    [
      'a stay that begins the path is its first mark',
      [point(0, 0), point(10, 0), point(11, 500)],
      [['stop'], ['last']],
    ],
    [
      'home in the morning and at night is one place',
      [point(0, 0), point(10, 0), point(11, 500), point(12, 1000), point(14, 5), point(30, 3)],
      [['stop', 'stop']],
    ],
  ];
  it.each(cases)('%s', (_name, points, marks) => {
    expect(kinds(points)).toEqual(marks);
  });
});
