/*
 * Checks the screens' manager, the typed `readStored` and `writeStored` helpers and the raw
 * preferences handle against one shared AsyncStorage. Each handle answers from its own loaded
 * copy, so the tests open a second handle, call `init` again or `reload` whenever they need to see
 * what really reached storage. The manager is one object for the whole run and is never closed,
 * which makes the order of its tests matter. Storage is cleared before each test that writes to
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences, type PreferencesHandle } from '@/platform/preferences';

import {
  readStored,
  SharedKeys,
  SharedPreferencesManager,
  type StoredValues,
  writeStored,
} from './sharedManager';

const manager = SharedPreferencesManager.instance;

describe('SharedPreferencesManager', () => {
  // Must run before anything calls `init`: the manager keeps its handle once opened, so placed
  // after the `after init` group this would no longer throw.
  it('refuses to be used before init', () => {
    expect(() => manager.getValue(SharedKeys.signedInUserId, 'string')).toThrow('before init');
  });

  describe('after init', () => {
    beforeEach(async () => {
      // Clearing comes first because `init` loads the values: the other way round, the new handle
      // would still hold what the previous test stored.
      await AsyncStorage.clear();
      await manager.init();
    });

    it('is a single instance', () => {
      expect(SharedPreferencesManager.instance).toBe(manager);
    });

    it('reads absent keys as none', () => {
      expect(manager.getValue(SharedKeys.signedInUserId, 'string')).toBeNull();
      expect(manager.getValue(SharedKeys.onboarding, 'boolean')).toBeNull();
    });

    it('answers a write at once and keeps it across a fresh load', async () => {
      // Left unawaited on purpose: `setValue` runs synchronously as far as the handle's
      // `setString`, so the read on the next line has to see the number while the write is still
      // pending.
      const written = manager.setValue(SharedKeys.signedInUserId, '+447400900123');
      expect(manager.getValue(SharedKeys.signedInUserId, 'string')).toBe('+447400900123');
      await written;
      await manager.setValue(SharedKeys.onboarding, true);
      // A second `init` swaps in a newly opened handle, so the reads below prove the values were
      // stored and not merely remembered.
      await manager.init();
      expect(manager.getValue(SharedKeys.signedInUserId, 'string')).toBe('+447400900123');
      expect(manager.getValue(SharedKeys.onboarding, 'boolean')).toBe(true);
    });

    // None of these is a boolean or a string by `typeof`, so `setValue` passes both branches and
    // resolves without calling the handle. In particular, null does not remove a key; that takes
    // `removeValue`.
    it.each([
      ['none', null],
      ['nothing', undefined],
      ['a number', 42],
      ['a list', ['a', 'b']],
      ['an object', { a: 1 }],
    ])('ignores %s: the stored value stays', async (_label, value) => {
      await manager.setValue(SharedKeys.signedInUserId, '+447400900123');
      // Values the type check refuses, as an untyped caller could still hand them over.
      await manager.setValue(SharedKeys.signedInUserId, value as unknown as string);
      await manager.init();
      expect(manager.getValue(SharedKeys.signedInUserId, 'string')).toBe('+447400900123');
    });

    it('fails when a key is read as another type than it holds', async () => {
      await manager.setValue(SharedKeys.onboarding, true);
      // @ts-expect-error: the type check refuses it too.
      expect(() => manager.getValue(SharedKeys.onboarding, 'string')).toThrow(
        '"onboarding" holds a truth value, not a text',
      );
    });

    it('removes a key for another handle once that handle reloads', async () => {
      await manager.setValue(SharedKeys.signedInUserId, '+447400900123');
      // Stands in for the background service: its copy is loaded while the number is still stored,
      // so the removal below does not reach it until `reload`.
      const background = await openPreferences();
      expect(background.getString(SharedKeys.signedInUserId)).toBe('+447400900123');

      await manager.removeValue(SharedKeys.signedInUserId);
      expect(manager.getValue(SharedKeys.signedInUserId, 'string')).toBeNull();
      expect(background.getString(SharedKeys.signedInUserId)).toBe('+447400900123');
      await background.reload();
      expect(background.getString(SharedKeys.signedInUserId)).toBeNull();
    });
  });
});

describe('the stored keys through a handle of their own', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads and writes each key as its own type', async () => {
    // Typed as `StoredValues`, so a key added to the store fails the type check until it gets a
    // value here.
    const values: StoredValues = {
      access_token: '+905321234567',
      onboarding: false,
      locale: 'tr',
      link_sharing_until: '2024-05-01T15:30:00.000Z',
      followed_seen: '{"userId":"+905321234567","ids":["+447400123456"]}',
      notificationsRefusalTold: true,
      notificationsOfferClosed: false,
      alerts_seen: '+905321234567 12',
      report_every_15_s: true,
    };
    const writer = await openPreferences();
    for (const key of Object.keys(values) as (keyof StoredValues)[]) {
      await writeStored(writer, key, values[key]);
    }
    const reader = await openPreferences();
    expect(readStored(reader, SharedKeys.signedInUserId)).toBe('+905321234567');
    // A stored false must come back as false, distinct from the null of an absent key.
    expect(readStored(reader, SharedKeys.onboarding)).toBe(false);
    expect(readStored(reader, SharedKeys.locale)).toBe('tr');
    expect(readStored(reader, SharedKeys.linkSharingUntil)).toBe('2024-05-01T15:30:00.000Z');
    expect(readStored(reader, SharedKeys.followedSeen)).toBe(values.followed_seen);
    expect(readStored(reader, SharedKeys.notificationsRefusalTold)).toBe(true);
    expect(readStored(reader, SharedKeys.notificationsOfferClosed)).toBe(false);
    expect(readStored(reader, SharedKeys.alertsSeen)).toBe('+905321234567 12');
    await reader.remove(SharedKeys.locale);
    expect(readStored(reader, SharedKeys.locale)).toBeNull();
  });
});

// Uses the type check refuses; `npm test` runs it, and an unused @ts-expect-error fails it.
export function refusedByTheTypeCheck(
  manager: SharedPreferencesManager,
  handle: PreferencesHandle,
) {
  // @ts-expect-error: "onboarding" holds a truth value.
  manager.getValue(SharedKeys.onboarding, 'string');
  // @ts-expect-error: "access_token" holds a text.
  void manager.setValue(SharedKeys.signedInUserId, true);
  // @ts-expect-error: "locale" holds a text.
  const locale: boolean | null = readStored(handle, SharedKeys.locale);
  // @ts-expect-error: "onboarding" holds a truth value.
  void writeStored(handle, SharedKeys.onboarding, 'true');
  // @ts-expect-error: not a key of the store.
  manager.getValue('signedInUserId');
  return locale;
}

describe('preferences handle', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps lists of texts and returns copies of them', async () => {
    const handle = await openPreferences();
    await handle.setStringList('times', ['2024-05-01T14:03:07.512']);
    const list = handle.getStringList('times');
    // Changes the returned array only; the reads below check that neither storage nor this
    // handle's own copy picked up the extra entry.
    list?.push('changed by the reader');
    const other = await openPreferences();
    expect(other.getStringList('times')).toEqual(['2024-05-01T14:03:07.512']);
    expect(handle.getStringList('times')).toEqual(['2024-05-01T14:03:07.512']);
  });

  it('finishes its own writes before a reload replaces its copy', async () => {
    const handle = await openPreferences();
    // Not awaited, so the reload starts with this write possibly unfinished; a reload that did not
    // wait for it could load a copy without 'de'.
    void handle.setString(SharedKeys.locale, 'de');
    await handle.reload();
    expect(handle.getString(SharedKeys.locale)).toBe('de');
  });

  it('skips stored values it did not write', async () => {
    // Written past the handle: 'not json' cannot be parsed, while '3' parses but to a number.
    // Opening must survive both, and each then reads as absent.
    await AsyncStorage.setItem('foreign', 'not json');
    await AsyncStorage.setItem('count', '3');
    const handle = await openPreferences();
    expect(handle.getString('foreign')).toBeNull();
    expect(handle.getString('count')).toBeNull();
  });
});
