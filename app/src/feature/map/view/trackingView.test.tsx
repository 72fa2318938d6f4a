/*
 * Tests the map screen from the outside: it renders `TrackingView` over a `TrackingFixture`,
 * presses its buttons, and reads the camera commands, markers, sheets and dialogs that result.
 * `beforeEach` puts the clock, the stored sign-in, the texts and the fixture in place in that
 * order, and `showScreen` then mounts the screen with the fixture's view model and lets the first
 * refresh run. Time moves only when a test advances the fake timers. Answers of the fake backend
 * can be changed between refreshes, which is how people stop sharing or the server goes out of
 * reach.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PhoneNumberPrompt } from '@/core/components/phoneNumberPrompt';
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import { LiveStream } from '@/product/api/liveStream';
import { Account } from '@/product/model/account/account';
import {
  ScreenHarness,
  startLocalization,
  startStore,
} from '@/product/screen/testing/screenHarness';
import { failed, ok } from '@/product/state/testing/testAppState';

import english from '../../../../assets/lang/en.json';
import {
  failureOf,
  friend,
  me,
  other,
  positionOf,
  TrackingFixture,
} from '../testing/trackingFixture';
import { REFRESH_PERIOD_MS, trackingViewModelOf } from '../viewmodel/trackingViewModel';
import { stoppedSharingShownMs, TrackingView } from './trackingView';

// The camera moves the native map is sent (react-native/Libraries/Utilities/codegenNativeCommands).
const mockDispatchCommand = jest.fn();
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// because the name starts with `mock`. The rest of the renderer proxy stays real, so that
// rendering still works.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The wrapper reads `mockDispatchCommand` when a command is sent. Naming the mock directly would
  // read the constant while the imports load, before it has a value.
  dispatchCommand: (...args: unknown[]) => mockDispatchCommand(...args),
}));

// The sheet is replaced by a bare mock; `beforeEach` gives it its behaviour, so each test starts
// with a fresh one.
jest.mock('@/core/components/phoneNumberPrompt', () => ({ PhoneNumberPrompt: jest.fn() }));
const mockedSheet = jest.mocked(PhoneNumberPrompt);

/**
 * Each command is recorded as the view, the command's name and a list of arguments, of which the
 * first is the camera as JSON. A camera with centre 41.0082, 28.9784 and zoom 8 comes out as one
 * flat object with these three numbers.
 */
function cameraMoves(): { latitude: number; longitude: number; zoom: number }[] {
  return mockDispatchCommand.mock.calls
    .filter(([, command]) => command === 'animateCamera')
    .map(([, , [camera]]) => {
      const { center, zoom } = JSON.parse(camera as string);
      return { ...center, zoom };
    });
}

let fixture: TrackingFixture;
/** Confirms the open sheet with a number (or closes it with null), as the sheet does. */
let sheetAnswers: ((value: string | null) => Promise<void>)[];
/** What each sheet answered once it closed. */
let sheetResults: (string | null)[];

/**
 * Mounts the screen and returns once its first refresh has had its turn. `beforeFirstRefresh` runs
 * between the two, with the screen mounted but no timer advanced, so a test can look at that
 * moment or make the map ready in time for the refresh.
 */
async function showScreen({
  account = null as Account | null,
  beforeFirstRefresh = () => undefined as void,
} = {}) {
  // The account is set before rendering, so the screen never shows the state without it.
  if (account) fixture.state.session.setAccount(account);
  // The screen takes the map's view model of the app's stores.
  trackingViewModelOf(fixture.state, () => fixture.vm);
  const view = render(
    <ScreenHarness state={fixture.state}>
      <TrackingView />
    </ScreenHarness>,
  );
  beforeFirstRefresh();
  // The first refresh runs on a later turn.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Hands the screen its camera, then forgets the move this causes, so that `cameraMoves` lists what
 * came afterwards.
 */
function readyMap() {
  act(() => fireEvent(screen.getByTestId('tracking-map'), 'onMapReady'));
  mockDispatchCommand.mockClear();
}

/**
 * The pattern takes ids without a hyphen, so a test id with a further hyphenated part isn't
 * counted as another button. `queryAll` gives an empty list where `getAll` would throw, which lets
 * a test expect no buttons.
 */
const personButtons = () =>
  screen.queryAllByTestId(/^person-button-[^-]+$/).map((button) => button.props.testID as string);

beforeEach(async () => {
  // The refresh logs every look-up; the tests read what it did, not what it printed.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Faked before the fixture and the screen exist, so that their timers are under the test's
  // control. Months count from 0 here: 4 is May.
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 14, 30) });
  await startStore({ onboarding: true, access_token: me });
  await startLocalization('en');
  // Made after the store has started, because the fixture's constructor builds the app's stores,
  // which need the signed-in id in place.
  fixture = new TrackingFixture();
  sheetAnswers = [];
  sheetResults = [];
  // Like the sheet: a confirmed number goes to `submit`, and the sheet closes only on true.
  const showModal = (_follow: boolean, submit?: (number: string) => Promise<boolean>) =>
    new Promise<string | null>((resolve) => {
      // Each opened sheet adds its own answer function, so `sheetAnswers[1]` belongs to the second
      // opening. A refused number returns early: nothing is added to `sheetResults` and the
      // promise stays pending, as with a sheet that is still open.
      sheetAnswers.push(async (number) => {
        if (number !== null && submit && !(await submit(number))) return;
        sheetResults.push(number);
        resolve(number);
      });
    });
  // An object returned from a constructor replaces the new instance, so `new PhoneNumberPrompt()`
  // yields this one, and a test finds it in `mock.results`.
  mockedSheet.mockImplementation(
    () => ({ showModal: jest.fn(showModal) }) as unknown as PhoneNumberPrompt,
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  uninstallFakePlatform();
  // These two mocks live as long as the module, so calls left in them would count in the next
  // test.
  mockDispatchCommand.mockReset();
  mockedSheet.mockReset();
});

