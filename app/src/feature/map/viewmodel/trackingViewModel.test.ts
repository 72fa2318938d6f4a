/*
 * Checks the tracking view model's refresh, its timer, following a person and the camera against a
 * fixture that replaces the device, the server and the drawing of marker pictures. A refresh loads
 * the followed people, reads this device's position, battery, ringer mode and address, draws the
 * cards and then swaps in the whole marker list, this device last; it answers true only if that
 * swap happened. Many tests hold one answer back in a promise, change the user, the screen or the
 * markers meanwhile, and then release it to see whether the late result is dropped. The store must
 * be started before the fixture is made, so tests that need another user redo both in that order.
 */
import { autorun } from 'mobx';

import type { MapCameraController } from '@/platform/mapTypes';
import { uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import { Account } from '@/product/model/account/account';
import type { Position } from '@/product/model/position/position';
import { startStore } from '@/product/screen/testing/screenHarness';
import { failed, ok, unreachableFailure } from '@/product/state/testing/testAppState';

import {
  failureOf,
  fakeScreen,
  friend,
  me,
  other,
  positionOf,
  recordingCamera,
  settle,
  TrackingFixture,
} from '../testing/trackingFixture';
import { REFRESH_PERIOD_MS } from './trackingViewModel';

/**
 * Replaced before every test, and again inside the tests that start with another store, so helpers
 * must read it when called and not keep a copy.
 */
let fixture: TrackingFixture;

beforeEach(async () => {
  // The refresh logs every look-up; the tests read what it did, not what it printed.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from zero, so this is 12 May 2026 at 14:30 local time, which this device's card
  // shows as 12.05.2026 - 14:30.
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 14, 30) });
  await startStore({ onboarding: true, access_token: me });
  fixture = new TrackingFixture();
});

afterEach(() => {
  // Spies are undone first, then the real clock comes back, so neither the silenced log nor the
  // frozen time reaches another test.
  jest.restoreAllMocks();
  jest.useRealTimers();
  uninstallFakePlatform();
});

