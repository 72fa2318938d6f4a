/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import type { Api, Result } from '@/product/api/api';
import { json, startHttpTestServer } from '@/product/api/testing/httpTestServer';
import { Account } from '@/product/model/account/account';
import { Position } from '@/product/model/position/position';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import { httpApi } from './testing/httpApi';
import { failed, fakeApi, ok, testAppState } from './testing/testAppState';

const me = '+447400123456';
const friend = '+905321234567';
const credential = 'c'.repeat(43);

const friendAccount = new Account({ userId: friend, phone: friend });
const friendPosition = new Position({ userId: friend, lat: '41.01', long: '28.97' });

/** Answers that wait until released, so that a sign-out can come between call and answer. */
function heldApi() {
  // One entry per call that is still open, in the order the calls were made; running an entry
  // settles that call.
  const waiting: (() => void)[] = [];
  // The promise is made when the store calls the method, not when the fake is built, so `release`
  // settles just the calls made before it.
  const held =
    <T>(value: T) =>
    () =>
      new Promise<Result<T>>((resolve) => waiting.push(() => resolve(ok(value))));
  const api = fakeApi({
    getAllowedAccounts: held([friendAccount]),
    getFollowedPositions: held([friendPosition]),
    getPersonNames: held([{ userId: friend, name: 'Ana' }]),
  });
  // `splice(0)` takes the entries out as it returns them, so a second release cannot answer the
  // same call again, and later calls wait for a release of their own.
  return { api, release: () => waiting.splice(0).forEach((answer) => answer()) };
}

/**
 * A state with all that a sign-out has to remove: the credential is put straight into the fake
 * store and the account into the session, while the stored id comes from `beforeEach`. The fakes
 * are returned too, so that a test can look at them afterwards.
 */
function signedIn(api: Api = fakeApi()) {
  const credentials = new FakeCredentialStore();
  credentials.credential = credential;
  const afterSignOut = jest.fn();
  const state = testAppState({ api, credentials, afterSignOut });
  state.session.setAccount(new Account({ userId: me, phone: me }));
  return { state, credentials, afterSignOut };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await SharedPreferencesManager.instance.init();
  // The manager is one instance shared by these tests, and the sign-out tests remove the id from
  // it, so it is written again before each test.
  await SharedPreferencesManager.instance.setValue(SharedKeys.signedInUserId, me);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also puts back the `console.error` that the 401 test silences, even when that test fails
// halfway.
afterEach(() => jest.restoreAllMocks());

describe('signing out', () => {
  it('forgets the id, the credential, the account and everyone’s people, and starts at the splash', async () => {
    const api = fakeApi({
      getAllowedAccounts: async () => ok([friendAccount]),
      getFollowedPositions: async () => ok([friendPosition]),
      getPersonNames: async () => ok([{ userId: friend, name: 'Ana' }]),
    });
    const { state, credentials, afterSignOut } = signedIn(api);
    await state.allowed.load();
    await state.followed.load();
    await state.names.load();
    // Checked before signing out, since the empty results further down would prove nothing had the
    // loads brought nothing in.
    expect(state.followed.positions).toEqual([friendPosition]);
    expect(state.names.nameOf(friend)).toBe('Ana');

    // Several failed calls at once sign out once.
    await Promise.all([state.session.signOut(), state.session.signOut()]);
    expect(state.session.signedInUserId).toBeNull();
    expect(state.session.account).toBeNull();
    expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
    // The line above asks the manager; this one reads the storage itself, where an id left behind
    // would outlast the running app.
    await expect(AsyncStorage.getItem(SharedKeys.signedInUserId)).resolves.toBeNull();
    // Reset, deletion and a 401 alike: whoever has the phone next proves the number anew.
    expect(credentials.credential).toBeNull();
    // Nothing here clears the list: the store does it in its reaction to `session.generation`, so
    // this fails too if a sign-out no longer changes the generation.
    expect(state.allowed.list).toEqual([]);
    expect(state.followed.positions).toEqual([]);
    expect(state.names.nameOf(friend)).toBeNull();
    expect(afterSignOut).toHaveBeenCalledTimes(1);

    // Signed out already: a later 401 changes nothing.
    await state.session.signOut();
    expect(afterSignOut).toHaveBeenCalledTimes(1);
  });

  it('drops the answers that come afterwards for the user who has left', async () => {
    const { api, release } = heldApi();
    const { state } = signedIn(api);
    // Not awaited here, because the loads cannot finish before `release`. They have to start
    // before the sign-out: `AllowedPeopleStore.load`, for one, takes its ticket first and would
    // otherwise return false without calling the backend.
    const loads = Promise.all([state.allowed.load(), state.followed.load(), state.names.load()]);
    await state.session.signOut();
    release();
    // The held answers are successes, so false comes from the check after the answer: in
    // `AllowedPeopleStore.load` the ticket is no longer current and the list is not assigned.
    expect(await loads).toEqual([false, false, false]);
    expect(state.allowed.list).toEqual([]);
    expect(state.followed.positions).toEqual([]);
    expect(state.names.names.size).toBe(0);
  });

  it('is what a 401 of any call leads to', async () => {
    const server = await startHttpTestServer(json(401, { message: 'no' }));
    try {
      const credentials = new FakeCredentialStore();
      credentials.credential = credential;
      const state = testAppState({
        credentials,
        apiFor: (signOut) => httpApi(server.baseUrl, { credentials, onUnauthorized: signOut }),
      });
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const answer = await state.api.getUser(me);
      expect(answer).toEqual({ ok: false, failure: { kind: 'signedOut' } });
      expect(server.requests[0].headers.authorization).toBe(`Bearer ${credential}`);
      // Started by the failed call, not waited for by it.
      for (let waited = 0; state.session.signedInUserId !== null && waited < 2000; waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(state.session.signedInUserId).toBeNull();
      expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId)).toBeNull();
      expect(credentials.credential).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});

describe('the names the user gives people', () => {
  it('are loaded once per user, renamed and forgotten through the server, and kept on a failure', async () => {
    const getPersonNames = jest.fn(async () => ok([{ userId: friend, name: 'Ana' }]));
    // Answers with the list as it stands after the change: one entry for a name, an empty list for
    // null.
    const namePerson = jest.fn(async (_userId: string, personId: string, name: string | null) =>
      ok(name === null ? [] : [{ userId: personId, name }]),
    );
    const { state } = signedIn(fakeApi({ getPersonNames, namePerson }));
    await state.names.loadOnce();
    await state.names.loadOnce();
    expect(getPersonNames).toHaveBeenCalledTimes(1);
    expect(state.names.nameOf(friend)).toBe('Ana');

    // Outer blanks are cut and the inner one stays, so the backend gets "Ana Lima".
    await state.names.rename(friend, '  Ana Lima ');
    expect(namePerson).toHaveBeenLastCalledWith(me, friend, 'Ana Lima');
    expect(state.names.nameOf(friend)).toBe('Ana Lima');
    // Blanks forget the name, as null does.
    await state.names.rename(friend, '   ');
    expect(namePerson).toHaveBeenLastCalledWith(me, friend, null);
    expect(state.names.nameOf(friend)).toBeNull();

    // Replaces the answer of the next call alone. The usual fake would have answered with "Ana",
    // so the null below shows that a failed rename leaves the names as they were.
    namePerson.mockResolvedValueOnce(failed({ kind: 'noConnection', detail: 'offline' }));
    await state.names.rename(friend, 'Ana');
    expect(state.names.nameOf(friend)).toBeNull();
  });
});
