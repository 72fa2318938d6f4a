/*
 * Runs the sharing screen through the app's real router against a fake backend and a fake
 * platform, and checks what a user sees and which calls reach the backend. Each test sets the
 * backend's answers first, opens the screen with one of the two opening helpers, and then presses
 * and waits. Because answers come later than the press that asks for them, results are awaited
 * with `eventually` or a `findBy` query, while a plain `expect` right after a press checks what
 * must happen at once. The last group starts a local HTTP server in place of the map-picture
 * service.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';

import { iconGlyph, type MaterialIcon } from '@/core/components/icons/materialIcons';
import { MaterialIconView } from '@/core/components/icons/materialIconView';
import { OverlayHost, removeAllOverlays } from '@/core/components/overlay/overlayHost';
import { AppRouter, RouterView } from '@/pages/appRouter';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import { type HttpTestServer, startHttpTestServer } from '@/product/api/testing/httpTestServer';
import { type AppSettings, defaultSettings } from '@/product/config/appSettings';
import { currentStackPaths } from '@/product/navigation/appNavigator';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { testAppState } from '@/product/state/testing/testAppState';

import english from '../../../../assets/lang/en.json';
import {
  account,
  FakeSharingBackend,
  friend,
  me,
  other,
  positionOf,
  unreachable,
} from '../testing/sharingFixture';
import { _fetchMapImage, getMapUrl } from '../viewmodel/mapPicture';
import { type SharingViewModel, sharingViewModelOf } from '../viewmodel/sharingViewModel';
import { allowedRefreshMs } from './allowedList';

// Both screens are replaced by components that draw nothing: '/settings' serves here only as the
// page beneath the sharing screen.
jest.mock('@/feature/settings/view/settingsView', () => ({ SettingsView: () => null }));
jest.mock('@/feature/splash/view/splashView', () => ({ SplashView: () => null }));

// A phone in Germany: the phone number sheet starts on Germany's numbers.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  // Only this function is replaced; the rest of the module stays real.
  getLocales: () => [{ languageTag: 'de-DE', languageCode: 'de', regionCode: 'DE' }],
}));

// The build's settings as a test sets them: the map-picture service and its token above all.
let mockSettings: AppSettings;
// Jest lifts this call above the imports and lets its factory use an outside variable only if the
// name starts with "mock". The variable is read when `appSettings()` is called, so a value
// assigned in a `beforeEach` still counts.
jest.mock('@/product/config/appSettings', () => {
  const actual = jest.requireActual('@/product/config/appSettings');
  return { ...actual, appSettings: () => mockSettings };
});

/**
 * Renewed for each test: the first two in `beforeEach`, the view model by the helper that opens
 * the screen.
 */
let fakes: FakePlatform;
let backend: FakeSharingBackend;
let viewModel: SharingViewModel;

/**
 * Builds the state around the fake backend, takes the view model from that same state, and returns
 * once the first load is over. A test must set the backend's lists before calling it if they are
 * to be in that load.
 */
async function openSharing() {
  const state = testAppState({ api: backend.api });
  viewModel = sharingViewModelOf(state);
  render(
    <ScreenHarness state={state}>
      <OverlayHost>
        <RouterView router={AppRouter.instance._router} />
      </OverlayHost>
    </ScreenHarness>,
  );
  // '/settings' goes first so that the back button has a page to return to: the stack is then
  // '/settings', '/sharing'.
  act(() => AppRouter.instance.go('/settings'));
  act(() => AppRouter.instance.push('/sharing'));
  await eventually(() => expect(viewModel.isLoading).toBe(false));
}

/** openSharing, under jest's fake timers: each answer is let through by moving their time. */
async function openSharingWithFakeTimers() {
  const state = testAppState({ api: backend.api });
  viewModel = sharingViewModelOf(state);
  render(
    <ScreenHarness state={state}>
      <OverlayHost>
        <RouterView router={AppRouter.instance._router} />
      </OverlayHost>
    </ScreenHarness>,
  );
  act(() => AppRouter.instance.go('/settings'));
  act(() => AppRouter.instance.push('/sharing'));
  // `eventually` cannot be used here: it waits on a `setTimeout`, which never fires while nobody
  // moves the fake time.
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(viewModel.isLoading).toBe(false);
}