describe('TrackingViewModel refresh', () => {
  it.each([
    // The user's own number, as written in its own country.
    ['signed in', { access_token: me }, me, '0532 123 45 67'],
    ['signed out', {}, '', ''],
  ])(
    'shows one "myDevice" marker at the device when %s and following nobody',
    async (_, store, id, number) => {
      // Overrides the signed-in store from the set-up; the fixture has to be made anew after it to
      // work for this user.
      await startStore({ onboarding: true, ...store });
      fixture = new TrackingFixture();
      const context = fakeScreen();

      expect(await fixture.vm.refreshMarkers(context)).toBe(true);

      expect(fixture.vm.markers.map((marker) => [marker.id, marker.coordinate])).toEqual([
        [id, { latitude: 41.0082, longitude: 28.9784 }],
      ]);
      expect(fixture.drawn()).toEqual([
        {
          id,
          title: '[myDevice]',
          subtitle: number,
          // The card leaves out the fields the geocoder did not give.
          address: 'Fatih Divan Yolu, Türkiye',
          date: '12.05.2026 - 14:30',
        },
      ]);
      // A recorded marker call holds the position, the screen and the texts, in that order. The
      // position carries its numbers as strings, in the same shape as those of the followed
      // people.
      const [own] = fixture.markerCalls[0];
      expect([own.lat, own.long, own.batteryPercentage, own.ringerMode]).toEqual([
        '41.0082',
        '28.9784',
        '87',
        'normal',
      ]);
      expect(fixture.vm.ownCoordinate).toEqual({ latitude: 41.0082, longitude: 28.9784 });
    },
  );

  it('draws the followed people in list order, then this device, with their own texts', async () => {
    fixture.followed = ok([
      positionOf(friend),
      positionOf(other, { updatedAt: null, address: null, ringerMode: 'unknown' }),
    ]);
    // Loaded ahead so that the people are known before the refresh starts; the refresh loads the
    // list again by itself.
    await fixture.vm.loadFollowed();

    await fixture.vm.refreshMarkers(fakeScreen());

    expect(fixture.drawn()).toEqual([
      {
        id: friend,
        // Not named by the user: the number once, in the form of another country's number.
        title: '',
        subtitle: '+49 1512 3456789',
        address: 'Mitte Unter den Linden, 1, 10117, Berlin, Berlin, Germany',
        // The position's own fields, without conversion to local time.
        date: '07.03.2025 - 09:05',
      },
      // An address nobody could tell is not said to be unknown: it is left out.
      { id: other, title: '', subtitle: '+44 7400 123456', address: '', date: '' },
      expect.objectContaining({ id: me, title: '[myDevice]' }),
    ]);
    // The ringer mode in the reader's words; nothing for one the phone could not tell.
    expect(fixture.markerCalls.map(([, , texts]) => texts.ringerText)).toEqual([
      '[ringerVibrate]',
      null,
      '[ringerNormal]',
    ]);
    // The marker order follows the list and not the order in which pictures happen to be finished.
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, other, me]);
  });

  it('names a person by the name the user gave them, then the number, and redraws on a rename', async () => {
    const names = [{ userId: friend, name: 'Ana' }];
    // Names come from the server separately from the positions, so both answers must be in place
    // before the card can show a name.
    jest.spyOn(fixture.api, 'getPersonNames').mockImplementation(async () => ok(names));
    jest
      .spyOn(fixture.api, 'namePerson')
      .mockImplementation(async (_me, personId, name) => ok([{ userId: personId, name: name! }]));
    fixture.followed = ok([positionOf(friend)]);
    const context = fakeScreen();
    fixture.vm.attachScreen(context);
    await fixture.vm.loadFollowed();
    // Lets the names arrive; a refresh before that could draw the card without a title.
    await settle();
    await fixture.vm.refreshMarkers(context);
    expect(fixture.drawn()[0]).toMatchObject({ title: 'Ana', subtitle: '+49 1512 3456789' });
    expect(fixture.vm.labelOf(friend)).toEqual({ title: 'Ana', number: '+49 1512 3456789' });

    // Renamed on the sharing screen: the map draws the card again with the new name.
    const drawn = fixture.markerCalls.length;
    await fixture.state.names.rename(friend, 'Ana Lima');
    await settle();
    expect(fixture.markerCalls.length).toBeGreaterThan(drawn);
    // The redraw covers the person and then this device, so the person's card is the last but one.
    expect(fixture.drawn().at(-2)).toMatchObject({ title: 'Ana Lima' });
    fixture.vm.detachScreen(context);
  });

  it('draws the people as loaded by the same refresh, even when the address comes first', async () => {
    // A placeholder until the view model asks for the list; only then does the promise below put
    // its own resolve function here.
    let answer = (_: Result<Position[]>) => undefined as void;
    fixture.followedAnswer = () => new Promise((resolve) => (answer = resolve));

    const refresh = fixture.vm.refreshMarkers(fakeScreen());
    await settle();
    // The device's own readings can be ready by now, yet no card is drawn: drawing waits for the
    // list, or the people would appear one refresh late.
    expect(fixture.markerCalls).toEqual([]);
    answer(ok([positionOf(friend)]));

    expect(await refresh).toBe(true);
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
  });

  it('draws the people it had when loading them fails', async () => {
    fixture.followed = ok([positionOf(friend)]);
    await fixture.vm.refreshMarkers(fakeScreen());
    fixture.followed = failed(unreachableFailure());

    // A failed list does not fail the refresh: it still answers true, and the person loaded
    // earlier is drawn again beside this device.
    expect(await fixture.vm.refreshMarkers(fakeScreen())).toBe(true);
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
  });

  it('moves the camera to a marker at zoom 15 when it is tapped, once the map is ready', async () => {
    // Both values lie outside the map's range. Latitude 95.5 is cut to 90, while longitude 190
    // goes round the globe to 190 - 360 = -170.
    fixture.followed = ok([positionOf(friend, { lat: '95.5', long: '190' })]);
    await fixture.vm.loadFollowed();
    await fixture.vm.refreshMarkers(fakeScreen());
    const moves: unknown[] = [];
    // The rest of the recording camera is kept; only animateCamera is replaced, to collect the
    // target and zoom of each move.
    const controller: MapCameraController = {
      ...recordingCamera().controller,
      animateCamera: (...move) => moves.push(move),
    };

    // No controller has been handed over yet, so the tap must pass without an error and is not
    // replayed later.
    fixture.vm.markers[0].onPress();
    expect(moves).toEqual([]);

    fixture.vm.onMapCreated(controller);
    fixture.vm.markers[0].onPress();
    // Clamped and wrapped into the map's range.
    expect(moves.at(-1)).toEqual([{ latitude: 90, longitude: -170 }, 15]);
  });

  it('offers the path of the person whose card was tapped, while they are on the map', async () => {
    fixture.followed = ok([positionOf(friend), positionOf(other)]);
    await fixture.vm.loadFollowed();
    await fixture.vm.refreshMarkers(fakeScreen());
    expect(fixture.vm.pathOffered).toBeNull();

    // The markers stand as friend, other, this device, so index 1 is the second person and index 2
    // the user's own path.
    fixture.vm.markers[1].onPress();
    expect(fixture.vm.pathOffered).toEqual({ personId: other, own: false });
    fixture.vm.markers[2].onPress();
    expect(fixture.vm.pathOffered).toEqual({ personId: me, own: true });
    fixture.vm.markers[0].onPress();
    fixture.vm.dismissPath();
    expect(fixture.vm.pathOffered).toBeNull();

    // Once the person has gone from the map, so has the offer.
    fixture.vm.markers[0].onPress();
    // The offer is made while the friend is still drawn; the new list then lacks them, and the
    // offer has to end without being dismissed.
    fixture.followed = ok([positionOf(other)]);
    await fixture.vm.loadFollowed();
    await fixture.vm.refreshMarkers(fakeScreen());
    expect(fixture.vm.pathOffered).toBeNull();
  });

  it('keeps the previous markers when a refresh fails, and tries again at the next one', async () => {
    const context = fakeScreen();
    await fixture.vm.refreshMarkers(context);
    const before = fixture.vm.markers;

    // Each entry gives a name, a way to break the refresh and a way to mend it. The name goes into
    // the compared pair, so a failed check tells which case it was.
    const failures: [string, () => void, () => void][] = [
      [
        'position',
        () => (fixture.platform.location.failure = new Error('no fix')),
        () => (fixture.platform.location.failure = null),
      ],
      ['marker picture', () => (fixture.failMarkerFor = me), () => (fixture.failMarkerFor = null)],
    ];
    for (const [what, fail, mend] of failures) {
      fail();
      expect([what, await fixture.vm.refreshMarkers(context)]).toEqual([what, false]);
      // Identity is compared, not content: a failed refresh must leave the very same array, so
      // observers are not told of a change.
      expect(fixture.vm.markers).toBe(before);
      mend();
    }
    expect(await fixture.vm.refreshMarkers(context)).toBe(true);
    // A successful refresh puts a new array in place even when nothing moved, which proves that
    // the mended refresh really ran.
    expect(fixture.vm.markers).not.toBe(before);
  });

  it.each([
    ['ringer mode', (f: TrackingFixture) => (f.platform.ringerMode.failure = new Error('no mode'))],
    // As a browser without navigator.getBattery, or a phone whose level reads -1.
    ['battery level', (f: TrackingFixture) => (f.platform.battery.failure = new Error('no level'))],
    // As an Android phone without a geocoder, where expo-location throws.
    ['street address', (f: TrackingFixture) => (f.platform.geocoder.failure = new Error('none'))],
  ])(
    'still draws the followed people and this device when the %s cannot be read',
    async (what, fail) => {
      fixture.followed = ok([positionOf(friend)]);
      fail(fixture);

      expect(await fixture.vm.refreshMarkers(fakeScreen())).toBe(true);

      expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
      // The friend is drawn first, so the second recorded call is this device's.
      const [own, , { addressText: address }] = fixture.markerCalls[1];
      // Ringer mode, battery level and address text, in the order compared below. Only the reading
      // that failed differs from the normal values in each row.
      const readings = {
        'ringer mode': ['unknown', '87', 'Fatih Divan Yolu, Türkiye'],
        // No level rather than 0: a flat battery is not what the phone said.
        'battery level': ['normal', null, 'Fatih Divan Yolu, Türkiye'],
        'street address': ['normal', '87', ''],
      }[what];
      expect([own.ringerMode, own.batteryPercentage, address]).toEqual(readings);
      if (what === 'street address') expect(own.address).toBe('null null,null,null,null,null,null');
    },
  );

  it('ends the refresh at a followed position whose coordinates are not numbers', async () => {
    const context = fakeScreen();
    await fixture.vm.refreshMarkers(context);
    const before = fixture.vm.markers;
    // Loading accepts the text as it is; it is the refresh that ends, when it needs a number for
    // the marker. One such person holds back the whole new set, this device included.
    fixture.followed = ok([positionOf(friend, { lat: 'north' })]);
    await fixture.vm.loadFollowed();

    expect(await fixture.vm.refreshMarkers(context)).toBe(false);
    expect(fixture.vm.markers).toBe(before);
  });

  it('keeps the followed list when loading it fails', async () => {
    fixture.followed = ok([positionOf(friend)]);
    await fixture.vm.loadFollowed();
    const log = jest.mocked(console.log);
    fixture.followed = failed(unreachableFailure());

    await fixture.vm.loadFollowed();

    expect(fixture.vm.followedPositions.map((position) => position.userId)).toEqual([friend]);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('The followed people could not be loaded: noConnection'),
    );
  });

  it('does not bring back markers that were emptied while a refresh ran', async () => {
    const context = fakeScreen();
    await fixture.vm.refreshMarkers(context);
    let release = () => undefined as void;
    // Holding the address look-up stops the refresh half-way. The release function exists only
    // once the look-up has been asked for, hence the settle before it is used.
    fixture.platform.geocoder.placemarksOf = () =>
      new Promise((resolve) => (release = () => resolve([])));

    const refresh = fixture.vm.refreshMarkers(context);
    await settle();
    fixture.vm.clearMarkers();
    release();

    // The refresh notices that the markers were emptied after it began and answers false;
    // otherwise the map would fill up again after a sign-out.
    expect(await refresh).toBe(false);
    expect(fixture.vm.markers).toEqual([]);
  });

  it('forgets the followed people with the markers, so that a signed-out refresh draws this device alone', async () => {
    const context = fakeScreen();
    fixture.followed = ok([positionOf(friend)]);
    let release = () => undefined as void;
    // The load starts for the signed-in user and is let go only after the sign-out, so its answer
    // belongs to someone who has left.
    const slowLoad = new Promise<void>((resolve) => (release = resolve));
    await fixture.vm.refreshMarkers(context);
    const load = jest.spyOn(fixture.api, 'getFollowedPositions').mockImplementation(async () => {
      await slowLoad;
      return ok([positionOf(friend)]);
    });
    const loading = fixture.vm.loadFollowed();

    await fixture.state.session.signOut();
    expect(fixture.vm.markers).toEqual([]);
    release();
    await loading;
    expect(fixture.vm.followedPositions).toEqual([]);

    // The fixture's own answer still lists the friend, so one marker alone shows that a signed-out
    // refresh takes nobody from the list.
    load.mockRestore();
    await fixture.vm.refreshMarkers(context);
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual(['']);
  });

  it('redraws an observer once per refresh, with the whole new set', async () => {
    fixture.followed = ok([positionOf(friend), positionOf(other)]);
    await fixture.vm.loadFollowed();
    const seen: string[][] = [];
    // The autorun runs once at the start, which records the empty list, and again at each change.
    // A marker list filled one by one would add the steps [friend] and [friend, other] here.
    const stop = autorun(() => seen.push(fixture.vm.markers.map((marker) => marker.id)));

    await fixture.vm.refreshMarkers(fakeScreen());
    stop();

    expect(seen).toEqual([[], [friend, other, me]]);
  });
});

