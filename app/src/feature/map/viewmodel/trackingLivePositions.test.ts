/*
 * Runs the tracking view model against a fake streaming connection and checks how streamed
 * positions and the periodic refresh share the map. A test brings the map on screen, which opens
 * the stream, answers the request with a status, and then sends server-sent events by hand: a
 * snapshot replaces the followed people, a position adds or moves one, and a gone event removes
 * one. While the stream lives, the refresh only keeps this device and the wording of the cards
 * current; once it is down, the refresh loads the list again. The clock is faked, so timers fire
 * only when a test advances it.
 */
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { FakeStream } from '@/platform/testing/fakeStreamingHttp';
import type { Result } from '@/product/api/api';
import { LiveStream } from '@/product/api/liveStream';
import type { Position } from '@/product/model/position/position';
import { startLocalization, startStore } from '@/product/screen/testing/screenHarness';
import { failed, ok } from '@/product/state/testing/testAppState';

import {
  failureOf,
  fakeScreen,
  friend,
  me,
  other,
  positionOf,
  settle,
  TrackingFixture,
} from '../testing/trackingFixture';
import { REFRESH_PERIOD_MS } from './trackingViewModel';

let fixture: TrackingFixture;
/**
 * Counts the calls of the stream's onUnauthorized callback, which stands in for a real sign-out,
 * so the session itself stays signed in.
 */
let signOuts: number;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from zero, so 4 is May: the clock starts at 14:30 local time on 12 May 2026. The
  // freshness test works its card texts out from this hour.
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 14, 30) });
  // The user must be in the store before the fixture is built and the stream opened, as the
  // stream's address carries the user's id.
  await startStore({ onboarding: true, access_token: me });
  signOuts = 0;
  const credentials = new FakeCredentialStore();
  credentials.credential = 'device-credential';
  fixture = new TrackingFixture(
    new LiveStream({
      baseUrl: 'https://api.example.test/api/v1',
      credentials,
      onUnauthorized: () => (signOuts += 1),
    }),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  uninstallFakePlatform();
});

const json = (position: Position) => JSON.stringify(position.toJson());

/** The tracking screen started, its first refresh done and its map on screen. */
async function mapOnScreen() {
  // The order matters: the refresh draws the first markers, and only then does putting the map on
  // screen open the stream. When this returns, the request is open but unanswered, so a test can
  // still choose its status.
  const context = fakeScreen();
  fixture.vm.attachScreen(context);
  await fixture.vm.refreshMarkers(context);
  fixture.vm.setMapOnScreen(context, true);
  await settle();
  return context;
}

async function connected(): Promise<FakeStream> {
  // Takes the latest request opened, so after a reconnect it answers the new stream and not the
  // dead one. A stream must already have been opened.
  const stream = fixture.platform.streamingHttp.last;
  stream.answer(200, { 'content-type': 'text/event-stream' });
  await settle();
  return stream;
}

/**
 * Id and latitude are enough to tell who is on the map and which source their position came from,
 * since the tests give each source its own latitude.
 */
const positions = () =>
  fixture.vm.markers.map((marker) => [marker.id, marker.coordinate.latitude] as const);

