/*
 * Drives the settings page through the app's own router, with the neighbouring pages replaced by
 * plain texts. A test first awaits `openSettings`, which fills the store, builds the app state
 * over a fake backend and lands on the page; it then presses entries by test id and checks the
 * page stack, the stored keys, the credential and the backend's calls. The fakes, view models and
 * session live in module variables that are assigned anew for each test, so they mean nothing
 * before that call. Timers are fake, so delayed work only moves on when a test advances them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';

import { documentPaths } from '@/core/components/markdownDocuments';
import { OverlayHost, removeAllOverlays } from '@/core/components/overlay/overlayHost';
import { fakeScreenContext } from '@/core/components/testing/fakeScreenContext';
import type { TrackingViewModel } from '@/feature/map/viewmodel/trackingViewModel';
import {
  type SharingViewModel,
  sharingViewModelOf,
} from '@/feature/sharing/viewmodel/sharingViewModel';
import { AppRouter, RouterView } from '@/pages/appRouter';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import { defaultSettings } from '@/product/config/appSettings';
import { appNavigator, currentStackPaths } from '@/product/navigation/appNavigator';
import {
  documentTitle,
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import type { SessionStore } from '@/product/state/sessionStore';
import { testAppState } from '@/product/state/testing/testAppState';
import { SharedKeys } from '@/product/storage/sharedManager';

import english from '../../../../assets/lang/en.json';
import {
  account,
  FakeSharingBackend,
  friend,
  makeTracking,
  me,
  positionOf,
  unreachable,
} from '../../sharing/testing/sharingFixture';
import { encodeQueryParameters, supportMailUrl } from './settingsView';

/**
 * The `mock` prefix is required: Jest's Babel plugin lifts `jest.mock` above the imports and
 * rejects factories that use outside names without it. As a function declaration it is hoisted
 * too, so it exists when a factory runs.
 */
function mockPage(path: string) {
  return function Page() {
    return <Text>{`page ${path}`}</Text>;
  };
}
jest.mock('@/feature/home/homeLayout', () => ({ MainLayout: mockPage('/home') }));
jest.mock('@/feature/sharing/view/sharingView', () => ({
  SharingView: mockPage('/sharing'),
}));
jest.mock('@/feature/registration/view/registerView', () => ({
  RegisterView: mockPage('/register'),
}));
jest.mock('@/feature/settings/view/languageView', () => ({
  ChooseLanguage: mockPage('/language'),
}));

let fakes: FakePlatform;
let backend: FakeSharingBackend;
let tracking: TrackingViewModel;
let sharing: SharingViewModel;
let users: SessionStore;

/** The settings page, with a signed-in user who follows and allows a friend. */
async function openSettings(store: Record<string, string | boolean> = { access_token: me }) {
  // A store passed in replaces the default one whole, so a test that adds a key and still wants a
  // signed-in user must repeat `access_token`. Being spread last, it can also override
  // `onboarding`.
  await startStore({ onboarding: true, ...store });
  backend = new FakeSharingBackend();
  // One followed and one allowed person, so that the markers and lists are filled beforehand;
  // otherwise the later checks that signing out empties them would prove nothing.
  backend.followed = [positionOf(friend)];
  backend.allowed = [account(friend)];
  const state = testAppState({
    api: backend.api,
    credentials: fakes.credentialStore,
    // Signing out restarts the app at the root route, which the reset and deletion tests rely on
    // to get from the menu to the home page.
    afterSignOut: () => appNavigator.go('/'),
  });
  tracking = makeTracking(state);
  sharing = sharingViewModelOf(state);
  // Awaited before rendering, so the lists are complete when the page first appears and no late
  // answer mixes with a test's own calls.
  await tracking.refreshMarkers(fakeScreenContext());
  await sharing.loadAllowed();
  await sharing.loadFollowed();
  users = state.session;

  render(
    <ScreenHarness state={state}>
      <OverlayHost>
        <RouterView router={AppRouter.instance._router} />
      </OverlayHost>
    </ScreenHarness>,
  );
  // As the home layout's tab: the only page of the stack.
  act(() => AppRouter.instance.go('/settings'));
  // Forgets the calls made while preparing, so a test can expect an empty list when its own steps
  // ask nothing. The array is emptied in place because `calls` is a readonly field of the fake.
  backend.calls.length = 0;
}

/**
 * Reads past the app's preferences straight from storage, where values lie as JSON text: the text
 * `true` comes back as the boolean. A missing key gives null.
 */