describe('TrackingViewModel refresh timer', () => {
  // A refresh asks for this device's position once, so this count is the number of refreshes
  // started.
  const positionReads = () => fixture.platform.location.fixRequests;

  it('refreshes every 15 s with one timer however often the screen starts', async () => {
    const context = fakeScreen();
    fixture.vm.attachScreen(context);
    fixture.vm.attachScreen(context);
    // Attaching twice starts the service twice but must not add a second timer.
    expect(fixture.serviceStarts).toBe(2);

    // One millisecond short of the period nothing has been read: attaching a screen only sets the
    // timer and does not refresh at once.
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 1);
    expect(positionReads()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(positionReads()).toBe(1);
    await jest.advanceTimersByTimeAsync(2 * REFRESH_PERIOD_MS);
    // One refresh and then two more periods make three. Two timers would have made six.
    expect(positionReads()).toBe(3);
    expect(fixture.markerCalls.every(([, used]) => used === context)).toBe(true);
  });

  it('draws for the user who registered on another page since the screen started', async () => {
    await startStore({ onboarding: true });
    fixture = new TrackingFixture();
    const context = fakeScreen();
    fixture.vm.attachScreen(context);
    await fixture.vm.refreshMarkers(context);
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual(['']);

    // The registration page stores the id; the tracking screen is not started again.
    await fixture.state.session.signIn(friend);
    fixture.followed = ok([positionOf(other)]);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);

    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([other, friend]);
  });

  it('never refreshes for a screen that has gone away', async () => {
    const first = fakeScreen();
    fixture.vm.attachScreen(first);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(positionReads()).toBe(1);

    // Gone without saying so: the next tick drops it and stops.
    first.isMounted = false;
    // Three periods pass without another read. The mounted flag is looked at on the tick, before
    // any work starts for the screen.
    await jest.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS);
    expect(positionReads()).toBe(1);
    expect(fixture.vm.isRefreshing).toBe(false);

    // A new screen gets the refresh; once it says it has gone, the timer stops at once.
    const second = fakeScreen();
    fixture.vm.attachScreen(second);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fixture.markerCalls.at(-1)?.[1]).toBe(second);
    fixture.vm.detachScreen(second);
    expect(fixture.vm.isRefreshing).toBe(false);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // One refresh for the first screen and one for the second; the period after the detach adds
    // none.
    expect(positionReads()).toBe(2);
  });

  it('refreshes for the latest screen while two are on, and goes on for the one left', async () => {
    const older = fakeScreen();
    const newer = fakeScreen();
    fixture.vm.attachScreen(older);
    fixture.vm.attachScreen(newer);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fixture.markerCalls.at(-1)?.[1]).toBe(newer);

    // Detaching one screen must not stop the timer while another is attached; the refresh falls
    // back to the older one.
    fixture.vm.detachScreen(newer);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fixture.markerCalls.at(-1)?.[1]).toBe(older);
  });

  it('draws nothing for a screen that goes away during its refresh', async () => {
    const context = fakeScreen();
    fixture.vm.attachScreen(context);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    const before = fixture.vm.markers;
    const drawnBefore = fixture.markerCalls.length;
    let release = () => undefined as void;
    fixture.platform.geocoder.placemarksOf = () =>
      new Promise((resolve) => (release = () => resolve([])));

    // The tick starts a refresh that stops at the held address look-up, so the screen goes away in
    // the middle of it and not between two refreshes.
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    context.isMounted = false;
    release();
    await settle();

    // The screen is checked again after the look-up: no picture is drawn for it, and the marker
    // array stays the same object.
    expect(fixture.markerCalls.length).toBe(drawnBefore);
    expect(fixture.vm.markers).toBe(before);
  });
});

