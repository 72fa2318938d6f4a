/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from '@/platform/preferences';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import { serviceSession } from './serviceSession';

const me = '+447400123456';
const credential = 'c'.repeat(43);

beforeEach(async () => {
  // Storage is emptied before the manager's init and the new write, so each test starts with
  // exactly one signed-in id.
  await AsyncStorage.clear();
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue(SharedKeys.signedInUserId, me);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("the background service's sign-out", () => {
  it('forgets the id in its own store handle and the credential, so that its reports stop', async () => {
    const preferences = await openPreferences();
    const credentials = new FakeCredentialStore();
    credentials.credential = credential;
    // signOut asks for the handle twice, in signedIn and again in forgetId, and each call reloads
    // it first. The id must read as present at the first call, or run returns early and the
    // credential stays.
    const session = serviceSession(async () => {
      await preferences.reload();
      return preferences;
    }, credentials);
    await session.signOut();
    // The id must be gone both from the handle the reports read and from the storage beneath it.
    expect(preferences.getString(SharedKeys.signedInUserId)).toBeNull();
    await expect(AsyncStorage.getItem(SharedKeys.signedInUserId)).resolves.toBeNull();
    expect(credentials.credential).toBeNull();
  });
});
