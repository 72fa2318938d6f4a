/*
 * Calls the distance, margin and weighing functions directly, with no server or store, to pin down
 * when a person counts as having crossed the edge of a place. Cases are rows of a table, and each
 * row's label goes into its failure message. The weighing cases share one place of radius 100 m,
 * whose margin is 50 m, so the state can only change at 100 m going in and 150 m going out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { distanceMetres, leaveMarginMetres, weigh } from './crossing.js';

describe('the distance on the sphere', () => {
  it('measures known distances within a metre in a thousand', () => {
    const cases: [string, [number, number, number, number], number][] = [
      ['one degree of latitude', [0, 0, 1, 0], 111_195],
      ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 343_560],
      ['across the antimeridian', [0, 179.9, 0, -179.9], 22_239],
      ['the same point', [41, 29, 41, 29], 0],
    ];
    for (const [what, [lat1, long1, lat2, long2], expected] of cases) {
      const measured = distanceMetres(lat1, long1, lat2, long2);
      // The extra centimetre is the whole tolerance of the last case, where a thousandth of 0 m is
      // 0.
      assert.ok(Math.abs(measured - expected) <= expected / 1000 + 0.01, `${what}: ${measured}`);
    }
  });
});

describe('a report weighed against a place', () => {
  const place = { lat: 0, long: 0, radius: 100 };
  /** A point this many metres north of the place's centre. */
  const at = (metres: number) => ({ lat: metres / 111_195, long: 0 });

  it('keeps the state between the radius and its margin, and tells crossings', () => {
    // The leeway: how far the person may go before the state can change.
    const cases: [string, number, boolean | null, boolean, object, number][] = [
      ['arrives', 99, false, false, { inside: true, crossed: 'arrived' }, 51],
      ['leaves beyond the margin', 151, true, false, { inside: false, crossed: 'left' }, 51],
      ['stays inside within the margin', 140, true, false, { inside: true, crossed: null }, 10],
      ['stays outside within the margin', 101, false, false, { inside: false, crossed: null }, 1],
      ['is first seen inside', 10, null, false, { inside: true, crossed: null }, 140],
      ['is first seen within the margin', 120, null, false, { inside: null, crossed: null }, 20],
      ['arrives after a long silence', 10, false, true, { inside: true, crossed: null }, 140],
      ['leaves after a long silence', 500, true, true, { inside: false, crossed: null }, 400],
    ];
    for (const [what, metres, before, silent, expected, leeway] of cases) {
      // The leeway is split off because it is a computed fraction and needs a tolerance, while the
      // state is compared exactly. At 140 m and inside it is 150 − 140 = 10; at 120 m and unknown
      // it is the smaller of 20 and 30.
      const { leeway: measured, ...crossing } = weigh(place, at(metres), before, silent);
      assert.deepEqual(crossing, expected, what);
      assert.ok(Math.abs(measured - leeway) < 0.01, `${what}: a leeway of ${measured} m`);
    }
  });

  it('leaves by 50 m beyond small places and by a fifth of the radius beyond large ones', () => {
    // The two rules meet at a radius of 250 m, where a fifth is just 50.
    assert.deepEqual([25, 250, 1000, 5000].map(leaveMarginMetres), [50, 50, 200, 1000]);
  });
});
