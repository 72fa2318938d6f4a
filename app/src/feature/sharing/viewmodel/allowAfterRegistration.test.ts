/*
 * Follows one permission from the moment it is asked for with nobody signed in until the backend
 * gets it. The view model holds the number, opens registration, and sends the number once the
 * session has a user. The steps form one ordered story, each relying on the pending entry and the
 * recorded calls left by the step before.
 */
import { fakeScreenContext } from '@/core/components/testing/fakeScreenContext';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import { startStore } from '@/product/screen/testing/screenHarness';
import { testAppState } from '@/product/state/testing/testAppState';

import { FakeSharingBackend, friend, me } from '../testing/sharingFixture';
import { SharingViewModel } from './sharingViewModel';

beforeEach(async () => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await startStore({ onboarding: true });
});

afterEach(() => {
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

describe('a permission given before registering', () => {
  it('waits while the user registers, and is given once the sharing screen is back', async () => {
    const backend = new FakeSharingBackend();
    const state = testAppState({ api: backend.api });
    const viewModel = new SharingViewModel({ state, showErrorDialog: () => undefined });
    const sheet = fakeScreenContext({ userId: null });

    // True does not mean the permission was given: with no signed-in id, `allow` completes without
    // calling the backend.
    await expect(viewModel.allow(sheet, friend)).resolves.toBe(true);
    expect(sheet.openedPages).toEqual(['/register']);
    expect(backend.callsOf('giveUserPermission')).toEqual([]);

    // Nothing happens for a screen that comes back before the user has registered.
    await viewModel.allowWhatRegistrationInterrupted(sheet);
    expect(backend.callsOf('giveUserPermission')).toEqual([]);

    await state.session.signIn(me);
    const list = fakeScreenContext({ userId: me });
    await viewModel.allowWhatRegistrationInterrupted(list);
    expect(backend.callsOf('giveUserPermission')).toEqual([[me, friend]]);
    // The list shows the person once the backend took it.
    expect(backend.callsOf('getUserList')).toEqual([[me]]);

    // Resuming took the held number out, so another return finds nothing to give and the count
    // stays at 1.
    await viewModel.allowWhatRegistrationInterrupted(list);
    expect(backend.callsOf('giveUserPermission')).toHaveLength(1);
  });
});