async function storedValue(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

const tap = (key: string) => fireEvent.press(screen.getByTestId(`settings-${key}`));

/** Taps the entry and answers its question with its own label. */
function tapAndConfirm(key: 'deleteMyData' | 'resetPhoneNumber') {
  tap(key);
  const question = screen.getByTestId('alert-dialog');
  // Searched inside the dialog because the menu entry behind it carries the same label; a search
  // of the whole screen could match both.
  fireEvent.press(within(question).getByText(english[key]));
}

const credential = 'c'.repeat(43);

/** Lets the splash run its pause and its lookup. */
const throughSplash = () => act(() => jest.advanceTimersByTimeAsync(2500));

beforeAll(async () => {
  // The expected texts come from en.json, so the app has to speak English too.
  await startLocalization('en');
  // Start-up loads the icon font before the first screen; so does this suite.
  await Font.loadAsync(MaterialCommunityIcons.font);
});

beforeEach(() => {
  // Switched on before a test opens the page, so that the splash's pause is counted by the fake
  // clock.
  jest.useFakeTimers();
  fakes = installFakePlatform();
  fakes.credentialStore.credential = credential;
});

afterEach(() => {
  // Undone in reverse: overlays close while the fakes and the fake clock are still in place, and
  // real timers return last.
  act(() => removeAllOverlays());
  uninstallFakePlatform();
  jest.useRealTimers();
});

describe('SettingsView', () => {
  /** The entries' texts and the group titles, in the order shown. */
  function shownEntries(): string[] {
    // Texts are matched by value, so whatever equals a translation is kept, headings included, and
    // everything else on the screen drops out. The `settings` key is left out of the comparison.
    const texts = Object.entries(english).filter(([key]) => key !== 'settings');
    return screen
      .getAllByText(/.+/)
      .map((node) => node.props.children)
      .filter((text) => texts.some(([, value]) => value === text));
  }
  const supportEntries = ['support', 'sendFeedback', 'privacyPolicy', 'termsOfUse'] as const;

  // Each row holds the store to start from and the keys expected before the tail that both cases
  // share. `as const` keeps the keys literal, so `english[key]` is type-checked.
  it.each([
    [
      'a registered user',
      { access_token: me },
      [
        'account',
        'locationSharing',
        'keepMyPath',
        'myPath',
        'deleteMyData',
        'resetPhoneNumber',
        'language',
      ],
    ],
    // Nothing to delete or reset before there is an account; creating one is offered instead.
    ['a user not registered yet', {}, ['account', 'createAccount', 'locationSharing', 'language']],
  ] as const)(
    'lists the entries for %s in order, under their group titles',
    async (_case, store, first) => {
      await openSettings(store);
      // The rhythm switch adds two texts, its title and its hint, after the last account entry,
      // because it is drawn below them in the same card.
      const keys = [
        ...first,
        'howToUse',
        'inviteFriends',
        'reportEvery15Seconds',
        'reportEvery15SecondsHint',
        ...supportEntries,
      ] as const;
      expect(shownEntries()).toEqual(keys.map((key) => english[key]));
      // The list above already proves where the two titles stand; this proves that they are
      // announced as headings and that no other text is.
      expect(screen.getAllByRole('heading').map((node) => node.props.children)).toEqual([
        english.account,
        english.support,
      ]);
    },
  );

  it('names each entry by its text alone, its icon hidden from screen readers', async () => {
    await openSettings();
    const entry = screen.getByTestId('settings-language');
    expect(within(entry).getByText(english.language)).toBeOnTheScreen();
    // The icon's glyph is no part of what a screen reader reads out.
    expect(within(entry).queryByText(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u)).toBeNull();
    // Without this, the check before it would also pass if no icon were drawn at all. Both
    // patterns cover Unicode private-use ranges, where icon fonts keep their glyphs.
    expect(
      within(entry).getByText(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u, {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  // The "off" row stores nothing, so it also covers a phone on which the switch was never touched.
  it.each([
    ['off', {}, false],
    ['on', { report_every_15_s: true }, true],
  ])(
    '"Report every 15 seconds" shows the stored choice (%s) and stores each turn for the service',
    async (_case, store, stored) => {
      await openSettings({ access_token: me, ...store });
      const toggle = screen.getByTestId('settings-reportEvery15Seconds-switch');
      expect(toggle.props.value).toBe(stored);

      // A switch reports a change of value, not a press, so its event is fired by name with the
      // new value.
      fireEvent(toggle, 'valueChange', !stored);
      // Gives the write's promise a turn inside `act`, so that a state update following it is
      // applied before the checks.
      await act(() => Promise.resolve());
      expect(await storedValue(SharedKeys.reportEvery15Seconds)).toBe(!stored);
      // Still turned once the write is through; a rejected write would have put the old value
      // back.
      expect(screen.getByTestId('settings-reportEvery15Seconds-switch').props.value).toBe(!stored);
    },
  );

  it('opens registration from "Create your account", over the menu', async () => {
    // The empty store replaces the default one, so nobody is signed in and the entry is offered.
    await openSettings({});
    tap('createAccount');
    expect(currentStackPaths()).toEqual(['/settings', '/register']);
  });

  // The page is pushed, so `/settings` stays below it in the stack and going back returns to the
  // menu.
  it.each([
    ['locationSharing', '/sharing'],
    ['language', '/language'],
  ])('"%s" opens %s over the menu', async (key, path) => {
    await openSettings();
    tap(key);
    expect(currentStackPaths()).toEqual(['/settings', path]);
  });

  it.each([
    ['howToUse', documentPaths.howToUse],
    ['privacyPolicy', documentPaths.privacyPolicy],
    ['termsOfUse', documentPaths.termsOfService],
  ])('"%s" opens the document page with %s', async (key, path) => {
    await openSettings();
    tap(key);
    // All three documents share this route, so the stack alone cannot tell them apart; the title
    // found next does.
    expect(currentStackPaths()).toEqual(['/settings', '/about']);
    expect(await screen.findByText(documentTitle(path))).toBeOnTheScreen();
  });

  it.each([
    ['deleteMyData', english.deleteDataQuestion],
    ['resetPhoneNumber', english.resetPhoneQuestion],
  ] as const)('"%s" asks first, and cancelling changes nothing', async (key, question) => {
    await openSettings();
    tap(key);
    const dialog = screen.getByTestId('alert-dialog');
    // A string has to match the whole text, so this fixes the question, the cancel button and the
    // confirming button in that order, with nothing in between.
    expect(dialog).toHaveTextContent(`${question}${english.cancel}${english[key]}`);

    fireEvent.press(within(dialog).getByText(english.cancel));
    // Advancing by 0 ms runs the timers that are due and lets pending promises continue, so an
    // action started by mistake would show up in the checks below.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(backend.calls).toEqual([]);
    expect(currentStackPaths()).toEqual(['/settings']);
    expect(await storedValue(SharedKeys.signedInUserId)).toBe(me);
    expect(fakes.credentialStore.credential).toBe(credential);
    // Both lists were filled by `openSettings`; cancelling must leave them as they were.
    expect(tracking.markers).not.toEqual([]);
    expect(sharing.userList).not.toEqual([]);
  });

  it('resets this phone without asking the backend, forgets its credential, and comes home through the splash with no account', async () => {
    await openSettings();
    tapAndConfirm('resetPhoneNumber');
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The app started again at the splash, which leads an unregistered phone home at once.
    expect(currentStackPaths()).toEqual(['/home']);
    // The reset is local: the account stays on the backend, and not even a lookup is sent.
    expect(backend.calls).toEqual([]);
    expect(await storedValue(SharedKeys.signedInUserId)).toBeNull();
    // Whoever has the phone next proves the number with its code to have the account back.
    expect(fakes.credentialStore.credential).toBeNull();
    // What was loaded for the old account must leave memory as well as storage, or the next user
    // of the phone would see it.
    expect(tracking.markers).toEqual([]);
    expect(sharing.userList).toEqual([]);
    expect(sharing.followedPositions).toEqual([]);

    await throughSplash();
    // Nobody to look up now.
    expect(backend.calls).toEqual([]);
    expect(currentStackPaths()).toEqual(['/home']);
    expect(users.account).toBeNull();
    // The reset clears the account but not the onboarding flag, so the introduction counts as done
    // on this phone.
    expect(await storedValue(SharedKeys.onboarding)).toBe(true);
  });

  it('deletes the user, then signs this phone out for good and returns through the splash without a dialog', async () => {
    await openSettings();
    tapAndConfirm('deleteMyData');
    // One call with one argument, the user's own id. It is checked before the clock moves, so
    // confirming alone must have sent it.
    expect(backend.callsOf('deleteUser')).toEqual([[me]]);
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(currentStackPaths()).toEqual(['/home']);
    expect(tracking.markers).toEqual([]);
    expect(await storedValue(SharedKeys.signedInUserId)).toBeNull();
    // The account, and with it the credential, is gone on the backend.
    expect(fakes.credentialStore.credential).toBeNull();
    // The splash's full pause is run as well, so that a dialog or a change of page arriving late
    // would be caught.
    await throughSplash();
    expect(currentStackPaths()).toEqual(['/home']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('says in words that the deletion failed, and keeps the user signed in here to try again', async () => {
    await openSettings();
    // Set once the page is open. The fake looks failures up by operation when it answers, so only
    // the deletion fails.
    backend.failures.set('deleteUser', unreachable());
    tapAndConfirm('deleteMyData');
    await act(() => jest.advanceTimersByTimeAsync(0));

    const dialog = screen.getByTestId('alert-dialog');
    // The title, the reason and the button, again compared as one whole text.
    expect(dialog).toHaveTextContent(
      `${english.deleteFailed}${english.errorNoConnection}${english.close}`,
    );
    expect(dialog).not.toHaveTextContent(/NetworkExceptions|Hata|Kapat/);
    expect(currentStackPaths()).toEqual(['/settings']);
    // A failed deletion must not sign out first: the id, the credential and the markers all stay,
    // since a second try needs the account.
    expect(await storedValue(SharedKeys.signedInUserId)).toBe(me);
    expect(fakes.credentialStore.credential).toBe(credential);
    expect(tracking.markers).not.toEqual([]);

    fireEvent.press(within(dialog).getByText(english.close));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Once the backend answers, the same entry deletes the user.
    backend.failures.delete('deleteUser');
    tapAndConfirm('deleteMyData');
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Two entries, because the fake records a call before it decides whether to fail it: the
    // refused try and the one that worked.
    expect(backend.callsOf('deleteUser')).toEqual([[me], [me]]);
    expect(currentStackPaths()).toEqual(['/home']);
    expect(fakes.credentialStore.credential).toBeNull();
  });

  it('keeps the path for the days chosen, and asks before a lower setting deletes', async () => {
    await openSettings();
    // The fake starts at 0 days and the page has already been shown once, so it is visited again
    // below to pick up the 7.
    backend.keepDays = 7;
    // The entry shows the setting the backend holds once the page has asked for it.
    await act(() => AppRouter.instance.go('/settings'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('settings-keepMyPath-detail')).toHaveTextContent(
      english.keepPathSevenDays,
    );
    const choose = (keepDays: number) => {
      tap('keepMyPath');
      fireEvent.press(screen.getByTestId(`keep-path-${keepDays}`));
    };
    // From 7 to 30 days nothing is lost, so the choice is stored without a question.
    choose(30);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(backend.keepDays).toBe(30);
    expect(screen.getByTestId('settings-keepMyPath-detail')).toHaveTextContent(
      english.keepPathThirtyDays,
    );
    // From 30 to 1 day would delete older points, so a dialog comes first; cancelling it leaves 30
    // on the backend.
    choose(1);
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(english.cancel));
    expect(backend.keepDays).toBe(30);
    choose(1);
    // The confirming button bears the name of the chosen setting, which the list of choices may
    // show too, hence the search within the dialog.
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText(english.keepPathOneDay));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(backend.keepDays).toBe(1);
  });

  it('opens the mail app with the support address and its subject', async () => {
    await openSettings();
    tap('sendFeedback');
    // The space has to arrive as `%20`. Form encoding would write a plus sign, which a mail app
    // may show as it stands.
    expect(fakes.mailComposer.composed).toEqual([
      `mailto:${defaultSettings.supportEmail}?subject=Support%20Request`,
    ]);
    // The two helpers are also checked on their own, with an address that does not depend on the
    // app's settings.
    expect(encodeQueryParameters({ subject: 'Support Request' })).toBe('subject=Support%20Request');
    expect(supportMailUrl('help@example.org')).toBe(
      'mailto:help@example.org?subject=Support%20Request',
    );
  });

  it('shares the store link, and says it was copied where the browser copied it instead', async () => {
    await openSettings();
    tap('inviteFriends');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fakes.shareSheet.shared).toEqual([defaultSettings.storeUrl]);
    // When the share sheet took the link, the page stays quiet; the note is only for the copied
    // case.
    expect(screen.queryByText(english.linkCopied)).toBeNull();

    // The same entry is pressed again, and only the platform's answer differs: now the page has to
    // say what happened, because no sheet was seen.
    fakes.shareSheet.outcome = 'copied';
    tap('inviteFriends');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(english.linkCopied)).toBeOnTheScreen();
  });
});
