/*
 * Checks that a location report survives being read and written again, and that malformed ones are
 * refused. fromJson runs the field readers and turns the time texts into DateTime objects; toJson
 * turns them back into ISO text, so a difference on either side shows up in the round trip. Fields
 * left out become null, both when read from JSON and when built through the constructor.
 */
import { DateTime } from '@/core/utils/dateTime';

import { RecordReadError } from '../wireRecord';
import { Movement } from './movement';

const report = {
  userId: '+447400900123',
  lat: '41.01',
  long: '28.97',
  batteryPercentage: '87',
  batteryStatus: 'vibrate',
  address: 'Istiklal Cd. 1, Beyoğlu, İstanbul',
  updatedAt: '2024-05-01T11:03:07.512Z',
  createdAt: null,
};

describe('Movement.fromJson', () => {
  it('reads a report and writes it back in the same form', () => {
    const movement = Movement.fromJson(report);
    expect(movement.updatedAt?.isUtc).toBe(true);
    expect(movement.toJson()).toEqual(report);
    // toEqual does not look at key order, so the order is compared separately.
    expect(Object.keys(movement.toJson())).toEqual(Object.keys(report));
    expect(movement.toString()).toBe(
      'Movement(id: +447400900123, lat: 41.01, long: 28.97, batteryPercentage: 87, ' +
        'batteryStatus: vibrate, address: Istiklal Cd. 1, Beyoğlu, İstanbul, ' +
        'updatedAt: 2024-05-01 11:03:07.512Z, createdAt: null)',
    );
  });

  it('reads the optional fields as none when absent', () => {
    const movement = Movement.fromJson({ userId: 'u', lat: '1', long: '2' });
    expect(movement.batteryPercentage).toBeNull();
    expect(movement.address).toBeNull();
    expect(movement.updatedAt).toBeNull();
  });

  // Presence is checked before any value is read, so the second case lists all three missing keys
  // in one message. "lat": null passes that check, since the key is there, and fails in the text
  // reader instead; '2024-13-01' fails because there is no month 13.
  it.each([
    ['lacks "long"', { userId: 'u', lat: '1' }, 'missing the required keys: "long"'],
    [
      'lacks every required key',
      { address: 'a' },
      'missing the required keys: "userId", "lat", "long"',
    ],
    ['has "lat": null', { userId: 'u', lat: null, long: '2' }, '"lat" must hold text, not null'],
    ['has "lat" as a JSON number', { userId: 'u', lat: 41.01, long: '2' }, '"lat" must hold text'],
    ['has a numeric battery level', { ...report, batteryPercentage: 87 }, '"batteryPercentage"'],
    ['has a bad date-time', { ...report, createdAt: '2024-13-01' }, '"createdAt"'],
  ])('fails when it %s', (_, json, message) => {
    expect(() => Movement.fromJson(json as Record<string, unknown>)).toThrow(RecordReadError);
    expect(() => Movement.fromJson(json as Record<string, unknown>)).toThrow(message);
  });
});

describe('Movement.toJson', () => {
  it('writes local times without a zone and a missing creation time as null', () => {
    const movement = new Movement({
      userId: 'u',
      lat: '41.01',
      long: '28.97',
      updatedAt: DateTime.local(2024, 5, 1, 14, 3, 7, 512),
    });
    // The local time is written with its 512 milliseconds and no trailing "Z", and each field not
    // given must appear as null rather than undefined.
    expect(movement.toJson()).toEqual({
      userId: 'u',
      lat: '41.01',
      long: '28.97',
      batteryPercentage: null,
      batteryStatus: null,
      address: null,
      updatedAt: '2024-05-01T14:03:07.512',
      createdAt: null,
    });
  });
});