describe('TrackingViewModel.followUser', () => {
  it.each([
    ['no account with that number', 404, ['[userNotFound]']],
    ['no permission from its owner', 403, ['[notAllowedYet]']],
    // Any other failure is told in its general sentence, never left silent.
    ['a server fault', 500, ['[errorServerNotAnswering]']],
    ['a bad request', 400, ['[errorRefused]']],
    ['a server that did not answer in time', 408, ['[errorTimeout]']],
  ])('answered with %s (%p) shows %p and clears the busy flag', async (_, status, dialogs) => {
    const context = fakeScreen();
    await fixture.vm.refreshMarkers(context);
    const before = fixture.vm.markers;
    let answer = (_: Result<Account>) => undefined as void;
    // The answer is held so that the busy flag can be seen while the request is under way. It has
    // to be raised at once, before anything is awaited.
    fixture.followAnswer = () => new Promise((resolve) => (answer = resolve));

    const follow = fixture.vm.followUser(context, friend);
    expect(fixture.state.layout.busy).toBe(true);
    answer(failed(failureOf(status)));
    await follow;

    expect(fixture.followCalls).toEqual([[me, friend]]);
    expect(fixture.dialogs).toEqual(dialogs);
    expect(fixture.state.layout.busy).toBe(false);
    // A refused follow starts no refresh, so the marker array is still the same object.
    expect(fixture.vm.markers).toBe(before);
  });

  it('shows no dialog for a screen that has gone away meanwhile', async () => {
    const context = fakeScreen();
    fixture.followAnswer = async () => {
      // The screen goes while the request is out. The dialog needs a mounted screen, but the busy
      // flag belongs to the shared layout and must be cleared all the same, or it would stay up
      // for the next screen.
      context.isMounted = false;
      return failed(failureOf(404));
    };

    await fixture.vm.followUser(context, friend);

    expect(fixture.dialogs).toEqual([]);
    expect(fixture.state.layout.busy).toBe(false);
  });

  it('follows for the user who registered after the view model was made', async () => {
    await startStore({ onboarding: true });
    fixture = new TrackingFixture();
    fixture.vm.attachScreen(fakeScreen());
    await fixture.state.session.signIn(friend);

    await fixture.vm.followUser(fakeScreen(), other);

    // The first of the pair is the user signed in at the moment of the call, although nobody was
    // when the view model was made.
    expect(fixture.followCalls).toEqual([[friend, other]]);
  });

  // The second case matters because somebody is signed in again when the answer comes: asking only
  // whether there is a user would let it through, so the user has to be the same one.
  it.each([
    ['signed out', null],
    ['signed out, and another user signed in', other],
  ])('drops a follow answer that comes once its user has %s', async (_, next) => {
    const context = fakeScreen();
    await fixture.vm.refreshMarkers(context);
    const drawnBefore = fixture.markerCalls.length;
    let answer = (_: Result<Account>) => undefined as void;
    fixture.followAnswer = () => new Promise((resolve) => (answer = resolve));
    const follow = fixture.vm.followUser(context, friend);

    // Reset or deletion: the session empties the map and forgets the id.
    fixture.vm.clearMarkers();
    fixture.state.session.setAccount(null);
    if (next === null) await fixture.state.session.signOut();
    else await fixture.state.session.signIn(next);
    // The account belongs to the user who left. Storing it would give the session a stranger's
    // account, and refreshing for it would fill the emptied map.
    answer(ok(new Account({ userId: me, phone: me, userFollowers: [friend] })));
    await follow;
    await settle();

    expect(fixture.state.session.account).toBeNull();
    expect(fixture.markerCalls.length).toBe(drawnBefore);
    expect(fixture.vm.markers).toEqual([]);
    // The dropped answer still ends the follow, so the flag is cleared on this path as well.
    expect(fixture.state.layout.busy).toBe(false);
  });

  it('does nothing while nobody is signed in', async () => {
    await startStore({ onboarding: true });
    fixture = new TrackingFixture();

    await fixture.vm.followUser(fakeScreen(), friend);

    // No request leaves the phone without a user to follow for, and the busy flag is never left
    // raised.
    expect(fixture.followCalls).toEqual([]);
    expect(fixture.state.layout.busy).toBe(false);
  });

  it('on success keeps the account, shows the new person at once, and then clears the flag', async () => {
    const account = new Account({ userId: me, phone: me, userFollowers: [friend] });
    fixture.followAnswer = async () => ok(account);
    fixture.followed = ok([positionOf(friend)]);
    let release = () => undefined as void;
    const geocoder = fixture.platform.geocoder;
    // The method is bound before it is replaced, so the wrapper can still call the real look-up
    // with its own object once it is released.
    const lookUp = geocoder.placemarksOf.bind(geocoder);
    geocoder.placemarksOf = (...at) =>
      new Promise((resolve) => (release = () => resolve(lookUp(...at))));

    // Returns when the follow has been answered, without waiting for the refresh it started; the
    // account is therefore stored before the new person is drawn.
    await fixture.vm.followUser(fakeScreen(), friend);
    expect(fixture.state.session.account).toBe(account);
    // The refresh after the follow is still under way.
    await settle();
    // The flag outlives the call and covers the refresh too, so it drops only when the new person
    // is on the map.
    expect(fixture.state.layout.busy).toBe(true);

    release();
    await settle();

    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
    // The sharing screen's followed list is the same list, loaded by this refresh.
    expect(fixture.state.followed.positions.map((position) => position.userId)).toEqual([friend]);
    expect(fixture.state.layout.busy).toBe(false);
  });

  it('clears the busy flag when the refresh after a follow fails', async () => {
    // The follow itself succeeds; it is the refresh behind it that has no position to work with.
    // Clearing the flag only after a good refresh would leave the screen busy for good.
    fixture.platform.location.failure = new Error('no fix');

    await fixture.vm.followUser(fakeScreen(), friend);
    await settle();

    expect(fixture.state.layout.busy).toBe(false);
  });
});

