/*
 * Pins down the clamping of latitudes, the wrapping of longitudes and the refusal of non-finite
 * numbers.
 */
import { mapCoordinate } from './mapCoordinate';

describe('mapCoordinate', () => {
  // 180 returns as -180 since the range excludes its upper end; 725 gives 905 % 360 = 185, less
  // 180 is 5.
  it.each([
    [41.015137, 28.97953, 41.015137, 28.97953],
    [90, 179.5, 90, 179.5],
    [95.5, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
  ])('(%p, %p) lies at (%p, %p)', (latitude, longitude, expectedLatitude, expectedLongitude) => {
    expect(mapCoordinate(latitude, longitude)).toEqual({
      latitude: expectedLatitude,
      longitude: expectedLongitude,
    });
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses (%p, %p)', (latitude, longitude) => {
    expect(() => mapCoordinate(latitude, longitude)).toThrow(RangeError);
  });
});
