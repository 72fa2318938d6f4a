/*
 * Tests the tracking map as a whole over a live event stream: a person newly followed, the marker
 * the camera stays with, and people who stop sharing. Each test gets a fresh fixture on a fake
 * clock, brings the map on screen, then feeds raw stream text in and reads back markers, camera
 * moves and the stopped-sharing label. Nothing is awaited by the stream itself, so a step has to
 * settle before its outcome can be read. Tests that start the app again replace the shared fixture
 * and keep the stored data.
 */
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import { uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { FakeStream } from '@/platform/testing/fakeStreamingHttp';
import { LiveStream } from '@/product/api/liveStream';
import { Account } from '@/product/model/account/account';
import type { Position } from '@/product/model/position/position';
import { startStore } from '@/product/screen/testing/screenHarness';
import { ok } from '@/product/state/testing/testAppState';

import {
  fakeScreen,
  friend,
  me,
  other,
  positionOf,
  recordingCamera,
  settle,
  TrackingFixture,
} from '../testing/trackingFixture';
import {
  cameraZoom,
  markerMargins,
  newMarkerShownMs,
  REFRESH_PERIOD_MS,
} from './trackingViewModel';

let fixture: TrackingFixture;

/** A tracking map over a live stream, as the app has it. */
function liveFixture() {
  const credentials = new FakeCredentialStore();
  credentials.credential = 'device-credential';
  return new TrackingFixture(
    new LiveStream({
      baseUrl: 'https://api.example.test/api/v1',
      credentials,
      onUnauthorized: () => undefined,
    }),
  );
}

// The fake clock comes before the fixture: the follow's deadline is read from Date.now and the
// refresh and mark timers are set on it, so a later switch would leave them on real time.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 14, 30) });
  await startStore({ onboarding: true, access_token: me });
  fixture = liveFixture();
});

// No test here detaches its screen, so a refresh interval can still be set at the end. It belongs
// to the fake clock and is no longer driven once real timers are back.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  uninstallFakePlatform();
});

/**
 * Stringified without indentation, so the position stays on one line: a line break would end the
 * data field of a server-sent event.
 */
const json = (position: Position) => JSON.stringify(position.toJson());
/**
 * Differs from defaultCoordinate (41.015137, 28.97953), so a camera move that holds this place
 * shows that a fix had been taken before it.
 */
const own = { latitude: 41.0082, longitude: 28.9784 };
/**
 * The room a card needs follows from the screen's size: 400 by 800 would give 0.35 * 400 + 8 = 148
 * at each side, 0.18 * 800 + 84 + 8 = 236 at the top and 220 at the bottom.
 */
const margins = markerMargins(fakeScreen());

/** The tracking screen on, its first refresh done, its map ready and on screen, the stream open. */
async function mapOnScreen() {
  const context = fakeScreen();
  const camera = recordingCamera();
  fixture.vm.attachScreen(context);
  await fixture.vm.refreshMarkers(context);
  fixture.vm.onMapCreated(camera.controller);
  fixture.vm.setMapOnScreen(context, true);
  await settle();
  // Emptied in place, because the tests read this same array: the moves of the start are not
  // counted in their expectations.
  camera.moves.length = 0;
  const stream: FakeStream = fixture.platform.streamingHttp.last;
  stream.answer(200, { 'content-type': 'text/event-stream' });
  stream.send('event: snapshot\ndata: []\n\n');
  await settle();
  // A function rather than the stream itself, since a follow opens another one and a stream kept
  // from before would no longer be the one listened to.
  return { context, camera, stream: () => fixture.platform.streamingHttp.last };
}

/**
 * PersonRedraw starts its draws without waiting for them, so the markers are right only after
 * settling. The text must end in a blank line, which is what completes an event.
 */
async function send(stream: FakeStream, text: string) {
  stream.send(text);
  await settle();
}

