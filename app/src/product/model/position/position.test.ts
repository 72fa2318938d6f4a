/*
 * Checks that a position survives the trip from wire JSON to record and back. One full wire object
 * is read, inspected and written again; small literals and variants of it cover absent keys, wrong
 * types and a record built directly with the constructor. The failure cases also pin the messages
 * of the field readers and of the missing-key check.
 */
import { DateTime } from '@/core/utils/dateTime';

import { RecordReadError } from '../wireRecord';
import { Position } from './position';

const wire = {
  userId: '+447400900123',
  lat: '41.01',
  long: '28.97',
  batteryPercentage: '87',
  batteryStatus: 'vibrate',
  address: 'Istiklal Cd. 1, Beyoğlu, İstanbul',
  updatedAt: '2024-05-01T11:03:07.512Z',
  createdAt: null,
};

describe('Position.fromJson', () => {
  it('reads a position and writes it back in the same form', () => {
    const position = Position.fromJson(wire);
    expect(position.updatedAt?.isUtc).toBe(true);
    // The wire's batteryStatus is the ringer mode.
    expect(position.ringerMode).toBe('vibrate');
    expect(position.toJson()).toEqual(wire);
    // toEqual ignores key order, so the order in which toJson writes its keys is compared
    // separately; `wire` has to list them in that same order.
    expect(Object.keys(position.toJson())).toEqual(Object.keys(wire));
    expect(position.toString()).toBe(
      'Position(id: +447400900123, lat: 41.01, long: 28.97, batteryPercentage: 87, ' +
        'ringerMode: vibrate, address: Istiklal Cd. 1, Beyoğlu, İstanbul, ' +
        'updatedAt: 2024-05-01 11:03:07.512Z, createdAt: null)',
    );
  });

  it('reads the optional fields as none when absent', () => {
    const position = Position.fromJson({ userId: 'u', lat: '1', long: '2' });
    expect(position.batteryPercentage).toBeNull();
    expect(position.ringerMode).toBeNull();
    expect(position.address).toBeNull();
    expect(position.updatedAt).toBeNull();
  });

  // Missing keys are gathered before any value is read, so one message names all three. A key
  // present with null passes that check and fails in its reader instead.
  it.each([
    ['lacks "long"', { userId: 'u', lat: '1' }, 'missing the required keys: "long"'],
    [
      'lacks every required key',
      { address: 'a' },
      'missing the required keys: "userId", "lat", "long"',
    ],
    ['has "lat": null', { userId: 'u', lat: null, long: '2' }, '"lat" must hold text, not null'],
    ['has "lat" as a JSON number', { userId: 'u', lat: 41.01, long: '2' }, '"lat" must hold text'],
    ['has a numeric battery level', { ...wire, batteryPercentage: 87 }, '"batteryPercentage"'],
    ['has a bad date-time', { ...wire, createdAt: '2024-13-01' }, '"createdAt"'],
  ])('fails when it %s', (_, json, message) => {
    // toThrow takes a class or a message, not both, so the read runs twice; the message only has
    // to contain the given text.
    expect(() => Position.fromJson(json as Record<string, unknown>)).toThrow(RecordReadError);
    expect(() => Position.fromJson(json as Record<string, unknown>)).toThrow(message);
  });
});

describe('Position.toJson', () => {
  it('writes local times without a zone and a missing creation time as null', () => {
    // Fields left out here become null in holdFields, without any reader running.
    const position = new Position({
      userId: 'u',
      lat: '41.01',
      long: '28.97',
      updatedAt: DateTime.local(2024, 5, 1, 14, 3, 7, 512),
    });
    expect(position.toJson()).toEqual({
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
