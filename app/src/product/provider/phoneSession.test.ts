/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences } from '@/platform/preferences';
import {
  credentialStore as runtimeCredentials,
  FakeCredentialStore,
} from '@/platform/testing/fakeCredentialStore';
import { initializeDependencies } from '@/product/di/initializeDependencies';
import { Injector } from '@/product/di/injector';
import { SharingViewModelToken, TrackingViewModelToken } from '@/product/di/sharedViewModels';
import { SharedKeys, SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import {
  json,
  startHttpTestServer,
  type HttpTestServer,
} from '@/product/init/client/testing/httpTestServer';
import { defaultSettings } from '@/product/init/config/appSettings';
import type { AppNavigator } from '@/product/init/navigation/appNavigator';
import { Account } from '@/product/model/account/account';
import { AccountRepository } from '@/product/service/repository/authRepository';

import { PhoneSession, screensSession, serviceSession } from './phoneSession';
import { UserProvider } from './userProvider';

const me = '+447400123456';
const credential = 'c'.repeat(43);

/**
 * Fresh mocks on each call, so the count of go calls starts at zero in every test.
 */
function navigator(): AppNavigator {
  return { push: jest.fn(), replace: jest.fn(), go: jest.fn(), pop: jest.fn() };
}

/** The screens' locator with a signed-in user and a map with markers. */
function signedInScreens() {
  // The factories hand out the very objects returned here, so a test can see what the session did
  // to them through the locator. The two view models are stubs with a single method each; "as
  // never" gets them past the types of their tokens.
  const locator = new Injector();
  const users = new UserProvider();
  users.setUserPerm(new Account({ userId: me, phone: me }));
  locator.registerLazySingleton(UserProvider, () => users);
  const map = { clearMarkers: jest.fn() };
  locator.registerLazySingleton(TrackingViewModelToken, () => map as never);
  const sharing = { clearLists: jest.fn() };
  locator.registerLazySingleton(SharingViewModelToken, () => sharing as never);
  return { locator, users, map, sharing };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await SharedPreferencesManager.instance.init();
  // Written last, because clearing the storage afterwards would erase it. The sign-out tests need
  // an id that is present first, or their null checks would prove nothing.
  await SharedPreferencesManager.instance.setValue(SharedKeys.signedInUserId, me);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Puts the real console back, including the console.error that only the 401 test silences.
afterEach(() => jest.restoreAllMocks());

describe("the screens' sign-out", () => {
  it('forgets the id and the credential, the account and the markers, and starts at the splash', async () => {
    const { locator, users, map, sharing } = signedInScreens();
    const credentials = new FakeCredentialStore();
    credentials.credential = credential;
    const pages = navigator();
    const session = screensSession(locator, pages, credentials);

    // Several failed calls at once sign out once.
    await Promise.all([session.signOut(), session.signOut()]);
    // The id is checked twice: here through the manager that the screens read, and next in the
    // storage below it. A removal that reached only one of them would fail.
    expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
    await expect(AsyncStorage.getItem(SharedKeys.signedInUserId)).resolves.toBeNull();
    expect(credentials.credential).toBeNull();
    expect(users.userPerm).toBeNull();
    // Both signOut calls above were started before either was awaited, so a count of one shows
    // that overlapping calls do the clearing once.
    expect(map.clearMarkers).toHaveBeenCalledTimes(1);
    expect(sharing.clearLists).toHaveBeenCalledTimes(1);
    expect(pages.go).toHaveBeenCalledTimes(1);
    expect(pages.go).toHaveBeenCalledWith('/');

    // Signed out already: a later 401 changes nothing.
    await session.signOut();
    // Three signOut calls have been made by now, and the count is still one.
    expect(pages.go).toHaveBeenCalledTimes(1);
  });

  it('resets the phone as signing out does, but keeps the credential', async () => {
    const { locator, users, map, sharing } = signedInScreens();
    const credentials = new FakeCredentialStore();
    credentials.credential = credential;
    const pages = navigator();
    // Starts from the same state as the sign-out test, so the credential is the one result
    // expected to differ.
    await screensSession(locator, pages, credentials).resetPhone();
    expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
    // The backend knows this phone by it when the same number is registered here again.
    expect(credentials.credential).toBe(credential);
    expect(users.userPerm).toBeNull();
    expect(map.clearMarkers).toHaveBeenCalledTimes(1);
    expect(sharing.clearLists).toHaveBeenCalledTimes(1);
    expect(pages.go).toHaveBeenCalledWith('/');
  });

  it('is what a 401 of any call of the screens leads to', async () => {
    const server: HttpTestServer = await startHttpTestServer(json(401, { message: 'no' }));
    try {
      const locator = new Injector();
      // Uses the real wiring with only the base URL changed, so the path from a failed call to the
      // sign-out is the app's own. The test itself never calls signOut.
      await initializeDependencies(locator, { ...defaultSettings, apiBaseUrl: server.baseUrl });
      // The wiring is given no credential store here, so the value goes into the shared fake. The
      // header check below shows that the call took it from there.
      runtimeCredentials.credential = credential;
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const answer = await locator.get(AccountRepository).getUser(me);
      // The 401 comes back as a failure value and is not thrown. Had the call succeeded, String
      // would give the text of the result, which would not match.
      expect(answer.when(String, (failure) => failure.toString())).toMatch(/unauthorizedRequest/);
      expect(server.requests[0].headers.authorization).toBe(`Bearer ${credential}`);
      // Started by the failed call, not waited for by it.
      for (let waited = 0; runtimeCredentials.credential !== null && waited < 2000; waited += 10) {
        // Polls in steps of 10 ms, at most 200 times (2000 / 10). Running out of time throws
        // nothing; the expectations after the loop then fail instead.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The loop waits for the credential alone, so this check relies on the id being gone by the
      // time the credential is.
      expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
      expect(runtimeCredentials.credential).toBeNull();
      expect(locator.isRegistered(PhoneSession)).toBe(true);
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the server
      // listening.
      await server.close();
    }
  });
});

describe("the background service's sign-out", () => {
  it('forgets the id in its own store handle and the credential, so that its reports stop', async () => {
    const preferences = await openPreferences();
    const credentials = new FakeCredentialStore();
    credentials.credential = credential;
    // The session gets a function, not the handle itself, and each call reloads before handing it
    // over, just as the service's reloadedPreferences does.
    const session = serviceSession(async () => {
      await preferences.reload();
      return preferences;
    }, credentials);
    await session.signOut();
    // Reads the same handle without another reload. A location report looks up the id in such a
    // handle and returns before sending when there is none, which is how signing out stops the
    // reports.
    expect(preferences.getString(SharedKeys.signedInUserId)).toBeNull();
    await expect(AsyncStorage.getItem(SharedKeys.signedInUserId)).resolves.toBeNull();
    expect(credentials.credential).toBeNull();
  });
});