describe('live positions on the tracking map', () => {
  it('replaces the people on a snapshot, redraws only who moved, and drops who is gone at once', async () => {
    fixture.followed = ok([positionOf(other, { lat: '40' })]);
    await mapOnScreen();
    expect(fixture.platform.streamingHttp.last.request.url).toBe(
      `https://api.example.test/api/v1/user/${encodeURIComponent(me)}/stream`,
    );
    const stream = await connected();

    // The stream knows better: the person polled before is no longer followed.
    stream.send(`event: snapshot\ndata: [${json(positionOf(friend, { lat: '52.5' }))}]\n\n`);
    await settle();
    expect(positions()).toEqual([
      [friend, 52.5],
      [me, 41.0082],
    ]);
    expect(fixture.vm.followedPositions.map((r) => r.userId)).toEqual([friend]);

    // This device comes last, so it is at index 1 beside one person and at index 2 once a second
    // person has joined.
    const own = fixture.vm.markers[1];
    const drawsBefore = fixture.markerCalls.length;
    // The first event moves someone already on the map; the second names someone the snapshot left
    // out, who must be added and not ignored.
    stream.send(`event: position\ndata: ${json(positionOf(friend, { lat: '52.6' }))}\n\n`);
    stream.send(`event: position\ndata: ${json(positionOf(other, { lat: '40.1' }))}\n\n`);
    await settle();
    expect(positions()).toEqual([
      [friend, 52.6],
      [other, 40.1],
      [me, 41.0082],
    ]);
    // One card drawn per move; this device's marker is the very same object.
    expect(fixture.markerCalls.slice(drawsBefore).map(([m]) => m.userId)).toEqual([friend, other]);
    expect(fixture.vm.markers[2]).toBe(own);

    stream.send(`event: gone\ndata: {"userId":"${friend}"}\n\n`);
    await Promise.resolve();
    await Promise.resolve();
    await settle();
    expect(positions()).toEqual([
      [other, 40.1],
      [me, 41.0082],
    ]);
  });

  it('lets the refresh ask the server nothing while live, and poll as before while it is down', async () => {
    const load = jest.spyOn(fixture.api, 'getFollowedPositions');
    await mapOnScreen();
    const stream = await connected();
    stream.send(`event: snapshot\ndata: [${json(positionOf(friend, { lat: '52.5' }))}]\n\n`);
    await settle();
    // The refresh made while the map came on screen has already asked for the list and drawn
    // cards. Both records are emptied so that the checks below see the live refresh alone.
    load.mockClear();
    fixture.markerCalls.length = 0;

    // A new latitude for this device shows that the refresh still ran: its marker goes from
    // 41.0082 to 41.1 while the person stays at 52.5.
    fixture.platform.location.fix = {
      latitude: 41.1,
      longitude: 29,
      accuracy: 5,
      timestamp: 0,
    };
    // What the list would say is older: the stream's position stays, and the list is not asked.
    fixture.followed = ok([positionOf(friend, { lat: '50' })]);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(load).not.toHaveBeenCalled();
    expect(fixture.markerCalls.map(([m]) => m.userId)).toEqual([me]);
    expect(positions()).toEqual([
      [friend, 52.5],
      [me, 41.1],
    ]);

    // Down: the refresh loads the list again.
    stream.fail();
    fixture.followed = ok([positionOf(friend, { lat: '52.7' })]);
    // One period holds one refresh, hence exactly one load, and 52.7 can only have come from the
    // list.
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(load).toHaveBeenCalledTimes(1);
    expect(positions()).toEqual([
      [friend, 52.7],
      [me, 41.1],
    ]);
  });

  it('keeps the stream’s newer position over a list that was on its way', async () => {
    await mapOnScreen();
    // The stream has to be down when the refresh starts, or the refresh would not ask for the list
    // at all.
    fixture.platform.streamingHttp.last.answer(503, { 'retry-after': '1' });
    await settle();
    let answer!: (state: Result<Position[]>) => void;
    jest
      .spyOn(fixture.api, 'getFollowedPositions')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // This load stays unanswered until the test calls answer, so the list is overtaken by the
    // stream's snapshot.
    const refresh = fixture.vm.refreshMarkers(fakeScreen());
    await settle();

    // Four seconds are enough for the reconnect after the one second asked for, yet short of the
    // next refresh, so the held load stays the only one.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(fixture.platform.streamingHttp.opened).toHaveLength(2);
    const stream = await connected();
    stream.send(`event: snapshot\ndata: [${json(positionOf(friend, { lat: '52.9' }))}]\n\n`);
    await settle();
    // The late list says 50 and the snapshot said 52.9. Taking the answer that arrives last would
    // move the person back to the older place.
    answer(ok([positionOf(friend, { lat: '50' })]));
    await refresh;
    await settle();

    expect(positions()).toEqual([
      [friend, 52.9],
      [me, 41.0082],
    ]);
    expect(fixture.vm.followedPositions.map((r) => r.lat)).toEqual(['52.9']);
  });

  it('stops when the app is hidden or the map leaves the screen, and starts again when shown', async () => {
    const context = await mapOnScreen();
    const first = fixture.platform.streamingHttp.last;

    fixture.platform.appVisibility.set(false);
    expect(first.aborted).toBe(true);
    fixture.platform.appVisibility.set(true);
    await settle();
    const second = fixture.platform.streamingHttp.last;
    expect(second).not.toBe(first);

    fixture.vm.setMapOnScreen(context, false);
    expect(second.aborted).toBe(true);
    // With the map off screen, hiding and showing the app again must not open a third stream: both
    // conditions have to hold.
    fixture.platform.appVisibility.set(false);
    fixture.platform.appVisibility.set(true);
    await settle();
    expect(fixture.platform.streamingHttp.opened).toHaveLength(2);
  });

  it('drops what arrives for a user who signed out, and opens no stream without one', async () => {
    await mapOnScreen();
    const stream = await connected();
    await fixture.state.session.signOut();
    fixture.vm.clearMarkers();
    expect(stream.aborted).toBe(true);
    // Sent on the aborted stream on purpose: an event already under way at sign-out must not put
    // the person back on the map.
    stream.send(`event: snapshot\ndata: [${json(positionOf(friend))}]\n\n`);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);

    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual(['']);
    expect(fixture.platform.streamingHttp.opened).toHaveLength(1);
  });

  it('says the people are out of reach only while both the stream and the refresh fail', async () => {
    await mapOnScreen();
    fixture.platform.streamingHttp.last.answer(503, { 'retry-after': '20' });
    await settle();
    // The stream is down but the last refresh succeeded, so the people still count as reachable.
    expect(fixture.vm.followedOutOfReach).toBe(false);

    fixture.followed = failed(failureOf(503));
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fixture.vm.followedOutOfReach).toBe(true);

    // With the refresh period before it, 25 seconds have passed since the 503: beyond the 20 it
    // asked for, and before the second refresh at 30.
    await jest.advanceTimersByTimeAsync(10_000);
    const stream = await connected();
    stream.send(`event: snapshot\ndata: [${json(positionOf(friend))}]\n\n`);
    await settle();
    expect(fixture.vm.followedOutOfReach).toBe(false);
    // Live: the refresh asks for no list, so its failing answer cannot be what is shown.
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fixture.vm.followedOutOfReach).toBe(false);
  });

  // Neither status is retried: after four periods there is still one request, and the move from
  // 52.5 to 52.8 came through the refresh. Only 401 reports the user as unauthorized, and does so
  // once.
  it.each([
    [404, 0],
    [401, 1],
  ])('stays on the refresh when the server answers %i', async (status, expectedSignOuts) => {
    fixture.followed = ok([positionOf(friend, { lat: '52.5' })]);
    await mapOnScreen();
    fixture.platform.streamingHttp.last.answer(status);
    await settle();
    fixture.followed = ok([positionOf(friend, { lat: '52.8' })]);
    await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 4);

    expect(positions()).toEqual([
      [friend, 52.8],
      [me, 41.0082],
    ]);
    expect(fixture.platform.streamingHttp.opened).toHaveLength(1);
    expect(signOuts).toBe(expectedSignOuts);
  });

  it('draws a card again at the refresh when its freshness words change, and only then', async () => {
    // The checks below compare real English sentences, so the texts have to be loaded before a
    // card is drawn.
    await startLocalization('en');
    await mapOnScreen();
    const stream = await connected();
    /** Lets `ms` pass, the stream saying at each refresh that it is alive. */
    const liveFor = async (ms: number) => {
      for (let passed = 0; passed < ms; passed += REFRESH_PERIOD_MS) {
        // A line that starts with a colon is a comment in an event stream: it carries no event and
        // only shows that the connection is alive. Without it, a long silence could be taken for a
        // dead stream.
        stream.send(': heartbeat\n\n');
        await jest.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
      }
    };
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // As the server sends it: still for 20 minutes, reported a moment ago, overdue 15 minutes on.
    const still = JSON.stringify({
      ...positionOf(friend).toJson(),
      reportedAt: iso(now),
      motion: 'still',
      stillSince: iso(now - 20 * 60_000),
      overdueAt: iso(now + 15 * 60_000),
    });
    stream.send(`event: snapshot\ndata: [${still}]\n\n`);
    await settle();
    const cardsOf = (userId: string) =>
      fixture
        .drawn()
        .filter((card) => card.id === userId)
        .map((card) => card.date);
    // 14:30 less 20 minutes is 14:10. The pattern uses \s because some locale data puts a narrow
    // no-break space before PM.
    expect(cardsOf(friend)).toEqual([expect.stringMatching(/^Here since 2:10\sPM$/)]);

    // The same words a minute later: nothing is drawn again but this device.
    await liveFor(4 * REFRESH_PERIOD_MS);
    expect(cardsOf(friend)).toHaveLength(1);

    // No report in time: the card says so without a word from the stream.
    await liveFor(15 * 60_000);
    // One minute and then fifteen have passed since the report, which makes 16, one past the
    // overdue time of 15.
    expect(cardsOf(friend).at(-1)).toBe(
      'Last seen 16 min ago: the phone may be off or out of reach',
    );
    const overdue = cardsOf(friend).length;

    // A moving phone's words count its seconds, drawn at each refresh.
    const moving = JSON.stringify({
      ...positionOf(friend, { lat: '52.6' }).toJson(),
      reportedAt: iso(Date.now()),
      motion: 'moving',
    });
    stream.send(`event: position\ndata: ${moving}\n\n`);
    await settle();
    await liveFor(REFRESH_PERIOD_MS);
    // The first card is drawn on arrival, with a single digit of seconds; the second at the
    // refresh 15 seconds later, so its count lies between 10 and 19.
    expect(cardsOf(friend).slice(overdue)).toEqual([
      expect.stringMatching(/^Updated \d s ago$/),
      expect.stringMatching(/^Updated 1\d s ago$/),
    ]);
  });
});