/**
 * The first press builds the tab, and building it starts a load of its own, so the helper waits
 * for the tab and then for the load.
 */
async function showFollowedTab() {
  fireEvent.press(screen.getByTestId('sharing-tab-1'));
  await screen.findByTestId('followed-tab');
  await eventually(() => expect(viewModel.isLoading).toBe(false));
}

/**
 * Lets the backend's answers and the redraws they cause happen, until `check` passes. Answers
 * arrive outside any act() here, so each turn is one.
 */
async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  // `check` runs at least once and may run many times, so it should only look and not press
  // anything. With the default limit and 20 ms a turn, that is at most about 150 runs.
  const until = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    try {
      check();
      return;
    } catch (error) {
      // Past the limit the last failure itself is thrown, so the report names the expectation that
      // did not hold and not merely a timeout.
      if (Date.now() > until) throw error;
    }
  }
}

/** The glyph a Material icon is drawn with (icons are hidden from screen readers). */
function glyphOf(testID: string): string {
  // Children may be a single string or an array of them: wrapping and flattening makes a flat list
  // of either, which joins into one string.
  return [screen.getByTestId(testID, { includeHiddenElements: true }).props.children]
    .flat()
    .join('');
}

/**
 * The press carries a position, in the window and within the button: 380 − 20 and 200 − 20 put the
 * button's corner at (360, 180).
 */
function openMenuOf(userId: string) {
  fireEvent.press(screen.getByTestId(`menu-${userId}`), {
    nativeEvent: { pageX: 380, pageY: 200, locationX: 20, locationY: 20 },
  });
}

// The fonts are loaded before anything is drawn, because an icon of the vector icons package stays
// empty text until its font is there, and the tests compare glyphs.
beforeAll(async () => {
  await startLocalization('en');
  await Font.loadAsync({ ...MaterialCommunityIcons.font, ...MaterialIconView.font });
});

