/*
 * Runs the splash inside the real router, with a faked backend and fake timers, and checks which
 * path is on the stack at chosen moments. Each test fills the store first, then renders the app,
 * then advances the clock, because the redirect reads the store when the splash mounts. The pages
 * it can lead to are plain text, so a test sees only where the app went. The session returned by
 * the render helper shows what the redirect did with the account.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRouter, RouterView } from '@/pages/appRouter';
import { launchScreen } from '@/platform/launchScreen';
import type { Api } from '@/product/api/api';
import { Account } from '@/product/model/account/account';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { failed, fakeApi, ok, testAppState } from '@/product/state/testing/testAppState';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import { accountWaitMs } from '../viewmodel/splashViewModel';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outside names only
 * if these begin with "mock"; keep that prefix. As a function declaration it is already defined
 * when a factory runs.
 */
function mockPage(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}
jest.mock('@/feature/home/homeLayout', () => ({ MainLayout: mockPage('/home') }));
jest.mock('@/feature/settings/view/settingsView', () => ({ SettingsView: mockPage('/settings') }));
jest.mock('@/feature/onboarding/view/onboardingView', () => ({
  OnboardingPageView: mockPage('/onboarding'),
}));

const account = new Account({ userId: '+905551112233', phone: '+905551112233' });
const getUser = jest.fn<ReturnType<Api['getUser']>, [string]>();

function showApp() {
  const state = testAppState({ api: fakeApi({ getUser }) });
  render(
    <ScreenHarness state={state}>
      <RouterView router={AppRouter.instance._router} />
    </ScreenHarness>,
  );
  return state.session;
}

/**
 * The async advance lets promise callbacks run between timers, which the redirect needs: it awaits
 * one wait before starting the next. With 0 it still fires timers that are due at once.
 */
async function waitSplash(ms = 2500) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Reads AsyncStorage directly, so a test sees what was really persisted; values lie there as JSON,
 * and an absent key gives null.
 */
async function storedId(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(SharedKeys.signedInUserId);
  return raw === null ? null : JSON.parse(raw);
}

describe('SplashView', () => {
  beforeAll(async () => {
    await startLocalization('en');
  });

  beforeEach(() => {
    jest.useFakeTimers();
    // Drops the previous test's answer as well as its calls, so each test that reaches the lookup
    // must set its own.
    getUser.mockReset();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows the logo for 2.5 s, then sends a first run to onboarding without asking the backend', async () => {
    await startStore();
    showApp();
    expect(screen.getByTestId('splash-logo')).toBeOnTheScreen();

    // Stops 1 ms short of the 2500 ms pause, so that a pause ending early fails here and one
    // ending late fails after the next step.
    await waitSplash(2499);
    expect(currentStackPaths()).toEqual(['/']);

    await waitSplash(1);
    expect(currentStackPaths()).toEqual(['/onboarding']);
    expect(screen.getByText('page /onboarding')).toBeOnTheScreen();
    expect(getUser).not.toHaveBeenCalled();
  });

  // The launch screen shows the same logo before the app's code has arrived (the page's own, in a
  // browser): the pause counts from its first appearance.
  it.each([
    ['was up for 1 s', 1000, 1500],
    ['was up for longer than the pause', 4000, 0],
  ])(
    'moves on when the launch screen %s after the rest of the pause',
    async (_case, shown, rest) => {
      // Must precede the render: the splash reads this value once, on its first render.
      jest.spyOn(launchScreen, 'shownForMs').mockReturnValue(shown);
      await startStore();
      showApp();

      // With 4000 ms shown the pause is max(0, 2500 - 4000) = 0, so there is no earlier moment to
      // check.
      if (rest > 0) {
        await waitSplash(rest - 1);
        expect(currentStackPaths()).toEqual(['/']);
      }
      await waitSplash(1);
      expect(currentStackPaths()).toEqual(['/onboarding']);
    },
  );

  const registered = {
    [SharedKeys.onboarding]: true,
    [SharedKeys.signedInUserId]: '+905551112233',
  };

  it.each([
    ['no stored id', {}],
    ['a stored id of ""', { [SharedKeys.signedInUserId]: '' }],
  ])('goes home at once with %s, asking the backend nothing', async (_case, stored) => {
    await startStore({ [SharedKeys.onboarding]: true, ...stored });
    const users = showApp();
    // Even a start with nobody to look up passes through a 0 ms timer, so the clock has to be
    // advanced.
    await waitSplash(0);
    expect(getUser).not.toHaveBeenCalled();
    expect(currentStackPaths()).toEqual(['/home']);
    expect(users.account).toBeNull();
  });

  it('keeps the stored id when the backend cannot be reached', async () => {
    await startStore(registered);
    getUser.mockResolvedValue(failed({ kind: 'noConnection', detail: 'refused' }));
    const users = showApp();

    await waitSplash(0);

    expect(getUser).toHaveBeenCalledWith('+905551112233');
    expect(currentStackPaths()).toEqual(['/home']);
    expect(users.account).toBeNull();
    expect(SharedPreferencesManager.instance.getValue(SharedKeys.signedInUserId, 'string')).toBe(
      '+905551112233',
    );
    expect(await storedId()).toBe('+905551112233');
  });

  it("goes home as soon as the backend knows the user, without the first start's pause", async () => {
    await startStore(registered);
    getUser.mockResolvedValue(ok(account));
    const users = showApp();

    await waitSplash(0);

    expect(users.account).toBe(account);
    expect(currentStackPaths()).toEqual(['/home']);
    expect(screen.getByText('page /home')).toBeOnTheScreen();
    expect(await storedId()).toBe('+905551112233');
  });

  it('waits for a slow backend no longer than it needs, and takes its answer when it comes', async () => {
    await startStore(registered);
    // The promise's executor runs synchronously and assigns this before the test uses it; the "!"
    // tells TypeScript so.
    let answer!: (result: Awaited<ReturnType<Api['getUser']>>) => void;
    getUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const users = showApp();

    await waitSplash(accountWaitMs - 1);
    expect(currentStackPaths()).toEqual(['/']);
    await waitSplash(1);
    expect(currentStackPaths()).toEqual(['/home']);
    expect(users.account).toBeNull();

    // The lookup is not tied to the splash's abort signal, so its answer still reaches the session
    // after home has replaced the splash.
    await act(async () => answer(ok(account)));
    expect(users.account).toBe(account);
  });

  it('drops a late answer for a user who has left the phone meanwhile', async () => {
    await startStore(registered);
    let answer!: (result: Awaited<ReturnType<Api['getUser']>>) => void;
    getUser.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const users = showApp();
    await waitSplash(accountWaitMs);
    // Signing out makes the ticket taken before the lookup stale; without that check the late
    // answer would sign the user in again and store the id.
    await act(() => users.signOut());

    await act(async () => answer(ok(account)));
    expect(users.signedInUserId).toBeNull();
    expect(users.account).toBeNull();
    expect(await storedId()).toBeNull();
  });

  it('moves nothing once the splash has been closed before its pause ended', async () => {
    await startStore();
    showApp();
    await waitSplash(1000);
    act(() => AppRouter.instance.replace('/settings'));

    // 1000 + 2000 ms passes the 2500 ms mark, so a timer that outlived the splash would have
    // replaced the settings page by now.
    await waitSplash(2000);
    expect(currentStackPaths()).toEqual(['/settings']);
  });
});
