/*
 * Exercises the places store in two ways. For alerts, a helper signs a user in, opens a live
 * stream over a fake streaming connection and hands back a function that sends events, so an alert
 * passes through the stream's parsing and the followed people's store before it reaches the banner
 * and the list. For the switches of a place, the fake backend's answers are enough and no stream
 * is opened. Timers are faked throughout, so the banner's time passes only when a test advances
 * it.
 */
import { FakeCredentialStore } from '@/platform/testing/fakeCredentialStore';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import type { FakeStream } from '@/platform/testing/fakeStreamingHttp';
import { LiveStream } from '@/product/api/liveStream';
import { Account } from '@/product/model/account/account';
import type { Alert, AlertRule } from '@/product/model/place/place';
import { startStore } from '@/product/screen/testing/screenHarness';

import { BANNER_MS } from './placesStore';
import { failed, failureOfStatus, fakeApi, ok, testAppState } from './testing/testAppState';

const me = '+447400123456';
const ben = '+905321234567';

const arrived: Alert = {
  alertId: 7,
  placeId: 'school-1',
  placeName: 'School',
  userId: ben,
  kind: 'arrived',
  at: '2026-05-12T11:02:00.000Z',
  lat: '41.0082376',
  long: '28.9783589',
};

let fakes: FakePlatform;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 14, 30) });
  await startStore({ onboarding: true, access_token: me });
  fakes = installFakePlatform();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  uninstallFakePlatform();
});

/** The stores signed in as `me`, their live stream open and answered. */
async function withStream(api = fakeApi()) {
  const credentials = new FakeCredentialStore();
  credentials.credential = 'device-credential';
  const markSeen = jest.fn(async () => {});
  const notify = jest.fn();
  const state = testAppState({
    api,
    credentials,
    liveStream: new LiveStream({
      baseUrl: 'https://api.example.test/api/v1',
      credentials,
      onUnauthorized: () => {},
      http: () => fakes.streamingHttp,
    }),
    places: { markSeen, notify },
  });
  // Has to come before openLive, which opens nothing while nobody is signed in.
  state.session.setAccount(new Account({ userId: me, phone: me }));
  state.followed.openLive(() => {});
  // Advancing by zero lets waiting promises and due timers run without using up any of the
  // banner's time.
  await jest.advanceTimersByTimeAsync(0);
  const stream: FakeStream = fakes.streamingHttp.last;
  stream.answer(200, { 'content-type': 'text/event-stream' });
  await jest.advanceTimersByTimeAsync(0);
  const send = async (event: string, data: unknown) => {
    // The blank line at the end closes the event; without it the stream would go on waiting for
    // more fields.
    stream.send(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    await jest.advanceTimersByTimeAsync(0);
  };
  await send('snapshot', []);
  return { state, send, markSeen, notify };
}

describe('an alert of the live stream', () => {
  it('shows over the map at once, counts as seen, is told beside the page, and goes by itself', async () => {
    const { state, send, markSeen, notify } = await withStream();
    await send('alert', arrived);

    expect(state.places.banner).toEqual(arrived);
    expect(state.places.alerts).toEqual([arrived]);
    expect(markSeen).toHaveBeenCalledWith(me, 7);
    expect(notify).toHaveBeenCalledWith(arrived);
    // It changes nobody's position.
    expect(state.followed.positions).toEqual([]);

    // The same alert again (a stream that resumed) is listed once.
    await send('alert', arrived);
    expect(state.places.alerts).toHaveLength(1);
    // The repeat started the banner's time anew, so the full ten seconds count from the second
    // alert.
    await jest.advanceTimersByTimeAsync(BANNER_MS);
    expect(state.places.banner).toBeNull();
  });

  it('asks the map for the person when tapped, and is forgotten at a sign-out', async () => {
    const { state, send } = await withStream();
    await send('alert', { ...arrived, kind: 'left' });
    state.places.showPerson(ben);
    expect(state.places.banner).toBeNull();
    expect(state.places.focusRequest).toEqual({ userId: ben });

    // Brings a banner back beside the focus request still waiting, so that sign-out has all three
    // to clear. Its id is already listed, so the list does not grow.
    await send('alert', arrived);
    await state.session.signOut();
    expect([state.places.banner, state.places.alerts, state.places.focusRequest]).toEqual([
      null,
      [],
      null,
    ]);
  });

  it('is not read from an event that is not one', async () => {
    const { state, send } = await withStream();
    // Each event has one bad field, an unknown kind and then an id that is text; both must be
    // dropped before the store's receive could set the banner.
    await send('alert', { ...arrived, kind: 'stayed' });
    await send('alert', { ...arrived, alertId: 'seven' });
    expect(state.places.banner).toBeNull();
  });
});

describe('the switches of a place', () => {
  const rule: AlertRule = { placeId: 'school-1', aboutUserId: ben, arrive: true, leave: false };

  it('show what the backend keeps, change at once, and go back when refused', async () => {
    const setAlertRule = jest
      .fn()
      .mockResolvedValueOnce(ok({ ...rule, leave: true }))
      .mockResolvedValueOnce(failed(failureOfStatus(403)));
    const state = testAppState({
      api: fakeApi({ getAlertRules: async () => ok([rule]), setAlertRule }),
    });
    state.session.setAccount(new Account({ userId: me, phone: me }));
    expect(state.places.ruleOf('school-1', ben)).toEqual({ arrive: false, leave: false });
    await state.places.loadRules('school-1');
    expect(state.places.ruleOf('school-1', ben)).toEqual({ arrive: true, leave: false });

    const turned = state.places.setRule('school-1', ben, { arrive: true, leave: true });
    // Read before the answer is awaited: setRule puts the new rule in place ahead of its first
    // await.
    expect(state.places.ruleOf('school-1', ben)).toEqual({ arrive: true, leave: true });
    expect((await turned).ok).toBe(true);

    const refused = await state.places.setRule('school-1', ben, { arrive: false, leave: true });
    expect(refused.ok).toBe(false);
    // The refused call had shown arrive as off for a while; putting back the rules held just
    // before it restores the result of the first change, not the rule first loaded.
    expect(state.places.ruleOf('school-1', ben)).toEqual({ arrive: true, leave: true });
    // Only the ids are compared; the fourth argument, the switches sent, is cut off.
    expect(setAlertRule.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      [me, 'school-1', ben],
      [me, 'school-1', ben],
    ]);
  });
});
