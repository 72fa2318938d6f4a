/*
 * Follows the kept-days setting through one session: unknown, loaded, refused, changed and then
 * forgotten at sign-out, with a fake backend whose reply to a change is swapped along the way.
 */
import type { Failure, Result } from '@/product/api/api';
import type { KeepDays } from '@/product/model/path/pathPoint';
import { startStore } from '@/product/screen/testing/screenHarness';

import { failed, fakeApi, ok, testAppState } from './testing/testAppState';

const me = '+447400123456';
const refused: Failure = {
  kind: 'refused',
  status: 400,
  detail: 'body/keepDays must be one of 0, 1, 7, 30',
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the path setting', () => {
  it('changes only once the backend took it, and is forgotten with the user', async () => {
    await startStore({ access_token: me });
    let answer: Result<KeepDays> = ok(7);
    const state = testAppState({
      api: fakeApi({
        getPathSetting: async () => ok(30),
        // Reads the variable at each call, so assigning a new answer decides the next change.
        setPathSetting: async () => answer,
      }),
    });
    const store = state.pathSetting;
    expect(store.keepDays).toBeNull();
    expect(await store.load()).toBeNull();
    expect(store.keepDays).toBe(30);

    answer = failed(refused);
    // The failure is resolved, not thrown, and the 30 loaded before stays.
    expect(await store.choose(1)).toEqual(refused);
    expect(store.keepDays).toBe(30);
    answer = ok(7);
    expect(await store.choose(7)).toBeNull();
    expect(store.keepDays).toBe(7);

    await state.session.signOut();
    expect(store.keepDays).toBeNull();
    // Nobody signed in: nothing to ask.
    expect(await store.choose(30)).toBeNull();
    // Null from choose also means success, so the setting itself has to show that the stubbed
    // answer, still 7, was not taken.
    expect(store.keepDays).toBeNull();
  });
});
