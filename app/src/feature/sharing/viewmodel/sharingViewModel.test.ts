/*
 * Runs the sharing view model on app stores backed by a fake backend, and checks what loading,
 * allowing, revoking and unfollowing send, show and log. `start` fills the shared variables anew,
 * so a test prepares `backend`, `state` and `tracking` only after calling it. Calls are held and
 * released to look at the state while an answer is outstanding, and failures are set per
 * operation. The outcome is read from the recorded calls, the stores, the console blocks and the
 * dialog texts.
 */
import { reaction } from 'mobx';

import { fakeScreenContext } from '@/core/components/testing/fakeScreenContext';
import type { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import { failureLogText } from '@/product/api/failureMessage';
import { startStore } from '@/product/screen/testing/screenHarness';
import type { AppState } from '@/product/state/appState';
import { testAppState } from '@/product/state/testing/testAppState';

import english from '../../../../assets/lang/en.json';
import {
  account,
  failureOf,
  FakeSharingBackend,
  friend,
  makeTracking,
  me,
  other,
  positionOf,
  unreachable,
} from '../testing/sharingFixture';
import { SharingViewModel } from './sharingViewModel';

let backend: FakeSharingBackend;
let state: AppState;
let tracking: TrackingViewModel;
let consoleLog: jest.SpyInstance;
/** The texts of the error dialogs shown, in order. */
let dialogs: string[];
const context = fakeScreenContext();

/**
 * By default the stored `access_token` is `me`, which the backend calls then carry as their first
 * argument. A test that needs a signed-out session passes another store.
 */
async function start(store: Record<string, string | boolean> = { access_token: me }) {
  await startStore(store);
  backend = new FakeSharingBackend();
  state = testAppState({ api: backend.api });
  tracking = makeTracking(state);
  // The map is on screen under the sharing screen.
  tracking.attachScreen(context);
  dialogs = [];
  return new SharingViewModel({ state, showErrorDialog: (_, text) => dialogs.push(text) });
}

beforeEach(() => {
  installFakePlatform();
  // The app's log output ends in `console.log`, so this spy keeps the test run quiet and also
  // collects what `logged` reads.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `tracking` is still undefined when the very first `start` fails early, hence the optional
  // call.
  tracking?.detachScreen(context);
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

/**
 * Each row names the load method, the view model's list it fills, the backend operation it calls
 * and the sentence logged on failure. `as const` keeps the names literal, so that `vm[load]` and
 * `vm[list]` type-check.
 */
const loads = [
  ['loadAllowed', 'userList', 'getUserList', 'The allowed people could not be loaded'],
  [
    'loadFollowed',
    'followedPositions',
    'getFollowedPositions',
    'The followed people could not be loaded',
  ],
] as const;

/** The blocks written to the console, each as one text. */
const logged = () => consoleLog.mock.calls.map(([text]) => String(text));

describe('SharingViewModel loads', () => {
  it.each(loads)('%s loads %s for the stored id', async (load, list, operation) => {
    const vm = await start();
    backend.allowed = [account(friend)];
    backend.followed = [positionOf(friend)];
    await vm[load]();
    expect(backend.callsOf(operation)).toEqual([[me]]);
    expect(vm[list].map((entry) => entry.userId)).toEqual([friend]);
    expect(vm.isLoading).toBe(false);
  });

  it.each(loads)(
    '%s makes no call, and leaves %s and the flag alone, with no stored id',
    async (load, list) => {
      for (const stored of [{}, { access_token: '' }] as Record<string, string>[]) {
        const vm = await start(stored);
        backend.allowed = [account(friend)];
        backend.followed = [positionOf(friend)];
        const flags: boolean[] = [];
        // `flags` gets two readings: one taken synchronously right after the call, one when the
        // load settles. A load that raised the flag before looking at the signed-in id would make
        // the first reading true.
        const watching = vm[load]().finally(() => flags.push(vm.isLoading));
        flags.push(vm.isLoading);
        await watching;
        expect(backend.calls).toEqual([]);
        expect(flags).toEqual([false, false]);
        expect(vm[list]).toEqual([]);
        expect(state.session.signedInUserId).toBeNull();
        // `start` runs twice in this test and replaces `tracking`, while `afterEach` reaches only
        // the last one, so each round detaches its own.
        tracking.detachScreen(context);
      }
    },
  );

  it.each(loads)(
    '%s keeps %s as it was when the backend fails, and logs what failed',
    async (load, list, operation, failed) => {
      const vm = await start();
      backend.allowed = [account(friend)];
      backend.followed = [positionOf(friend)];
      await vm[load]();
      // With the backend now empty, a failing load that still replaced the list would leave []
      // instead of [friend].
      backend.allowed = [];
      backend.followed = [];
      for (const failure of [unreachable(), failureOf(500), failureOf(404)]) {
        backend.failures.set(operation, failure);
        await vm[load]();
        expect(vm[list].map((entry) => entry.userId)).toEqual([friend]);
        expect(vm.isLoading).toBe(false);
      }
      // Comparing the whole array also fixes the count: one block for each failure, in order, and
      // none from the successful first load.
      expect(logged()).toEqual([
        expect.stringContaining(`${failed}: noConnection`),
        expect.stringContaining(`${failed}: serverError (status: 500)`),
        expect.stringContaining(`${failed}: notFound`),
      ]);
    },
  );

  it('raises one flag for both lists while either loads; overlapping loads drop it when the first ends', async () => {
    const vm = await start();
    backend.hold('getUserList');
    const allowed = vm.loadAllowed();
    expect(vm.isLoading).toBe(true);

    backend.followed = [positionOf(other)];
    const followed = vm.loadFollowed();
    await followed;
    // The flag is a plain boolean, not a count: the end of the followed load lowers it although
    // `getUserList` is still held. False therefore does not prove that both lists have arrived.
    expect(vm.isLoading).toBe(false);
    expect(vm.followedPositions.map((entry) => entry.userId)).toEqual([other]);

    // Set after the load began but before the release: the held call answers with the list as it
    // stands when released.
    backend.allowed = [account(friend)];
    backend.release('getUserList');
    await allowed;
    expect(vm.isLoading).toBe(false);
    expect(vm.userList.map((entry) => entry.userId)).toEqual([friend]);
  });
});

describe('SharingViewModel after a sign-out', () => {
  it('shows both lists empty for whoever uses the phone next, also against loads under way', async () => {
    const vm = await start();
    backend.allowed = [account(friend)];
    backend.followed = [positionOf(friend)];
    await vm.loadAllowed();
    await vm.loadFollowed();

    backend.hold('getUserList');
    const loading = vm.loadAllowed();
    await state.session.signOut();
    // The backend still holds `friend` and answers only after the sign-out, so an empty `userList`
    // below means the late answer was dropped rather than stored.
    backend.release('getUserList');
    await loading;
    expect(vm.userList).toEqual([]);
    expect(vm.followedPositions).toEqual([]);
    expect(vm.isLoading).toBe(false);
  });
});

describe('SharingViewModel permissions', () => {
  it('appends the number to the account at once, a second time too, and reloads the list on success', async () => {
    const vm = await start();
    const signedIn = account(me);
    // The number is already there, so that allowing it again shows that duplicates are kept:
    // [friend] becomes [friend, friend].
    signedIn.userPermissions = [friend];
    state.session.setAccount(signedIn);
    const notified = jest.fn();
    // The expression returns the array without reading its elements, so a number appended in place
    // does not run `notified`.
    const stop = reaction(() => state.session.account?.userPermissions, notified);
    backend.allowed = [account(friend), account(other, 'unregistered')];

    backend.hold('giveUserPermission');
    const giving = vm.allow(context, friend);
    // In memory before the backend has answered.
    expect(signedIn.userPermissions).toEqual([friend, friend]);
    expect(backend.callsOf('getUserList')).toEqual([]);
    backend.release('giveUserPermission');
    await expect(giving).resolves.toBe(true);

    expect(backend.callsOf('giveUserPermission')).toEqual([[me, friend]]);
    expect(backend.callsOf('getUserList')).toEqual([[me]]);
    expect(vm.userList.map((entry) => entry.userId)).toEqual([friend, other]);
    expect(signedIn.userPermissions).toEqual([friend, friend]);
    expect(notified).not.toHaveBeenCalled();
    stop();
    expect(logged()).toEqual([expect.stringContaining('The permission was given')]);
    expect(dialogs).toEqual([]);
  });

  // One occurrence goes, counted from the front: [friend, other, friend] without `friend` is
  // [other, friend]. An id that is not there changes nothing in memory, yet the call is still sent
  // and the list reloaded.
  it.each([
    ['the first of two occurrences', [friend, other, friend], friend, [other, friend]],
    ['nothing when the id is not there', [other], friend, [other]],
  ])('revoking removes %s', async (_case, before, revoked, after) => {
    const vm = await start();
    const signedIn = account(me);
    // A copy, so that a change made in place cannot reach the table's row.
    signedIn.userPermissions = [...before];
    state.session.setAccount(signedIn);
    await vm.revoke(context, revoked);
    expect(signedIn.userPermissions).toEqual(after);
    expect(backend.callsOf('revokeUserPermission')).toEqual([[me, revoked]]);
    expect(backend.callsOf('getUserList')).toEqual([[me]]);
  });

  // Nothing is rolled back on failure. Starting from [friend], a failed `allow` leaves [friend,
  // friend] and a failed `revoke` leaves [], whatever the server holds.
  it.each([
    ['allow', 'giveUserPermission', [friend, friend], unreachable(), english.errorNoConnection],
    ['revoke', 'revokeUserPermission', [], failureOf(500), english.errorServerNotAnswering],
  ] as const)(
    '%s keeps the change in memory on failure, neither reloads nor logs a success, and tells the user in words',
    async (name, operation, after, failure, sentence) => {
      const vm = await start();
      const signedIn = account(me);
      signedIn.userPermissions = [friend];
      state.session.setAccount(signedIn);
      backend.allowed = [account(friend)];
      await vm.loadAllowed();
      backend.failures.set(operation, failure);

      await expect(vm[name](context, friend)).resolves.toBe(false);
      expect(signedIn.userPermissions).toEqual(after);
      // The one call is the `loadAllowed` made during set-up; a reload after the failure would
      // make it two.
      expect(backend.callsOf('getUserList')).toHaveLength(1);
      expect(vm.userList.map((entry) => entry.userId)).toEqual([friend]);
      expect(dialogs).toEqual([sentence]);
      // The technical form goes to the log alone.
      expect(logged().join('\n')).toContain(failureLogText(failure));
      expect(logged().join('\n')).not.toMatch(/The permission was (given|taken back)/);
    },
  );

  it('shows no dialog for a screen that has gone away', async () => {
    const vm = await start();
    backend.failures.set('giveUserPermission', unreachable());
    // `succeeded` logs the failure before it looks at `isMounted`, so a screen that is gone costs
    // only the dialog and the result stays false.
    await expect(vm.allow({ ...context, isMounted: false }, friend)).resolves.toBe(false);
    expect(dialogs).toEqual([]);
  });

  it('works on a list of its own when no account is held', async () => {
    const vm = await start();
    backend.allowed = [account(friend)];
    await vm.allow(context, friend);
    // The request needs the signed-in id alone; without an account there is no permission list in
    // memory to change, and none is created on the session.
    expect(backend.callsOf('giveUserPermission')).toEqual([[me, friend]]);
    expect(vm.userList.map((entry) => entry.userId)).toEqual([friend]);
    expect(state.session.account).toBeNull();
  });
});

describe('SharingViewModel.unfollow', () => {
  it("rebuilds the followed list and the map's markers after the unfollow, with the busy flag up throughout", async () => {
    const vm = await start();
    backend.followed = [positionOf(friend), positionOf(other)];
    await vm.loadFollowed();
    await tracking.refreshMarkers(context);
    expect(tracking.markers.map((marker) => marker.id)).toEqual([friend, other, me]);

    backend.hold('unfollowUser');
    const unfollowing = vm.unfollow(context, friend);
    // Readable without an await because `unfollow` raises the flag before its first asynchronous
    // step; the held call keeps it up.
    expect(state.layout.busy).toBe(true);
    backend.release('unfollowUser');
    await unfollowing;

    expect(backend.callsOf('unfollowUser')).toEqual([[me, friend]]);
    expect(vm.followedPositions.map((entry) => entry.userId)).toEqual([other]);
    expect(tracking.markers.map((marker) => marker.id)).toEqual([other, me]);
    expect(state.layout.busy).toBe(false);
    expect(logged().at(-1)).toContain('The person is no longer followed');
  });

  it('leaves both lists and the markers alone when the unfollow fails, and still drops the flag', async () => {
    const vm = await start();
    backend.followed = [positionOf(friend)];
    await vm.loadFollowed();
    await tracking.refreshMarkers(context);
    const markers = tracking.markers;
    backend.failures.set('unfollowUser', failureOf(404));
    // Counted after the set-up, so that loads made there do not matter and only one caused by the
    // failed unfollow would show.
    const loadsBefore = backend.callsOf('getFollowedPositions').length;

    await vm.unfollow(context, friend);
    expect(backend.callsOf('getFollowedPositions')).toHaveLength(loadsBefore);
    expect(vm.followedPositions.map((entry) => entry.userId)).toEqual([friend]);
    // `toBe` compares identity: a rebuild yielding a new array with the same markers would fail
    // here too.
    expect(tracking.markers).toBe(markers);
    expect(state.layout.busy).toBe(false);
    expect(dialogs).toEqual([english.userNotFound]);
  });

  it('drops the flag even when rebuilding the markers throws', async () => {
    const vm = await start();
    // Unlike a refused backend call, which `succeeded` turns into a dialog, this error travels
    // through `followed.unfollow` to the caller. Only the `finally` in `unfollow` lowers the flag
    // on that path; otherwise the app would stay busy.
    jest.spyOn(tracking, 'refreshMarkers').mockRejectedValue(new Error('no screen'));
    await expect(vm.unfollow(context, friend)).rejects.toThrow('no screen');
    expect(state.layout.busy).toBe(false);
  });
});