describe('TrackingView button column', () => {
  it('holds only the centre-on-me button when nobody is followed and the account is loaded', async () => {
    await showScreen({ account: new Account({ userId: me, phone: me }) });
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([me]);
    expect(personButtons()).toEqual([]);
    expect(screen.getByTestId('center-button')).toBeTruthy();
  });

  it("gives this device's marker no button while the account is not loaded, as after an outage", async () => {
    // The splash could not load the account: the stored id signs the map in all the same.
    await showScreen();
    expect(fixture.state.session.account).toBeNull();
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([me]);
    expect(personButtons()).toEqual([]);
    // The same number in its international and its national form, so that a button labelled either
    // way is noticed.
    for (const own of [me, '0532 123 45 67']) {
      expect(screen.queryByLabelText(`Show ${own} on the map`)).toBeNull();
    }
  });

  it('gives no button to the marker of a device nobody is signed in on', async () => {
    await startStore({ onboarding: true });
    // The fixture from `beforeEach` was built while signed in, so a new one is needed after the
    // store was restarted without an id.
    fixture = new TrackingFixture();
    await showScreen();
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual(['']);
    expect(personButtons()).toEqual([]);
  });

  it('has a button per followed person in marker order, each moving the camera there', async () => {
    fixture.followed = ok([
      positionOf(friend, { lat: '52.520008', long: '13.404954' }),
      positionOf(other, { lat: '51.507351', long: '-0.127758' }),
    ]);
    await fixture.vm.loadFollowed();
    await showScreen({ account: new Account({ userId: me, phone: me }) });
    // The buttons keep the order of the backend's answer, and this device's own marker adds none.
    expect(personButtons()).toEqual([`person-button-${friend}`, `person-button-${other}`]);
    // A screen reader says what each icon button does, not only a phone number or a title.
    // Named by the number in the reader's form, or by the name the user gave.
    expect(screen.getByLabelText('Show +44 7400 123456 on the map').props.testID).toBe(
      `person-button-${other}`,
    );
    expect(screen.getByLabelText('Show +49 1512 3456789 on the map').props.testID).toBe(
      `person-button-${friend}`,
    );
    expect(screen.getByLabelText('Show my position on the map').props.testID).toBe('center-button');

    // Before the map hands over its camera, the buttons move nothing.
    fireEvent.press(screen.getByTestId(`person-button-${other}`));
    fireEvent.press(screen.getByTestId('center-button'));
    expect(cameraMoves()).toEqual([]);

    readyMap();
    fireEvent.press(screen.getByTestId(`person-button-${other}`));
    fireEvent.press(screen.getByTestId('center-button'));
    // A person is shown at zoom 15, this device at zoom 13, at the position the fixture's location
    // fake reports.
    expect(cameraMoves()).toEqual([
      { latitude: 51.507351, longitude: -0.127758, zoom: 15 },
      { latitude: 41.0082, longitude: 28.9784, zoom: 13 },
    ]);
  });
});