describe('the person just followed', () => {
  it('is shown with this device, marked as new for a moment, then drawn as any other', async () => {
    const { context, camera, stream } = await mapOnScreen();
    fixture.followAnswer = async () => ok(new Account({ userId: me, phone: me }));
    const at = { lat: '40.0586', long: '29.0147' };

    expect(await fixture.vm.followUser(context, friend)).toBe(true);
    await settle();
    // The follow opens the stream anew; its snapshot brings the new person.
    const reopened = stream();
    reopened.answer(200, { 'content-type': 'text/event-stream' });
    await send(reopened, `event: snapshot\ndata: [${json(positionOf(friend, at))}]\n\n`);

    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
    expect(fixture.drawnAsNew(friend)).toBe(true);
    expect(camera.moves).toContainEqual({
      kind: 'showAll',
      args: [[own, { latitude: 40.0586, longitude: 29.0147 }], margins, cameraZoom.marker],
    });
    // NewMarker stops awaiting the person at the first marker found, so later replacements of that
    // marker do not move the camera again.
    expect(camera.moves.filter((move) => move.kind === 'showAll')).toHaveLength(1);

    // A move of theirs while still new keeps the mark; after the moment, it goes.
    await send(reopened, `event: position\ndata: ${json(positionOf(friend, at))}\n\n`);
    expect(fixture.drawnAsNew(friend)).toBe(true);
    // While the stream is live a refresh redraws this device alone, so the mark goes through the
    // redraw at the end of its own 8,000 ms timer.
    await jest.advanceTimersByTimeAsync(newMarkerShownMs);
    expect(fixture.drawnAsNew(friend)).toBe(false);
    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([friend, me]);
  });

  it('without a position yet is shown once their first one comes, within the wait', async () => {
    const { context, camera, stream } = await mapOnScreen();
    await fixture.vm.followUser(context, other);
    await settle();
    const reopened = stream();
    reopened.answer(200, { 'content-type': 'text/event-stream' });
    // The person is not in this snapshot, so no marker matches and the wait goes on, up to 120,000
    // ms after the follow.
    await send(reopened, 'event: snapshot\ndata: []\n\n');
    expect(camera.moves.some((move) => move.kind === 'showAll')).toBe(false);

    await send(reopened, `event: position\ndata: ${json(positionOf(other))}\n\n`);
    expect(fixture.drawnAsNew(other)).toBe(true);
    expect(camera.moves.filter((move) => move.kind === 'showAll')).toHaveLength(1);
  });

  it('is not awaited for ever: a first position long after the follow is no news', async () => {
    const { context, camera } = await mapOnScreen();
    await fixture.vm.followUser(context, other);
    // 180,000 ms is past the 120,000 ms a new person is awaited. Their position is given to the
    // server only afterwards, so that no refresh during the wait can draw them while they still
    // count as new.
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    fixture.followed = ok([positionOf(other)]);
    // With the stream live the refresh would not ask the server for the list; taking the map off
    // screen makes it load the position.
    fixture.vm.setMapOnScreen(context, false);
    await fixture.vm.refreshMarkers(context);

    expect(fixture.vm.markers.map((marker) => marker.id)).toEqual([other, me]);
    expect(fixture.drawnAsNew(other)).toBe(false);
    expect(camera.moves.some((move) => move.kind === 'showAll')).toBe(false);
  });
});

describe('the marker looked at last', () => {
  async function followedAndLookedAt() {
    fixture.followed = ok([positionOf(friend)]);
    const screen = await mapOnScreen();
    await send(screen.stream(), `event: snapshot\ndata: [${json(positionOf(friend))}]\n\n`);
    const marker = fixture.vm.markers.find((shown) => shown.id === friend)!;
    marker.onPress();
    // The tap moves the camera too; only what follows it is of interest.
    screen.camera.moves.length = 0;
    return screen;
  }

  it('is kept in view as its person moves, until the user moves the map by hand', async () => {
    const { camera, stream } = await followedAndLookedAt();
    await send(stream(), `event: position\ndata: ${json(positionOf(friend, { lat: '52.6' }))}\n\n`);
    // Only the latitude was overridden, so the longitude is the one positionOf gives by default.
    expect(camera.moves).toEqual([
      { kind: 'keepInView', args: [{ latitude: 52.6, longitude: 13.404954 }, margins] },
    ]);

    // Another person's move is not followed.
    await send(stream(), `event: position\ndata: ${json(positionOf(other))}\n\n`);
    expect(camera.moves).toHaveLength(1);

    fixture.vm.onUserMovedMap();
    await send(stream(), `event: position\ndata: ${json(positionOf(friend, { lat: '52.7' }))}\n\n`);
    expect(camera.moves).toHaveLength(1);
  });

  it('becomes this device once the user centres the map on it, followed at every refresh', async () => {
    const { context, camera } = await followedAndLookedAt();
    fixture.vm.zoomToOwnDevice(cameraZoom.centerOnMe);
    camera.moves.length = 0;
    // The refresh reads this fix, stores it as the device's coordinate and draws this device
    // there, which is the move the camera has to follow.
    fixture.platform.location.fix = { latitude: 41.1, longitude: 29.1, accuracy: 5, timestamp: 0 };
    await fixture.vm.refreshMarkers(context);
    expect(camera.moves).toEqual([
      { kind: 'keepInView', args: [{ latitude: 41.1, longitude: 29.1 }, margins] },
    ]);
  });
});

