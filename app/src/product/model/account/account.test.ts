/*
 * Checks how an account crosses the JSON boundary in both directions. A stored answer goes through
 * fromJson, where the field readers check each value and the date-time texts become DateTime
 * objects, and toJson then writes back only what a registration sends. Bad input has to fail the
 * whole read with a RecordReadError rather than give a partly filled account. The cases also keep
 * apart an empty list, which reading gives for an absent one, and null, which the constructor
 * gives for a list left out.
 */
import { DateTime } from '@/core/utils/dateTime';

import { RecordReadError } from '../wireRecord';
import { Account } from './account';

/**
 * The two times differ on purpose: createdAt ends in "Z" and so reads as UTC, while updatedAt has
 * no zone and reads as local, with six fraction digits that must survive into toString.
 */
const stored = {
  userId: '+447400900123',
  phone: '+447400900123',
  username: 'Pixel 8',
  userPermissions: ['+15550100', '+905321234567'],
  userFollowers: [],
  createdAt: '2024-05-01T11:03:07.512Z',
  updatedAt: '2024-05-01T14:03:07.512345',
  unknownKey: 7,
};

describe('Account.fromJson', () => {
  it('reads every field and ignores keys it does not know', () => {
    const account = Account.fromJson(stored);
    expect(account.userPermissions).toEqual(['+15550100', '+905321234567']);
    // The list must be a copy, because holders change an account's lists in place and would
    // otherwise alter the JSON it was read from.
    expect(account.userPermissions).not.toBe(stored.userPermissions);
    expect(account.createdAt?.isUtc).toBe(true);
    expect(account.updatedAt?.isUtc).toBe(false);
    expect(account.toString()).toBe(
      'Account(userId: +447400900123, phone: +447400900123, username: Pixel 8, ' +
        'userPermissions: [+15550100, +905321234567], userFollowers: [], ' +
        'createdAt: 2024-05-01 11:03:07.512Z, updatedAt: 2024-05-01 14:03:07.512345)',
    );
  });

  it.each([
    ['absent lists', { userId: 'u' }],
    ['null lists', { userId: 'u', userPermissions: null, userFollowers: null }],
  ])('reads %s as two empty lists', (_, json) => {
    const account = Account.fromJson(json);
    expect(account.userPermissions).toEqual([]);
    expect(account.userFollowers).toEqual([]);
    expect(account.phone).toBeNull();
    expect(account.createdAt).toBeNull();
  });

  // Each pattern pins the part of the message that names the key at fault; for a list element it
  // also holds the index, so ['a', 1] is reported at [1].
  it.each([
    ['no userId', { phone: 'p' }, /missing the required keys: "userId"/],
    ['a numeric userId', { userId: 5 }, /"userId" must hold text/],
    ['a numeric phone', { userId: 'u', phone: 447 }, /"phone" must hold text or null/],
    [
      'a list element that is a number',
      { userId: 'u', userFollowers: ['a', 1] },
      /"userFollowers"\[1\] must be text/,
    ],
    // The backend's lists hold ids only.
    [
      'a list element that is null',
      { userId: 'u', userPermissions: [null] },
      /"userPermissions"\[0\]/,
    ],
    ['permissions that are not a list', { userId: 'u', userPermissions: 'a' }, /must hold a list/],
    ['a date-time that does not parse', { userId: 'u', createdAt: 'yesterday' }, /ISO 8601/],
    ['a numeric date-time', { userId: 'u', updatedAt: 1714561387 }, /"updatedAt"/],
  ])('fails as a whole on %s', (_, json, message) => {
    expect(() => Account.fromJson(json)).toThrow(RecordReadError);
    expect(() => Account.fromJson(json)).toThrow(message);
  });
});

describe('Account.toJson', () => {
  it('writes the five keys in order, never the times', () => {
    const json = Account.fromJson(stored).toJson();
    // Object.keys gives insertion order, so this fixes the order of the keys as well as leaving
    // out createdAt and updatedAt.
    expect(Object.keys(json)).toEqual([
      'userId',
      'phone',
      'username',
      'userPermissions',
      'userFollowers',
    ]);
  });

  it('writes a field that is none as null, the registration account included', () => {
    const account = new Account({
      userId: '+447400900123',
      phone: '+447400900123',
      username: 'Pixel 8',
      userPermissions: [],
      createdAt: DateTime.now(),
    });
    // userFollowers was not given, so holdFields sets it to null and the key is still written; the
    // given empty userPermissions stays [].
    expect(JSON.stringify(account.toJson())).toBe(
      '{"userId":"+447400900123","phone":"+447400900123","username":"Pixel 8",' +
        '"userPermissions":[],"userFollowers":null}',
    );
    expect(String(new Account({ userId: 'u' }))).toBe(
      'Account(userId: u, phone: null, username: null, userPermissions: null, ' +
        'userFollowers: null, createdAt: null, updatedAt: null)',
    );
  });
});