describe('TrackingView start', () => {
  it('starts the service, then refreshes at once and looks at this device at zoom 8', async () => {
    await showScreen({
      // The service must already have started here, while no position has been asked for yet. The
      // map is made ready by hand because `readyMap` would erase the first look, which this test
      // expects.
      beforeFirstRefresh: () => {
        expect(fixture.serviceStarts).toBe(1);
        expect(fixture.platform.location.fixRequests).toBe(0);
        act(() => fireEvent(screen.getByTestId('tracking-map'), 'onMapReady'));
      },
    });
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([me]);
    expect(cameraMoves()).toEqual([
      // The map's first look, at the default position.
      { latitude: 41.015137, longitude: 28.97953, zoom: 5 },
      { latitude: 41.0082, longitude: 28.9784, zoom: 8 },
    ]);
  });

  it('skips the zoom-8 move when the first refresh fails', async () => {
    // `readyMap` clears the first look, so an empty list proves that the failed refresh moved
    // nothing.
    fixture.platform.location.failure = new Error('no fix');
    await showScreen({
      beforeFirstRefresh: () => readyMap(),
    });
    expect(cameraMoves()).toEqual([]);
    expect(fixture.vm.markers).toEqual([]);
  });

  it('refreshes every 15 s while it is on, and stops when it goes away', async () => {
    const view = await showScreen();
    await act(() => jest.advanceTimersByTimeAsync(2 * REFRESH_PERIOD_MS));
    // One refresh at the start and one after each of the two periods make 3.
    expect(fixture.platform.location.fixRequests).toBe(3);

    view.unmount();
    expect(fixture.vm.isRefreshing).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS));
    // Three more periods have passed and the count is still 3, so no timer outlived the screen.
    expect(fixture.platform.location.fixRequests).toBe(3);
  });
});