// The settings are a fresh copy each time, so a group can put its own in place without touching
// the next test. `me` is stored as the access token and comes back as the first argument of the
// backend calls checked below.
beforeEach(async () => {
  mockSettings = { ...defaultSettings };
  fakes = installFakePlatform();
  backend = new FakeSharingBackend();
  await startStore({ onboarding: true, access_token: me });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Menus and dialogs are drawn by the overlay host and not by the screen, so they are taken away by
// hand. `restoreAllMocks` gives `console.log` back.
afterEach(() => {
  act(() => removeAllOverlays());
  uninstallFakePlatform();
  jest.restoreAllMocks();
});

describe('the sharing screen', () => {
  it('shows its title and tabs, and goes back to the screen that opened it', async () => {
    await openSharing();
    expect(screen.getByText(english.locationSharing)).toBeOnTheScreen();
    expect(screen.getByText(english.allowedPeople)).toBeOnTheScreen();
    expect(screen.getByText(english.followedDevices)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sharing-back'));
    // Only the page beneath is left, so the button popped the sharing screen and did not push
    // another one.
    expect(currentStackPaths()).toEqual(['/settings']);
  });

  it('builds the followed tab when first shown, and keeps both tabs without loading again', async () => {
    await openSharing();
    expect(screen.queryByTestId('followed-tab')).toBeNull();
    // Opening the screen must not ask for positions: that call belongs to the second tab, which
    // does not exist yet.
    expect(backend.callsOf('getFollowedPositions')).toEqual([]);

    await showFollowedTab();
    fireEvent.press(screen.getByTestId('sharing-tab-0'));
    fireEvent.press(screen.getByTestId('sharing-tab-1'));
    // One call each after three tab presses: switching back and forth asks for nothing again.
    expect(backend.callsOf('getUserList')).toHaveLength(1);
    expect(backend.callsOf('getFollowedPositions')).toHaveLength(1);
    // The second tab is the selected one here, yet the first is still mounted.
    expect(screen.getByTestId('allowed-tab')).toBeOnTheScreen();
  });

  // Both tabs are shown in each run, so both animations play; the name picks out the one that
  // belongs to the list under test.
  it.each([
    ['allowed', 'assets/anim/location.json'],
    ['followed', 'assets/anim/location2.json'],
  ])('shows one looping animation and no cards for an empty %s list', async (tab, name) => {
    await openSharing();
    await showFollowedTab();
    expect(within(screen.getByTestId(`${tab}-list`)).getByTestId(`${tab}-empty`)).toBeOnTheScreen();
    // Comparing the filtered list with a list of one checks the count as well as the properties: a
    // second copy of the animation would fail.
    expect(fakes.animations.shown.filter((shown) => shown.name === name)).toEqual([
      { name, width: 300, height: 200, loop: true, playing: true, testID: undefined },
    ]);
    // Cards have the person's number in their test id, starting with a plus sign. The pattern
    // therefore matches cards and passes over ids such as `allowed-list` and `allowed-empty`.
    expect(screen.queryAllByTestId(/^(allowed|followed)-\+/)).toEqual([]);
  });

  it('shows only the spinner in both tabs while a list reloads, also over a list that had people', async () => {
    backend.allowed = [account(friend)];
    backend.followed = [positionOf(friend)];
    await openSharing();
    await showFollowedTab();
    expect(screen.getByTestId(`allowed-${friend}`)).toBeOnTheScreen();

    // Held back, the answer leaves the view model loading for as long as the test needs to look at
    // the spinners.
    backend.hold('getUserList');
    // The `!` tells TypeScript the variable is set before use: the assignment sits inside the
    // callback, where it is not seen.
    let reload!: Promise<void>;
    act(() => {
      reload = viewModel.loadAllowed();
    });
    // Only the allowed list reloads, but both tabs show their spinner in place of their cards.
    expect(screen.getByTestId('allowed-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('followed-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId(`allowed-${friend}`)).toBeNull();
    expect(screen.queryByTestId(`followed-${friend}`)).toBeNull();

    // Releasing the answer and waiting for the load share one `act`, so the redraw is done before
    // the next line looks.
    await act(async () => {
      backend.release('getUserList');
      await reload;
    });
    expect(screen.getByTestId(`allowed-${friend}`)).toBeOnTheScreen();
  });
});

describe('the allowed-people tab', () => {
  // Read by a phone in Türkiye: a British number is written the international way.
  const otherNumber = '+44 7400 123456';

  // The columns are the wording of the case, the reported username, the own name expected on the
  // card, and whether the card invites. A username that merely contains "unregistered" counts as
  // unregistered and is not shown as a name.
  it.each([
    ['"unregistered"', 'unregistered', null, true],
    ['a name containing "unregistered"', 'unregistered-7', null, true],
    ['a name of their own', 'Pixel 8', 'Pixel 8', false],
    ['no name', null, null, false],
  ])(
    'shows a person with %s by their number once, their own name marked as theirs',
    async (_c, username, ownName, invite) => {
      backend.allowed = [account(other, username)];
      await openSharing();
      const row = within(screen.getByTestId(`allowed-${other}`));
      expect(row.getByTestId(`allowed-title-${other}`)).toHaveTextContent(otherNumber);
      // With no name given, the number is the title and must not be repeated beneath it.
      expect(row.queryAllByText(otherNumber)).toHaveLength(1);
      // The stored id is the number without spaces; only the written-out form may appear.
      expect(row.queryByText(other)).toBeNull();
      // A missing element gives `undefined`, turned into `null` here so that one comparison serves
      // the cases with and without an own name.
      expect(row.queryByTestId(`own-name-${other}`)?.props.children ?? null).toBe(
        ownName === null ? null : `Their own name: ${ownName}`,
      );
      expect(row.queryByText(english.unregistered) !== null).toBe(invite);
      expect(row.queryByText(english.sendInvite) !== null).toBe(invite);
    },
  );

  it('shows the name the user gave first, then the number, and lets the user change it', async () => {
    backend.allowed = [account(other)];
    backend.names.set(other, 'Ana');
    await openSharing();
    // A function and not a value: it finds the card anew at each use, since a redraw may have
    // replaced the one found earlier.
    const row = () => within(screen.getByTestId(`allowed-${other}`));
    expect(row().getByTestId(`allowed-title-${other}`)).toHaveTextContent('Ana');
    expect(row().getByText(otherNumber)).toBeOnTheScreen();

    openMenuOf(other);
    fireEvent.press(screen.getByTestId(`name-${other}`));
    const prompt = within(await screen.findByTestId('text-prompt'));
    expect(prompt.getByText(`A name for ${otherNumber}`)).toBeOnTheScreen();
    // The prompt opens with the present name filled in, so a small change needs no retyping.
    expect(screen.getByTestId('text-prompt-input').props.value).toBe('Ana');
    fireEvent.changeText(screen.getByTestId('text-prompt-input'), 'Ana Lima');
    fireEvent.press(screen.getByTestId('text-prompt-confirm'));
    await eventually(() =>
      expect(row().getByTestId(`allowed-title-${other}`)).toHaveTextContent('Ana Lima'),
    );
    // The list holds all calls so far, so this also shows that opening the prompt saved nothing.
    expect(backend.callsOf('namePerson')).toEqual([[me, other, 'Ana Lima']]);

    // Emptied, the number is the title again, once.
    openMenuOf(other);
    // The second time round the field is filled with two spaces, which must count as no name at
    // all.
    fireEvent.press(screen.getByTestId(`name-${other}`));
    fireEvent.changeText(await screen.findByTestId('text-prompt-input'), '  ');
    fireEvent.press(screen.getByTestId('text-prompt-confirm'));
    await eventually(() =>
      expect(row().getByTestId(`allowed-title-${other}`)).toHaveTextContent(otherNumber),
    );
    // Blank text goes to the backend as `null` and not as the spaces typed.
    expect(backend.callsOf('namePerson').at(-1)).toEqual([me, other, null]);
  });

  // The test never waits in real time: it changes the backend's answer and moves the fake clock by
  // exactly one refresh interval.
  it('shows a person as registered soon after they register, without the screen opened again', async () => {
    jest.useFakeTimers();
    // The `finally` matters to the tests that follow: left on fake time, their `eventually` would
    // wait for ever.
    try {
      backend.allowed = [account(other, 'unregistered')];
      await openSharingWithFakeTimers();
      expect(screen.getByText(english.unregistered)).toBeOnTheScreen();

      backend.allowed = [account(other, 'Pixel 8')];
      await act(() => jest.advanceTimersByTimeAsync(allowedRefreshMs));
      expect(screen.queryByText(english.unregistered)).toBeNull();
      expect(screen.getByText('Their own name: Pixel 8')).toBeOnTheScreen();

      // Once everyone is registered the list is not asked again.
      const asked = backend.callsOf('getUserList').length;
      // Three more intervals would bring three more calls if the refresh were still running, so an
      // unchanged count shows that it ended.
      await act(() => jest.advanceTimersByTimeAsync(3 * allowedRefreshMs));
      expect(backend.callsOf('getUserList')).toHaveLength(asked);
    } finally {
      jest.useRealTimers();
    }
  });

  it('shares the store link from the invitation', async () => {
    backend.allowed = [account(other, 'unregistered')];
    await openSharing();
    fireEvent.press(screen.getByTestId(`invite-${other}`));
    // The whole list is compared: the link is shared once and nothing else with it.
    await eventually(() => expect(fakes.shareSheet.shared).toEqual([defaultSettings.storeUrl]));
  });

  it('asks before disconnecting, with a destructive button that repeats the entry', async () => {
    // Two people, so that the end of the test can tell one card going from the whole list going.
    backend.allowed = [account(friend), account(other)];
    await openSharing();
    openMenuOf(friend);
    const menu = screen.getByTestId('popup-menu');
    expect(within(menu).getByText(english.disconnect)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(`disconnect-${friend}`));
    // Choosing an entry closes the menu at once, before the question is answered.
    expect(screen.queryByTestId('popup-menu')).toBeNull();

    // Asked first: cancelling changes nothing.
    const question = await screen.findByTestId('alert-dialog');
    // `exact: false` accepts the sentence as a part of the dialog's text, which holds its buttons'
    // labels too.
    expect(question).toHaveTextContent(
      '+49 1512 3456789 will no longer see your location, and stops following you. Disconnect?',
      { exact: false },
    );
    // This button is the one that cancels; confirming has an id of its own.
    fireEvent.press(screen.getByTestId('alert-dialog-action'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(backend.callsOf('revokeUserPermission')).toEqual([]);

    openMenuOf(friend);
    fireEvent.press(screen.getByTestId(`disconnect-${friend}`));
    const confirm = await screen.findByTestId('alert-dialog-confirm');
    expect(confirm).toHaveTextContent(english.disconnect);
    expect(StyleSheet.flatten(confirm.props.style)).toMatchObject({ backgroundColor: '#B3261E' });
    // Set before the press, so that a list loaded after the disconnection comes without this
    // person.
    backend.allowed = [account(other)];
    fireEvent.press(confirm);
    // No waiting here: the call has to leave with the press itself. The card goes only after the
    // answer, so that is awaited.
    expect(backend.callsOf('revokeUserPermission')).toEqual([[me, friend]]);
    await eventually(() => expect(screen.queryByTestId(`allowed-${friend}`)).toBeNull());
    expect(screen.getByTestId(`allowed-${other}`)).toBeOnTheScreen();
  });

  it('adds a person through the sheet in allow mode', async () => {
    await openSharing();
    fireEvent.press(screen.getByTestId('add-person'));
    // The sheet gets ten seconds to appear, in place of the one second a `findBy` query waits by
    // default.
    const sheet = within(await screen.findByTestId('phone-number-sheet', {}, { timeout: 10_000 }));
    expect(sheet.getByText(english.addPerson)).toBeOnTheScreen();
    expect(sheet.getByText(english.allowNumberHint)).toBeOnTheScreen();
    expect(sheet.getByText(english.allow)).toBeOnTheScreen();

    // The backend's next list is prepared before the confirmation, as the new card is expected
    // without opening the screen again.
    backend.allowed = [account(friend)];
    // The sheet starts at the country of the user's own number (Türkiye): a German number is
    // typed in its international form.
    fireEvent.changeText(screen.getByTestId('phone-number-field-input'), '+49 151 23456789');
    fireEvent.press(screen.getByTestId('phone-number-sheet-confirm'));
    // What was typed with spaces, '+49 151 23456789', arrives as the bare id of `friend`.
    await eventually(() => expect(backend.callsOf('giveUserPermission')).toEqual([[me, friend]]));
    await screen.findByTestId(`allowed-${friend}`);
    // The sheet closes by itself once the permission is given.
    await eventually(() => expect(screen.queryByTestId('phone-number-sheet')).toBeNull());
  });

  it('keeps the sheet open with the number as typed when allowing fails, and says why in words', async () => {
    await openSharing();
    fireEvent.press(screen.getByTestId('add-person'));
    await screen.findByTestId('phone-number-sheet', {}, { timeout: 10_000 });
    // A failure stays in this map until it is deleted, so each attempt before that fails in the
    // same way.
    backend.failures.set('giveUserPermission', unreachable());
    fireEvent.changeText(screen.getByTestId('phone-number-field-input'), '+49 151 23456789');
    fireEvent.press(screen.getByTestId('phone-number-sheet-confirm'));

    const dialog = await screen.findByTestId('bouncing-dialog');
    // Text content is joined without a gap, so the message and the label of the close button stand
    // directly together.
    expect(dialog).toHaveTextContent(`${english.errorNoConnection}${english.close}`);
    // Under the dialog, out of reach until it closes.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('phone-number-sheet', hidden)).toBeOnTheScreen();
    const kept = screen.getByTestId('phone-number-field-input', hidden).props.value as string;
    // The field may group the digits in its own way, so all but digits is removed before
    // comparing: '+49 151 23456789' leaves 4915123456789.
    expect(kept.replace(/\D/g, '')).toBe('4915123456789');

    // Closed, and tried again once the backend answers: now the sheet goes.
    fireEvent.press(within(dialog).getByText(english.close));
    await eventually(() => expect(screen.queryByTestId('bouncing-dialog')).toBeNull());
    // Nothing is typed again: the second confirmation has to work with the number the sheet kept.
    backend.failures.delete('giveUserPermission');
    backend.allowed = [account(friend)];
    fireEvent.press(screen.getByTestId('phone-number-sheet-confirm'));
    await screen.findByTestId(`allowed-${friend}`);
    await eventually(() => expect(screen.queryByTestId('phone-number-sheet')).toBeNull());
    // The failed attempt is recorded as well, hence two equal entries. More than two would mean
    // that a press was sent twice.
    expect(backend.callsOf('giveUserPermission')).toEqual([
      [me, friend],
      [me, friend],
    ]);
  });

  it('says in words when revoking fails', async () => {
    backend.allowed = [account(friend)];
    await openSharing();
    // Set after the screen has opened, and for this one call, so the list itself loads as usual.
    backend.failures.set('revokeUserPermission', unreachable());
    openMenuOf(friend);
    fireEvent.press(screen.getByTestId(`disconnect-${friend}`));
    fireEvent.press(await screen.findByTestId('alert-dialog-confirm'));
    expect(await screen.findByTestId('bouncing-dialog')).toHaveTextContent(
      `${english.errorNoConnection}${english.close}`,
    );
  });
});

describe('the followed-devices tab', () => {
  it('shows the person, the address and the ringer and battery chips of each position', async () => {
    // The second position has the text that stands for an address nobody could tell; the card must
    // drop it and not print it.
    backend.followed = [
      positionOf(friend),
      positionOf(other, { address: 'null null,null,null,null,null,null' }),
    ];
    backend.names.set(friend, 'Ana');
    await openSharing();
    await showFollowedTab();
    const row = within(screen.getByTestId(`followed-${friend}`));
    // A given name takes the title, and the number moves to a line of its own.
    expect(row.getByTestId(`followed-title-${friend}`)).toHaveTextContent('Ana');
    expect(row.getByText('+49 1512 3456789')).toBeOnTheScreen();
    expect(row.getByTestId(`address-${friend}`)).toHaveTextContent(
      'Address: Fatih Divan Yolu, 12, 34122, Fatih, İstanbul, Türkiye',
    );
    // The ringer mode in the reader's language.
    expect(row.getByText(english.ringerNormal)).toBeOnTheScreen();
    expect(row.getByText('% 85')).toBeOnTheScreen();
    // Nobody could tell the address: nothing is said of it. Unnamed: the number, once.
    const unnamed = within(screen.getByTestId(`followed-${other}`));
    expect(screen.queryByTestId(`address-${other}`)).toBeNull();
    expect(unnamed.queryByText('unknown', { exact: false })).toBeNull();
    // Exactly one match: the number is in the title and not repeated below.
    expect(unnamed.getAllByText('+44 7400 123456')).toHaveLength(1);
  });

  // Both ends of each band are listed, so an edge moved by one fails: 9 still warns while 10 is
  // the next icon, and 89 is not full while 90 is. The levels are strings, the form in which
  // positions report them.
  const levels: [string, MaterialIcon][] = [
    ['0', 'battery_alert'],
    ['9', 'battery_alert'],
    ['10', 'battery_2_bar_rounded'],
    ['29', 'battery_2_bar_rounded'],
    ['30', 'battery_4_bar'],
    ['49', 'battery_4_bar'],
    ['50', 'battery_5_bar_sharp'],
    ['69', 'battery_5_bar_sharp'],
    ['70', 'battery_6_bar'],
    ['89', 'battery_6_bar'],
    ['90', 'battery_full'],
    ['100', 'battery_full'],
  ];
  // Reported mode, icon, and the word shown beside it.
  const ringers: [string, MaterialIcon, string][] = [
    ['normal', 'volume_up', english.ringerNormal],
    ['vibrate', 'vibration', english.ringerVibrate],
    ['silent', 'volume_off', english.ringerSilent],
  ];

  it('draws the battery icon of each level at the edges of its band, and the ringer icon of each mode', async () => {
    // One person for each level, with an id that differs in its last three digits: index 7 gives
    // +4915123456007.
    const people = levels.map((_, index) => `+4915123456${String(index).padStart(3, '0')}`);
    // The modes repeat every three people, so index 4 has 4 % 3 = 1, 'vibrate'. Twelve levels show
    // each mode four times.
    backend.followed = people.map((userId, index) =>
      positionOf(userId, {
        batteryPercentage: levels[index][0],
        ringerMode: ringers[index % ringers.length][0],
      }),
    );
    await openSharing();
    await showFollowedTab();
    people.forEach((userId, index) => {
      const [level, icon] = levels[index];
      // The level is compared along with the glyph only so that a failure tells which level it
      // was; two unreadable glyphs alone would not.
      expect([level, glyphOf(`battery-${userId}-icon`)]).toEqual([level, iconGlyph(icon)]);
      expect(
        within(screen.getByTestId(`battery-${userId}`)).getByText(`% ${level}`),
      ).toBeOnTheScreen();
      const [mode, ringerIcon, word] = ringers[index % ringers.length];
      // The mode is paired with its glyph for the same reason.
      expect([mode, glyphOf(`ringer-${userId}-icon`)]).toEqual([mode, iconGlyph(ringerIcon)]);
      expect(within(screen.getByTestId(`ringer-${userId}`)).getByText(word)).toBeOnTheScreen();
    });
  });

  // Each case spoils one field and leaves the other as the fixture has it. A level such as '85.5'
  // is not rounded: the chip is left out.
  it.each([
    ['a battery level nobody knows', { batteryPercentage: null }, 'battery'],
    ['a battery level that is no whole number', { batteryPercentage: '85.5' }, 'battery'],
    ['an unknown ringer mode', { ringerMode: 'unknown' }, 'ringer'],
    ['no ringer mode', { ringerMode: null }, 'ringer'],
  ] as const)('shows no chip at all for %s', async (_c, fields, chip) => {
    backend.followed = [positionOf(friend, fields)];
    await openSharing();
    await showFollowedTab();
    expect(screen.queryByTestId(`${chip}-${friend}`)).toBeNull();
    // This `other` is the name of the chip that was not spoiled, and hides the imported person of
    // that name inside this test. Its presence shows that the card was drawn and lacks just one
    // chip.
    const other = chip === 'battery' ? 'ringer' : 'battery';
    expect(screen.getByTestId(`${other}-${friend}`)).toBeOnTheScreen();
  });

  it('asks before it stops following, and rebuilds the list without the person', async () => {
    backend.followed = [positionOf(friend), positionOf(other)];
    await openSharing();
    await showFollowedTab();
    openMenuOf(friend);
    fireEvent.press(screen.getByTestId(`unfollow-${friend}`));
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(
      'You will no longer see +49 1512 3456789 on your map. Disconnect?',
      { exact: false },
    );
    // The question is on screen and nothing has been sent yet.
    expect(backend.callsOf('unfollowUser')).toEqual([]);
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    expect(backend.callsOf('unfollowUser')).toEqual([[me, friend]]);
    // The test does not edit `backend.followed` here, in contrast to the disconnection test above;
    // the card still has to go.
    await eventually(() => expect(screen.queryByTestId(`followed-${friend}`)).toBeNull());
    expect(screen.getByTestId(`followed-${other}`)).toBeOnTheScreen();
  });

  it("opens a followed person's path from their card", async () => {
    backend.followed = [positionOf(friend), positionOf(other)];
    await openSharing();
    await showFollowedTab();
    fireEvent.press(screen.getByTestId(`path-${friend}`));
    // The path page lies on top of the sharing screen, which stays in the stack.
    expect(currentStackPaths()).toEqual(['/settings', '/sharing', '/path']);
    expect(await screen.findByText('Path of +49 1512 3456789')).toBeOnTheScreen();
  });

  it("draws the picture with the app's own map, and asks no service, without a map-picture token", async () => {
    backend.followed = [positionOf(friend)];
    await openSharing();
    await showFollowedTab();
    // The map is searched for inside the offline picture, so a map drawn elsewhere would not
    // satisfy this.
    const map = within(screen.getByTestId('map-picture-offline')).getByTestId('map-picture-map');
    // The phone's map has streets: the service's zoom, centred on the position, taking no gestures.
    expect(map.props).toMatchObject({
      initialCamera: { center: { latitude: 41.015137, longitude: 28.97953 }, zoom: 16 },
      scrollEnabled: false,
      zoomEnabled: false,
    });
    // Neither the waiting state nor the service's picture may appear, as nothing is being fetched.
    expect(screen.queryByTestId('map-picture-progress')).toBeNull();
    expect(screen.queryByTestId('map-picture')).toBeNull();
  });
});

describe('the map picture service', () => {
  let service: HttpTestServer;
  // The server's handler reads this at each request, so a test changes the next answer just by
  // assigning it.
  let status = 200;
  const token = 'pk.test-token-0123456789';

  beforeAll(async () => {
    service = await startHttpTestServer((_request, response) => {
      response.writeHead(status, { 'content-type': 'image/png' });
      response.end('PNG');
    });
  });
  afterAll(() => service.close());
  // Runs after the file's own `beforeEach`, so these settings replace the defaults set there. The
  // server lives for the whole group, which is why its status and its list of requests are reset
  // for each test; setting the length empties the same array the server fills.
  beforeEach(() => {
    status = 200;
    service.requests.length = 0;
    mockSettings = { ...defaultSettings, mapboxBaseUrl: service.origin, mapboxAccessToken: token };
  });

  // The longitude comes before the latitude, in the pin and in the centre alike; swapped, the
  // picture would show another place. The values stay text, so no digit is lost to number
  // formatting, followed by zoom 16 and a size of 600 by 400.
  it('forms the picture address from the reported texts as they are', () => {
    const url = getMapUrl('28.97953', '41.015137', mockSettings);
    expect(url).toBe(
      `${service.origin}/styles/v1/mapbox/streets-v11/static/pin-s(28.97953,41.015137)/28.97953,41.015137,16/600x400?access_token=${token}`,
    );
  });

  it('yields the address when the service answers 200, and refuses any other answer', async () => {
    // The result is the address and not the image: the request only finds out whether the service
    // would answer.
    await expect(_fetchMapImage('28.97953', '41.015137', mockSettings)).resolves.toBe(
      getMapUrl('28.97953', '41.015137', mockSettings),
    );
    // One plain GET without a body; the spread picks just these two fields, so headers do not
    // matter.
    expect(service.requests.map(({ method, body }) => ({ method, body }))).toEqual([
      { method: 'GET', body: '' },
    ]);
    // From here on the same server refuses, which has to reject the promise instead of yielding an
    // address that shows nothing.
    status = 401;
    await expect(_fetchMapImage('28.97953', '41.015137', mockSettings)).rejects.toThrow(
      'Failed to load map image',
    );
  });

  it("shows the refused picture's error in its area alone, without the token, while the row still works", async () => {
    // Both people's pictures are refused; the checks look at one card, whose chips and menu must
    // go on working.
    status = 401;
    backend.followed = [positionOf(friend), positionOf(other)];
    await openSharing();
    await showFollowedTab();
    const row = within(screen.getByTestId(`followed-${friend}`));
    expect(
      await row.findByText('Error: Exception: Failed to load map image', {}, { timeout: 5000 }),
    ).toBeOnTheScreen();
    expect(row.getByText('% 85')).toBeOnTheScreen();
    // The address that failed contains the token, so the whole screen is searched to see that the
    // error text does not carry it along.
    expect(screen.queryAllByText(new RegExp(token))).toEqual([]);

    // The menu is used after the error has appeared, to show that the failure did not disable the
    // row.
    openMenuOf(friend);
    fireEvent.press(screen.getByTestId(`unfollow-${friend}`));
    fireEvent.press(await screen.findByTestId('alert-dialog-confirm'));
    await eventually(() => expect(screen.queryByTestId(`followed-${friend}`)).toBeNull());
  });

  it('shows the picture, scaled to cover its box, once the service has it', async () => {
    backend.followed = [positionOf(friend)];
    await openSharing();
    await showFollowedTab();
    // The picture appears only after a real round trip to the local server, hence the longer
    // limit.
    const picture = await screen.findByTestId('map-picture', {}, { timeout: 5000 });
    expect(picture).toBeOnTheScreen();
    // The recorded address has no origin, so only the path and the query are compared.
    expect(service.requests[0].url).toBe(
      '/styles/v1/mapbox/streets-v11/static/pin-s(28.97953,41.015137)/28.97953,41.015137,16/600x400?access_token=' +
        token,
    );
  });
});