describe('TrackingViewModel answers for a user who has left', () => {
  it('drops a refresh and a followed-list load that finish once another user signed in', async () => {
    const context = fakeScreen();
    fixture.followed = ok([positionOf(friend)]);
    await fixture.vm.refreshMarkers(context);
    const before = fixture.vm.markers;
    let answer = (_: Result<Position[]>) => undefined as void;
    // From here on the list waits for the test, while the first refresh above has already drawn
    // the friend.
    fixture.followedAnswer = () => new Promise((resolve) => (answer = resolve));

    const refresh = fixture.vm.refreshMarkers(context);
    await settle();
    // Another user registers on this phone while the answer is on its way.
    await fixture.state.session.signIn(other);
    // The answer adds a person whom the earlier list did not have, so taking it by mistake would
    // show in the followed list.
    answer(ok([positionOf(friend), positionOf(me)]));

    expect(await refresh).toBe(false);
    // Signing in another user does not empty the markers by itself here, so the old array staying
    // in place shows that the late refresh changed nothing.
    expect(fixture.vm.markers).toBe(before);
    expect(fixture.vm.followedPositions.map((position) => position.userId)).toEqual([friend]);
  });
});

describe('TrackingViewModel camera', () => {
  it('looks at the default position at zoom 5 when the map is made before any refresh', () => {
    const moves: unknown[] = [];
    // No position has been read yet, so the map opens on a fixed place with a wide view instead of
    // waiting for the first refresh.
    fixture.vm.onMapCreated({
      ...recordingCamera().controller,
      animateCamera: (...move) => moves.push(move),
    });
    expect(moves).toEqual([[{ latitude: 41.015137, longitude: 28.97953 }, 5]]);
  });

  it('stays where it is when the device is still on a zero meridian or the equator', async () => {
    // Latitude 0 is a real reading on the equator. The refresh stores it, but creating the map
    // then makes no move, neither to the device nor to the default position.
    fixture.platform.location.fix = {
      latitude: 0,
      longitude: 28.9784,
      accuracy: 5,
      timestamp: 0,
    };
    await fixture.vm.refreshMarkers(fakeScreen());
    const moves: unknown[] = [];
    fixture.vm.onMapCreated({
      ...recordingCamera().controller,
      animateCamera: (...move) => moves.push(move),
    });
    expect(moves).toEqual([]);
    // The controller is kept all the same.
    fixture.vm.zoomToOwnDevice(13);
    expect(moves).toEqual([[{ latitude: 0, longitude: 28.9784 }, 13]]);
  });
});
