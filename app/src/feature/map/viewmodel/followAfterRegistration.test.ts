/*
 * Exercises a follow asked for while nobody is signed in, from the sheet to the map that carries
 * it out. The view model parks the number as the pending request and opens registration; attaching
 * a map after sign-in sends it to the backend and empties the slot. The tests read the outcome
 * from the fixture's recorded calls and dialogs, so each needs a fresh fixture.
 */
import { fakeScreenContext } from '@/core/components/testing/fakeScreenContext';
import { uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import { startStore } from '@/product/screen/testing/screenHarness';

import { friend, me, settle, TrackingFixture } from '../testing/trackingFixture';

let fixture: TrackingFixture;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers();
  // Nobody registered on this phone yet.
  await startStore({ onboarding: true });
  fixture = new TrackingFixture();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  uninstallFakePlatform();
});

describe('a follow asked for before registering', () => {
  it('waits while the user registers, and is asked for once on the map that follows', async () => {
    const sheet = fakeScreenContext({ userId: null });
    // The sheet closes: it has done its part, and registration opens.
    await expect(fixture.vm.followUser(sheet, friend)).resolves.toBe(true);
    expect(sheet.openedPages).toEqual(['/register']);
    expect(fixture.followCalls).toEqual([]);
    expect(fixture.state.pending.request).toEqual({ kind: 'follow', phoneNumber: friend });

    // Registered: the new home's map asks for the follow, with the number typed in the sheet.
    await fixture.state.session.signIn(me);
    const map = fakeScreenContext({ userId: me });
    fixture.vm.attachScreen(map);
    // `attachScreen` is not awaited, so the follow it starts has to run to its end before the
    // calls are checked.
    await settle();
    expect(fixture.followCalls).toEqual([[me, friend]]);
    expect(fixture.state.pending.request).toBeNull();

    // Once: another map that comes later asks nothing more.
    fixture.vm.detachScreen(map);
    fixture.vm.attachScreen(map);
    await settle();
    // Attaching again finds the pending slot empty; a request left there would make this count 2.
    expect(fixture.followCalls).toHaveLength(1);
    fixture.vm.detachScreen(map);
  });

  it('tells on the map why a follow carried through was not taken', async () => {
    fixture.followAnswer = async () => ({
      ok: false,
      failure: { kind: 'notAllowed', detail: 'not allowed' },
    });
    await fixture.vm.followUser(fakeScreenContext({ userId: null }), friend);
    await fixture.state.session.signIn(me);
    const map = fakeScreenContext({ userId: me });
    fixture.vm.attachScreen(map);
    await settle();
    // `FollowRequest` overrides the `notAllowed` failure with the `notAllowedYet` text, and shows
    // it only while the screen passed to it is mounted.
    expect(fixture.dialogs).toEqual([map.translate('notAllowedYet')]);
    fixture.vm.detachScreen(map);
  });

  it('is not asked for by a map while nobody is registered', async () => {
    await fixture.vm.followUser(fakeScreenContext({ userId: null }), friend);
    const map = fakeScreenContext({ userId: null });
    fixture.vm.attachScreen(map);
    await settle();
    expect(fixture.followCalls).toEqual([]);
    // The request must outlast a map without a user, or the number typed would be lost before
    // registration ends.
    expect(fixture.state.pending.request).not.toBeNull();
    fixture.vm.detachScreen(map);
  });
});
