/*
 * Tests the preferences manager and the handle beneath it against AsyncStorage. A handle answers
 * reads from its own loaded copy and writes through to the store, so the tests keep apart what a
 * handle remembers and what was really stored. They do this by opening another handle, calling
 * init again or reloading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from '@/platform/preferences';

import { SharedKeys, SharedPreferencesManager } from './sharedManager';

/**
 * Getting the instance does not open the store; that waits for init.
 */
const manager = SharedPreferencesManager.instance;

describe('SharedPreferencesManager', () => {
  // Has to run first: the manager is one object for the whole file, and once init has finished
  // nothing sets its handle back to null.
  it('refuses to be used before init', () => {
    expect(() => manager.getValue(SharedKeys.accessToken, 'string')).toThrow('before init');
  });

  describe('after init', () => {
    beforeEach(async () => {
      await AsyncStorage.clear();
      // Follows the clear, because init loads the values; in the opposite order the handle could
      // still answer with those of the previous test.
      await manager.init();
    });

    it('is a single instance', () => {
      expect(SharedPreferencesManager.instance).toBe(manager);
    });

    it('reads absent keys as none', () => {
      expect(manager.getValue(SharedKeys.accessToken, 'string')).toBeNull();
      expect(manager.getValue(SharedKeys.onboarding, 'boolean')).toBeNull();
    });

    it('answers a write at once and keeps it across a fresh load', async () => {
      // The promise is kept and awaited only after the read, which shows that a reader need not
      // wait for the storage.
      const written = manager.setValue(SharedKeys.accessToken, '+447700900123');
      expect(manager.getValue(SharedKeys.accessToken, 'string')).toBe('+447700900123');
      await written;
      await manager.setValue(SharedKeys.onboarding, true);
      // Opens a fresh handle, so the reads after it are answered from the store and not from the
      // memory of the handle that wrote.
      await manager.init();
      expect(manager.getValue(SharedKeys.accessToken, 'string')).toBe('+447700900123');
      expect(manager.getValue(SharedKeys.onboarding, 'boolean')).toBe(true);
    });

    // setValue acts on texts and truth values only. Null falls through like the rest, so it cannot
    // be used to clear a key; removeValue does that.
    it.each([
      ['none', null],
      ['nothing', undefined],
      ['a number', 42],
      ['a list', ['a', 'b']],
      ['an object', { a: 1 }],
    ])('ignores %s: the stored value stays', async (_label, value) => {
      await manager.setValue(SharedKeys.accessToken, '+447700900123');
      await manager.setValue(SharedKeys.accessToken, value);
      await manager.init();
      expect(manager.getValue(SharedKeys.accessToken, 'string')).toBe('+447700900123');
    });

    it('fails when a key is read as another type than it holds', async () => {
      await manager.setValue(SharedKeys.onboarding, true);
      // A mismatch throws instead of returning null, since null already means that the key is
      // absent.
      expect(() => manager.getValue(SharedKeys.onboarding, 'string')).toThrow(
        '"onboarding" holds a truth value, not a text',
      );
    });

    it('removes a key for another handle once that handle reloads', async () => {
      await manager.setValue(SharedKeys.accessToken, '+447700900123');
      // Stands for the other execution context: it loads its own copy here, before the key is
      // removed.
      const background = await openPreferences();
      expect(background.getString(SharedKeys.accessToken)).toBe('+447700900123');

      await manager.removeValue(SharedKeys.accessToken);
      expect(manager.getValue(SharedKeys.accessToken, 'string')).toBeNull();
      // The removal has reached the store but not this copy, so the old value is still answered
      // until the reload.
      expect(background.getString(SharedKeys.accessToken)).toBe('+447700900123');
      await background.reload();
      expect(background.getString(SharedKeys.accessToken)).toBeNull();
    });
  });
});

describe('preferences handle', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps lists of texts and returns copies of them', async () => {
    const handle = await openPreferences();
    await handle.setStringList(SharedKeys.log, ['2024-05-01T14:03:07.512']);
    const list = handle.getStringList(SharedKeys.log);
    // Changes the returned array only. Were it the handle's own list, the last check would see the
    // added text.
    list?.push('changed by the reader');
    const other = await openPreferences();
    expect(other.getStringList(SharedKeys.log)).toEqual(['2024-05-01T14:03:07.512']);
    expect(handle.getStringList(SharedKeys.log)).toEqual(['2024-05-01T14:03:07.512']);
  });

  it('finishes its own writes before a reload replaces its copy', async () => {
    const handle = await openPreferences();
    // Deliberately not awaited: the reload has to let this write finish first, or it would load a
    // store without it and lose the choice.
    void handle.setString(SharedKeys.locale, 'de');
    await handle.reload();
    expect(handle.getString(SharedKeys.locale)).toBe('de');
  });

  it('skips stored values it did not write', async () => {
    // Written past the handle: the first value is not JSON, the second parses to a number. Both
    // read as absent, and neither stops the store from opening.
    await AsyncStorage.setItem('foreign', 'not json');
    await AsyncStorage.setItem('count', '3');
    const handle = await openPreferences();
    expect(handle.getString('foreign')).toBeNull();
    expect(handle.getString('count')).toBeNull();
  });
});