describe('someone who stopped sharing', () => {
  async function following(...people: string[]) {
    fixture.followed = ok(people.map((userId) => positionOf(userId)));
    const screen = await mapOnScreen();
    // mapOnScreen ends with an empty snapshot, which takes these people off the list, so they are
    // sent again. StoppedSharing drops from its pending people whoever is back on the list, so
    // nobody is left to tell of here.
    await send(
      screen.stream(),
      `event: snapshot\ndata: [${people.map((userId) => json(positionOf(userId))).join(',')}]\n\n`,
    );
    return screen;
  }

  it('is told of once, by the name the user gave them, then the next one', async () => {
    jest
      .spyOn(fixture.api, 'getPersonNames')
      .mockImplementation(async () => ok([{ userId: friend, name: 'Ana' }]));
    await fixture.state.names.load();
    const { stream } = await following(friend, other);
    expect(fixture.vm.stoppedSharing).toBeNull();

    await send(stream(), `event: gone\ndata: {"userId":"${friend}"}\n\n`);
    await send(stream(), `event: gone\ndata: {"userId":"${other}"}\n\n`);
    // Both are pending now, the earliest first. A named person has the name as title and the
    // number under it; one without a name has the number as title and null below.
    expect(fixture.vm.stoppedSharing).toEqual({ title: 'Ana', number: '+49 1512 3456789' });
    fixture.vm.dismissStoppedSharing();
    expect(fixture.vm.stoppedSharing).toEqual({ title: '+44 7400 123456', number: null });
    fixture.vm.dismissStoppedSharing();
    expect(fixture.vm.stoppedSharing).toBeNull();

    // Told once: the next refreshes, which do not list them either, say nothing more.
    await jest.advanceTimersByTimeAsync(2 * REFRESH_PERIOD_MS);
    expect(fixture.vm.stoppedSharing).toBeNull();
  });

  it('is no news when the user unfollowed them, also when the stream tells of it first', async () => {
    const { stream } = await following(friend);
    // The going arrives while the unfollow is still unanswered, so unfollowedBy must already hold
    // for this person then; otherwise compare would count them as gone.
    jest.spyOn(fixture.api, 'unfollow').mockImplementation(async () => {
      // The server's stream tells of the going before the unfollow is answered.
      await send(stream(), `event: gone\ndata: {"userId":"${friend}"}\n\n`);
      return ok(new Account({ userId: me, phone: me }));
    });
    fixture.followed = ok([]);
    await fixture.state.followed.unfollow(friend);
    expect(fixture.vm.stoppedSharing).toBeNull();
  });

  it('while the app was closed is told of at the next start, and not at the one after', async () => {
    await following(friend, other);
    fixture.vm.clearMarkers();

    // Started again later: friend has taken the permission back meanwhile.
    fixture = liveFixture();
    fixture.followed = ok([positionOf(other)]);
    await fixture.vm.loadFollowed();
    expect(fixture.vm.stoppedSharing?.title).toBe('+49 1512 3456789');
    fixture.vm.dismissStoppedSharing();

    fixture = liveFixture();
    fixture.followed = ok([positionOf(other)]);
    await fixture.vm.loadFollowed();
    expect(fixture.vm.stoppedSharing).toBeNull();
  });

  it('is forgotten with the user who signs out, and nobody else hears of them', async () => {
    const { stream } = await following(friend);
    await send(stream(), `event: gone\ndata: {"userId":"${friend}"}\n\n`);
    expect(fixture.vm.stoppedSharing).not.toBeNull();

    // The end of the session empties the pending people, the known list and the stored one. The
    // next user's first list is then compared with itself, and nobody is missing from it.
    await fixture.state.session.signOut();
    expect(fixture.vm.stoppedSharing).toBeNull();
    await fixture.state.session.signIn(other);
    fixture.followed = ok([]);
    await fixture.vm.loadFollowed();
    expect(fixture.vm.stoppedSharing).toBeNull();
  });
});
