/*
 * Drives the onboarding screen through the app's router, with the system's answers coming from a
 * fake platform and the neighbouring pages reduced to a line of text. A test sets its fakes, shows
 * the slides, presses the button, and reads the slide and the open dialog back from test IDs. The
 * store and the fakes must be in place before the screen is rendered, because its view model takes
 * hold of the platform when it is built. A press may stop at a dialog, and then answering that
 * dialog, not a second press, finishes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppRouter, RouterView } from '@/pages/appRouter';
import type { NotificationPermissionState } from '@/platform/permissions';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import { readTranslations } from '@/product/lang/localization';
import { appNavigator, currentStackPaths } from '@/product/navigation/appNavigator';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { SharedKeys } from '@/product/storage/sharedManager';

/**
 * Jest lifts the mock calls below above the imports and lets their factories refer to outside
 * names only when these begin with "mock", so the prefix must stay. Being a function declaration,
 * it is already defined when a factory runs.
 */
function mockPage(name: string) {
  return function Page() {
    return <Text>{`page ${name}`}</Text>;
  };
}
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: mockPage('splash') }));
jest.mock('@/feature/home/homeLayout', () => ({ MainLayout: mockPage('home') }));
jest.mock('@/feature/registration/view/registerView', () => ({
  RegisterView: mockPage('register'),
}));

const en = readTranslations('en');
let fakes: FakePlatform;

/**
 * The router is mounted first and then sent to the slides. Calling this again after an unmount
 * builds a new view model and starts at slide 0, while the store and the fakes keep what they
 * hold.
 */
async function showOnboarding() {
  render(
    <ScreenHarness>
      <RouterView router={AppRouter.instance._router} />
    </ScreenHarness>,
  );
  await act(async () => AppRouter.instance.go('/onboarding'));
}

/** Presses the button and lets its requests finish (or reach a dialog that waits for the user). */
async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('onboarding-next'));
    // The button drops the promise of its handler, so there is nothing to await directly. A zero
    // timer fires after the promise callbacks already queued, which carries the handler to its end
    // or to an open dialog. This needs real timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * For the buttons of the dialogs. The lookup throws when the button is missing, so a press also
 * proves that its dialog is open.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// The dots are drawn for the eye only; screen readers read the slide itself.
const hidden = { includeHiddenElements: true };

/** The slide the dots show as current. */
function shownSlide(): number {
  // Only the dot at the current index carries the "-active" suffix, so on the second slide this
  // yields [1]. The suffix changes with the state at once, before the animations end.
  const active = [0, 1, 2].filter((index) =>
    screen.queryByTestId(`slide-dot-${index}-active`, hidden),
  );
  // Without this check, no active dot would give undefined and two would pass as the first.
  expect(active).toHaveLength(1);
  return active[0];
}

function buttonLabel(): string {
  // The search stays inside the button because a hidden copy of the same label, used for
  // measuring, is laid out beside it.
  return within(screen.getByTestId('onboarding-next')).getByText(/./).props.children;
}

/**
 * The names are listed in full because the dialogs' buttons, such as "dialog-close", share the
 * prefix. "dialog-locationRefused" comes back as "locationRefused", and null means that no dialog
 * is open.
 */
function shownDialog(): string | null {
  const dialog = screen.queryByTestId(
    /^dialog-(locationServicesOff|locationRefused|backgroundDisclosure|notificationsRefused|locationSiteSettings)$/,
  );
  return dialog ? String(dialog.props.testID).slice('dialog-'.length) : null;
}

beforeAll(async () => {
  await startLocalization('en');
});

beforeEach(async () => {
  await startStore();
  // The tests compare request counters with exact numbers, so each one needs fakes that start
  // afresh.
  fakes = installFakePlatform();
  // A first run: nothing decided yet about location at any time.
  fakes.location.backgroundPermission = 'denied';
  // With "denied" as the starting point, every granted location request leads on to the
  // disclosure. A test must therefore answer it before slide 2 appears, unless it changes the
  // background settings.
  fakes.location.backgroundPermissionAfterRequest = 'granted';
});

afterEach(() => {
  uninstallFakePlatform();
});