describe('TrackingView follow button', () => {
  it('opens the sheet in follow mode and follows the number it hands back', async () => {
    await showScreen();
    fireEvent.press(screen.getByTestId('follow-button'));
    expect(mockedSheet).toHaveBeenCalledTimes(1);
    const sheet = mockedSheet.mock.results[0].value as { showModal: jest.Mock };
    expect(sheet.showModal).toHaveBeenCalledWith(true, expect.any(Function));

    await act(async () => sheetAnswers[0](friend));

    expect(fixture.followCalls).toEqual([[me, friend]]);
    expect(sheetResults).toEqual([friend]);
  });

  it('keeps the sheet open with the number when the follow fails, and tells why', async () => {
    // The fixture looks `followAnswer` up at each call, so it can be replaced after the view model
    // was built.
    fixture.followAnswer = async () => failed(failureOf(403));
    await showScreen();
    fireEvent.press(screen.getByTestId('follow-button'));
    await act(async () => sheetAnswers[0](friend));

    expect(fixture.followCalls).toEqual([[me, friend]]);
    // Empty because the submit callback gave no true, which is what keeps the sheet open.
    expect(sheetResults).toEqual([]);
    expect(fixture.dialogs).toEqual([english.notAllowedYet]);
  });

  it('sends nothing and keeps its icon when the sheet closes without a number', async () => {
    await showScreen();
    fireEvent.press(screen.getByTestId('follow-button'));
    await act(async () => sheetAnswers[0](null));
    expect(fixture.followCalls).toEqual([]);
    expect(screen.getByTestId('follow-icon')).toBeTruthy();
  });

  it('shows the busy sign while a follow runs, and opens the sheet again on a second tap', async () => {
    // Holds the follow open: once the backend is called, `answer` becomes the promise's resolver,
    // and the test decides when the request ends.
    let answer = (_: Result<Account>) => undefined as void;
    fixture.followAnswer = () => new Promise((resolve) => (answer = resolve));
    await showScreen();

    fireEvent.press(screen.getByTestId('follow-button'));
    // The sheet waits for the answer; the button shows the follow running meanwhile.
    await act(async () => {
      // Not awaited, since it settles only after the follow does, and that is answered further
      // down; awaiting it here would hang the test.
      void sheetAnswers[0](friend);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('follow-busy')).toBeTruthy();
    expect(screen.queryByTestId('follow-icon')).toBeNull();

    fireEvent.press(screen.getByTestId('follow-button'));
    expect(mockedSheet).toHaveBeenCalledTimes(2);
    // Closing the second sheet without a number must not end the busy sign, which belongs to the
    // first follow.
    await act(async () => sheetAnswers[1](null));
    expect(screen.getByTestId('follow-busy')).toBeTruthy();

    await act(async () => {
      answer(ok(new Account({ userId: me, phone: me })));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('follow-icon')).toBeTruthy();
  });
});

it('lets every touch on the bottom haze through to the map', async () => {
  await showScreen();
  expect(screen.getByTestId('bottom-haze').props.pointerEvents).toBe('none');
});

describe('TrackingView live positions', () => {
  /** The tab's navigation as far as the screen reads it: whether it is in front, and its events. */
  function fakeTab() {
    // Listeners are kept per event, and `addListener` returns a function that removes its
    // listener, as React Navigation's does, so the screen's clean-up really takes effect.
    const listeners = new Map<string, Set<() => void>>();
    let focused = true;
    const tab = {
      isFocused: () => focused,
      addListener: (event: string, listener: () => void) => {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)?.add(listener);
        return () => listeners.get(event)?.delete(listener);
      },
    };
    const emit = (event: 'focus' | 'blur') => {
      // Changed before the listeners run, so that one asking `isFocused` gets the new state.
      focused = event === 'focus';
      act(() => listeners.get(event)?.forEach((listener) => listener()));
    };
    return { tab, emit };
  }

  it('listens while its tab is in front, and stops when it leaves or the screen goes', async () => {
    // The fixture from `beforeEach` has no live stream, so this test builds its own.
    fixture = new TrackingFixture(
      new LiveStream({
        baseUrl: 'https://api.example.test/api/v1',
        credentials: new FakeCredentialStore(),
        onUnauthorized: () => undefined,
      }),
    );
    const streams = fixture.platform.streamingHttp.opened;
    const { tab, emit } = fakeTab();
    // `showScreen` isn't used here because the tab has to be provided around the screen; the view
    // model is still registered before the render.
    trackingViewModelOf(fixture.state, () => fixture.vm);
    const view = render(
      <ScreenHarness state={fixture.state}>
        <NavigationContext.Provider value={tab as never}>
          <TrackingView />
        </NavigationContext.Provider>
      </ScreenHarness>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(streams).toHaveLength(1);

    emit('blur');
    // Aborted within the blur itself, with no timer advanced. Coming back opens a second stream
    // rather than reusing the aborted one, hence the length of 2 below.
    expect(streams[0].aborted).toBe(true);
    emit('focus');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(streams).toHaveLength(2);

    view.unmount();
    expect(streams[1].aborted).toBe(true);
  });

  it('tells who stopped sharing, and lets the note go only once it was in sight for a while', async () => {
    // The first refresh has to see the friend, so that the empty list later means someone left.
    fixture.followed = ok([positionOf(friend)]);
    const { tab, emit } = fakeTab();
    trackingViewModelOf(fixture.state, () => fixture.vm);
    render(
      <ScreenHarness state={fixture.state}>
        <NavigationContext.Provider value={tab as never}>
          <TrackingView />
        </NavigationContext.Provider>
      </ScreenHarness>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('stopped-sharing')).toBeNull();

    // The friend took the permission back while another tab was in front.
    emit('blur');
    fixture.followed = ok([]);
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));
    const note = within(screen.getByTestId('stopped-sharing'));
    expect(note.getByText('+49 1512 3456789 stopped sharing with you')).toBeOnTheScreen();
    // Twice the showing time passes behind another tab and the note remains, so time out of sight
    // doesn't count.
    await act(() => jest.advanceTimersByTimeAsync(stoppedSharingShownMs * 2));
    expect(screen.getByTestId('stopped-sharing')).toBeOnTheScreen();

    // In front, it stays a while, then goes for good.
    emit('focus');
    // Checks the exact limit: still there one millisecond before the time is up, gone at the last
    // one.
    await act(() => jest.advanceTimersByTimeAsync(stoppedSharingShownMs - 1));
    expect(screen.getByTestId('stopped-sharing')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('stopped-sharing')).toBeNull();
    // A further refresh with the same empty list must not bring the note back.
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));
    expect(screen.queryByTestId('stopped-sharing')).toBeNull();
  });

  it('closes the note of who stopped sharing with its button', async () => {
    fixture.followed = ok([positionOf(friend)]);
    await showScreen();
    fixture.followed = ok([]);
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));
    fireEvent.press(screen.getByTestId('stopped-sharing-close'));
    expect(screen.queryByTestId('stopped-sharing')).toBeNull();
  });

  it('tells of the followed people out of reach only while the view model says so', async () => {
    // A failed answer, unlike a successful empty list, says nothing about who still shares; the
    // screen reports the server instead.
    fixture.followed = failed(failureOf(503));
    await showScreen();
    expect(screen.getByTestId('followed-out-of-reach')).toHaveTextContent(
      "The server can't be reached right now. The people you follow are shown where they last were.",
    );
    // The next refresh that succeeds takes the message away without any tap.
    fixture.followed = ok([positionOf(friend)]);
    await act(() => jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS));
    expect(screen.queryByTestId('followed-out-of-reach')).toBeNull();
  });
});