describe('OnboardingPageView', () => {
  it('moves through the slides only by the button, which reads "getStarted" only on the last', async () => {
    await showOnboarding();
    const pager = screen.getByTestId('onboarding-pager');

    expect(shownSlide()).toBe(0);
    expect(buttonLabel()).toBe(en.next);
    // A swipe across the pager has nothing to move.
    fireEvent(pager, 'scroll', { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
    fireEvent(pager, 'responderMove', { nativeEvent: { pageX: 10, pageY: 400 } });
    expect(shownSlide()).toBe(0);

    await pressNext();
    expect(shownSlide()).toBe(1);
    expect(buttonLabel()).toBe(en.next);

    // This press only opens the disclosure; the slide changes once the next line has answered it.
    await pressNext();
    await press('disclosure-continue');
    expect(shownSlide()).toBe(2);
    expect(buttonLabel()).toBe(en.getStarted);
    expect(screen.getByText(en.slide3Title)).toBeOnTheScreen();
  });

  it.each(['ios', 'android', 'browser'] as const)(
    'goes on when the user refuses notifications on %s, saying once what that costs',
    async (rule) => {
      fakes.permissions.notificationRule = rule;
      fakes.permissions.notificationChoice = 'refuse';
      await showOnboarding();

      await pressNext();
      expect(fakes.permissions.notificationPrompts).toBe(1);
      expect(shownDialog()).toBe('notificationsRefused');
      const dialog = screen.getByTestId('dialog-notificationsRefused');
      expect(dialog).toHaveTextContent(en.notificationsOffText, { exact: false });
      // Nothing to open: the slide is left, and notifications are asked for again elsewhere.
      expect(shownSlide()).toBe(0);
      // Closing the note resolves the promise that the first press is still waiting on, so the
      // slide moves without another press of the button.
      await press('dialog-close');
      expect(shownDialog()).toBeNull();
      expect(shownSlide()).toBe(1);
      expect(fakes.permissions.settingsOpened).toBe(0);
      // The flag is written only after the note is closed, and AsyncStorage holds it as a string.
      await expect(AsyncStorage.getItem(SharedKeys.notificationsRefusalTold)).resolves.toBe('true');
    },
  );

  it('says it only once, also when the slides start again', async () => {
    fakes.permissions.notificationChoice = 'refuse';
    fakes.permissions.notificationRule = 'ios';
    await showOnboarding();
    await pressNext();
    await press('dialog-close');
    expect(shownSlide()).toBe(1);

    // The app started again before the slides were done: iOS answers alone, and nothing is said.
    screen.unmount();
    await showOnboarding();
    expect(shownSlide()).toBe(0);
    await pressNext();
    // Requests count what the app asked, prompts what the user saw: the second run raises the
    // first to 2 and leaves the second at 1. The refusal comes back all the same, and the stored
    // flag keeps the note away.
    expect(fakes.permissions.notificationRequests).toBe(2);
    expect(fakes.permissions.notificationPrompts).toBe(1);
    expect(shownDialog()).toBeNull();
    expect(shownSlide()).toBe(1);
  });

  // Only "denied" and "permanentlyDenied" count as a refusal in the view model, so none of these
  // states may open the note.
  it.each<NotificationPermissionState>(['granted', 'restricted', 'provisional', 'limited'])(
    'goes on without a word where notifications are %s',
    async (state) => {
      fakes.permissions.notificationState = state;
      await showOnboarding();
      await pressNext();
      expect(shownDialog()).toBeNull();
      expect(shownSlide()).toBe(1);
    },
  );

  // Location is first looked at on the next press, so the location fakes may still be changed
  // after this returns.
  async function onLocationSlide() {
    await showOnboarding();
    await pressNext();
    expect(shownSlide()).toBe(1);
  }

  it('keeps the user on the location slide with the permission-refused dialog when the permission is denied for ever', async () => {
    fakes.location.permission = 'deniedForever';
    await onLocationSlide();

    await pressNext();
    expect(shownSlide()).toBe(1);
    // The view model asks the system only when the status reads "denied"; "deniedForever" goes
    // straight to the dialog.
    expect(fakes.location.permissionRequests).toBe(0);
    expect(fakes.location.backgroundRequests).toBe(0);
    expect(shownDialog()).toBe('locationRefused');
    await press('dialog-settings');
    expect(fakes.permissions.settingsOpened).toBe(1);

    // Allowed in the settings meanwhile: the slide lets the user through.
    await press('dialog-close');
    // The permission is read afresh on each press, so the change counts from the next one, without
    // a new request.
    fakes.location.permission = 'granted';
    await pressNext();
    await press('disclosure-not-now');
    expect(shownSlide()).toBe(2);
  });

  it.each([
    // On iOS the first refusal is for ever; Android asks once more, then no longer.
    ['ios', [1, 1, 1]],
    ['android', [1, 2, 2]],
  ] as const)(
    'asks no more once %s has made the refusal final, and keeps showing the dialog',
    async (rule, requestsAfterEachPress) => {
      fakes.location.permission = 'denied';
      fakes.location.permissionAfterRequest = 'denied';
      fakes.location.refusalRule = rule;
      await onLocationSlide();

      const requests: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await pressNext();
        expect(shownDialog()).toBe('locationRefused');
        // Closed in each round, so that the next round proves the dialog was opened again and not
        // merely left over.
        await press('dialog-close');
        // These are running totals: [1, 2, 2] means that the first and second press asked the
        // system and the third did not.
        requests.push(fakes.location.permissionRequests);
      }
      expect(requests).toEqual(requestsAfterEachPress);
      expect(shownSlide()).toBe(1);
    },
  );

  it('keeps the user on the slide with the location-service dialog while the service stays off', async () => {
    fakes.location.servicesOn = false;
    await onLocationSlide();

    await pressNext();
    expect(fakes.location.servicesRequests).toBe(1);
    expect(shownDialog()).toBe('locationServicesOff');
    expect(screen.getByText(en.locationServicesOffTitle)).toBeOnTheScreen();
    expect(screen.getByText(en.locationServicesOffText)).toBeOnTheScreen();

    await press('dialog-settings');
    expect(fakes.permissions.settingsOpened).toBe(1);
    // Where a settings page could be opened the dialog stays, so the user finds it on coming back
    // and has to close it.
    expect(shownDialog()).toBe('locationServicesOff');

    await press('dialog-close');
    expect(shownDialog()).toBeNull();
    expect(shownSlide()).toBe(1);
    // Services come first: while they are off, the permission is neither checked nor asked for.
    expect(fakes.location.permissionRequests).toBe(0);

    // Switched on when asked the next time.
    fakes.location.servicesOnAfterRequest = true;
    await pressNext();
    await press('disclosure-not-now');
    expect(shownSlide()).toBe(2);
  });

  it('shows the fixed permission-refused dialog and stays when the request is refused', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'denied';
    await onLocationSlide();

    await pressNext();
    expect(fakes.location.permissionRequests).toBe(1);
    expect(shownDialog()).toBe('locationRefused');
    expect(screen.getByText(en.locationRefusedTitle)).toBeOnTheScreen();
    expect(screen.getByText(en.locationRefusedText)).toBeOnTheScreen();

    await press('dialog-settings');
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(shownDialog()).toBe('locationRefused');
    await press('dialog-close');
    expect(shownDialog()).toBeNull();
    expect(shownSlide()).toBe(1);
    // Location at any time is offered only after the ordinary permission is given.
    expect(fakes.location.backgroundRequests).toBe(0);
  });

  it.each([
    ['location services', { servicesOn: false }, 'locationServicesOff'],
    [
      'permission-refused',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'locationRefused',
    ],
  ] as const)(
    'answers "Settings" of the %s dialog in a browser with where the site setting is',
    async (_case, knobs, dialog) => {
      // With no page to open, the view model puts the site-settings explanation in place of the
      // dialog that was showing.
      fakes.permissions.hasSettingsPage = false;
      Object.assign(fakes.location, knobs);
      await onLocationSlide();

      await pressNext();
      expect(shownDialog()).toBe(dialog);
      await press('dialog-settings');
      expect(shownDialog()).toBe('locationSiteSettings');
      expect(screen.getByText(en.siteSettingsLocation)).toBeOnTheScreen();
      await press('dialog-close');
      expect(shownDialog()).toBeNull();
      expect(shownSlide()).toBe(1);
    },
  );

  it('takes an approximate position granted at the request as a grant', async () => {
    fakes.location.permission = 'denied';
    fakes.location.permissionAfterRequest = 'grantedLimited';
    await onLocationSlide();

    await pressNext();
    expect(shownDialog()).toBe('backgroundDisclosure');
    await press('disclosure-continue');
    expect(shownSlide()).toBe(2);
  });

  describe('location at any time', () => {
    it('shows what is shared before the system is asked, then asks', async () => {
      await onLocationSlide();

      await pressNext();
      expect(shownDialog()).toBe('backgroundDisclosure');
      expect(
        screen.getByText(`${en.backgroundLocationText}\n\n${en.pathDisclosure}`),
      ).toBeOnTheScreen();
      // The system's request waits for the answer to the disclosure, so nothing may be counted
      // while it is open.
      expect(fakes.location.backgroundRequests).toBe(0);
      expect(shownSlide()).toBe(1);

      await press('disclosure-continue');
      expect(fakes.location.backgroundRequests).toBe(1);
      expect(fakes.location.backgroundPermission).toBe('granted');
      expect(shownDialog()).toBeNull();
      expect(shownSlide()).toBe(2);
    });

    // The last column is the number of system requests: continuing asks once and is refused, "not
    // now" never asks. Both let the user go on.
    it.each([
      ['refused at the request', 'disclosure-continue', 1],
      ['not wanted on the disclosure', 'disclosure-not-now', 0],
    ] as const)('does not hold the user on the slide when %s', async (_case, answer, requests) => {
      fakes.location.backgroundPermissionAfterRequest = 'denied';
      await onLocationSlide();

      await pressNext();
      await press(answer);
      expect(fakes.location.backgroundRequests).toBe(requests);
      expect(shownSlide()).toBe(2);
    });

    it.each([
      ['already granted', { backgroundPermission: 'granted' as const }],
      ['refused for good', { backgroundPermission: 'deniedForever' as const }],
      ['impossible in a browser', { hasBackgroundLocation: false }],
    ])('is not offered when %s', async (_case, knobs) => {
      Object.assign(fakes.location, knobs);
      await onLocationSlide();

      await pressNext();
      expect(shownDialog()).toBeNull();
      expect(fakes.location.backgroundRequests).toBe(0);
      expect(shownSlide()).toBe(2);
    });
  });

  it.each([
    // The slides end on the offer of an account, which may be left for later.
    ['nobody is registered', {}, 'register', ['/register', 'afterTheSlides']],
    ['the phone is registered already', { access_token: '+447400123456' }, 'home', ['/home']],
  ] as const)(
    'stores the onboarding as done before the next page replaces it, when %s',
    async (_case, store, page, move) => {
      await startStore(store);
      // Bound before the spy is installed; taken afterwards, it would be the mock itself and call
      // itself without end.
      const moveTo = appNavigator.replace.bind(appNavigator);
      let storedAtReplace: Promise<string | null> | null = null;
      const replace = jest.spyOn(appNavigator, 'replace').mockImplementation((...args) => {
        // The persisted value at the moment of the move.
        storedAtReplace = AsyncStorage.getItem(SharedKeys.onboarding);
        moveTo(...args);
      });
      // Skips the disclosure, so that two presses are enough to reach the last slide.
      fakes.location.backgroundPermission = 'granted';
      try {
        await showOnboarding();
        await pressNext();
        await pressNext();
        await expect(AsyncStorage.getItem(SharedKeys.onboarding)).resolves.toBeNull();

        await pressNext();
        // The button's handler does not wait for the onboarding to be ended, so the next page is
        // polled for.
        await waitFor(() => expect(screen.getByText(`page ${page}`)).toBeOnTheScreen());
        expect(replace).toHaveBeenCalledWith(...move);
        expect(await storedAtReplace).toBe('true');
        // Replaced, so that going back does not return to the onboarding.
        expect(currentStackPaths()).toEqual([move[0]]);
      } finally {
        // The navigator is shared between tests, so the spy has to go even when an expectation
        // fails.
        replace.mockRestore();
      }
    },
  );

  it('animates the dots to their new state', async () => {
    await showOnboarding();
    const size = (index: number) => {
      // Matches the dot with or without the suffix, since its test ID changes when the slide does.
      const dot = screen.getByTestId(new RegExp(`^slide-dot-${index}(-active)?$`), hidden);
      const { width, height } = StyleSheet.flatten(dot.props.style);
      return { width, height };
    };
    expect(size(0)).toEqual({ width: 40, height: 12 });
    expect(size(1)).toEqual({ width: 8, height: 8 });

    await pressNext();
    // Both dots animate at once, but each finishes in its own frame.
    await waitFor(() => {
      expect(size(1)).toEqual({ width: 40, height: 12 });
      expect(size(0)).toEqual({ width: 8, height: 8 });
    });
  });
});
