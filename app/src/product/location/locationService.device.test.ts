/*
 * Runs the Android location service against a model phone with its own clock, location events and
 * pausing timers, while the backend's report and alert calls are replaced by mocks. Each test
 * starts the service, usually pauses the screens, advances the clock and then looks at what piled
 * up: the reports with their times, the notifications shown and the restarts of the location
 * updates. The reports, the alerts and the `update` mock are shared by the tests and set afresh
 * before each one. A test that changes an answer does so before it starts the service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { Logger } from '@/core/logger';
import { appVisibility } from '@/platform/appVisibility.native';
import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { replacePlatform } from '@/platform/platform';
import { phoneDevice } from '@/platform/testing/fakePhoneDevice';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import * as client from '@/product/api/client';
import type { Alert } from '@/product/model/place/place';
import type { Position } from '@/product/model/position/position';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { LocationService } from './locationService';

// The Android host runs on a model of the phone: its location events, its task bookkeeping and
// the rule that JavaScript timers stand still while the screens are paused.
jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoLocation,
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoTaskManager,
);

const userId = '+447400123456';
const newUserId = '+905321234567';
/**
 * Local time, not UTC: the notifications show local hours, so the texts expected below, such as
 * 2:01 PM, hold in whichever time zone the tests run.
 */
const startTime = new Date(2024, 4, 1, 14, 0, 0, 0).getTime();

interface Report {
  /** Seconds since the start of the test. */
  at: number;
  userId: string;
  lat: string;
  /** Task events in flight when the report reached the backend. */
  eventsInFlight: number;
}

let fakes: FakePlatform;
let reports: Report[];
let update: jest.Mock;
/** The alerts the backend holds for the signed-in user. */
let alerts: Alert[];
/**
 * Taken before the spy is installed. Inside the mock, `client.createApi` is the mock itself, and
 * calling it there would recurse without end.
 */
const realCreateApi = client.createApi;

function seconds(): number {
  return (phoneDevice.now() - startTime) / 1000;
}

function record(position: Position): void {
  // The number of events in flight has to be read while the report is being made; by the time a
  // test looks, the event that carried it has usually finished.
  reports.push({
    at: seconds(),
    userId: position.userId,
    lat: position.lat,
    eventsInFlight: phoneDevice.eventsInFlight(),
  });
}

/** Seconds between one report and the next. */
function gaps(): number[] {
  // `slice(1)` shifts the index by one, so `reports[i]` is the report before `report`. Reports at
  // 16, 30 and 46 s give gaps of 14 and 16; fewer than two reports give an empty list, over which
  // a loop of checks passes without checking anything.
  return reports.slice(1).map((report, i) => report.at - reports[i].at);
}

beforeAll(() => {
  Platform.OS = 'android';
});

beforeEach(async () => {
  phoneDevice.install(startTime);
  phoneDevice.attachAppState(AppState);
  await AsyncStorage.clear();
  fakes = installFakePlatform();
  // Whether the screens are in front, as React Native's AppState tells it on the model phone.
  replacePlatform({ backgroundService: backgroundServiceHost, appVisibility });
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue('access_token', userId);
  reports = [];
  // The default answer accepts the report at once. Tests override single calls with
  // `mockImplementationOnce`, after which this one serves again; the override must call `record`
  // itself or its report goes missing from the list.
  update = jest.fn(async (position: Position): Promise<Result<Position>> => {
    record(position);
    return { ok: true, value: position };
  });
  alerts = [];
  // Answers like a backend asked for news: just the alerts whose id is above `after`. Ids in the
  // tests start at 1, so the default of 0 returns them all.
  const getAlerts = async (_userId: string, after = 0): Promise<Result<Alert[]>> => ({
    ok: true,
    value: alerts.filter((alert) => alert.alertId > after),
  });
  jest.spyOn(client, 'createApi').mockImplementation((options) => ({
    ...realCreateApi(options),
    reportPosition: update,
    getAlerts,
  }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The service is stopped while the model phone is still installed, and advancing by 0 lets the
  // pending work of stopping run before the fakes go away.
  backgroundServiceHost.invoke('stopService');
  await phoneDevice.advance(0);
  uninstallFakePlatform();
  phoneDevice.uninstall();
  jest.restoreAllMocks();
});

/** The tracking screen starts the service; the user then leaves the app. */
async function startThenLeave(): Promise<void> {
  await LocationService.start();
  // These 5 s count towards the first report: a test that then advances 60 s ends 65 s after the
  // start.
  await phoneDevice.advance(5_000);
  phoneDevice.pauseScreens();
}

describe('the phone the service runs on', () => {
  it('holds a plain interval back while the screens are paused, and fires it at their return', async () => {
    let fired = 0;
    setInterval(() => (fired += 1), 15_000);
    phoneDevice.pauseScreens();
    // Four rounds of the interval fall due in this minute. None runs while paused, and the return
    // makes up for them with a single call, not four.
    await phoneDevice.advance(60_000);
    expect(fired).toBe(0);

    phoneDevice.resumeScreens();
    await phoneDevice.advance(0);
    expect(fired).toBe(1);
  });
});

describe('the Android service with the screens closed', () => {
  it('reports every 15 seconds, each report inside the location event that started it', async () => {
    await startThenLeave();
    await phoneDevice.advance(60_000);

    expect(reports.map((report) => report.userId)).toEqual([userId, userId, userId, userId]);
    expect(reports[0].at).toBeGreaterThanOrEqual(15);
    // A report waits for the first location event at which it is due, so the gaps may stray from
    // 15 s by up to 2 s.
    for (const gap of gaps()) expect(Math.abs(gap - 15)).toBeLessThanOrEqual(2);
    for (const report of reports) expect(report.eventsInFlight).toBeGreaterThan(0);
    expect(fakes.notifications.shown).toHaveLength(4);
  });

  it.each([
    {
      answer: 'a backend that answers after 20 s',
      slowUpdate: (position: Position) =>
        phoneDevice.answerAfter<Result<Position>>(20_000, { ok: true, value: position }),
      failures: [],
    },
    {
      // The HTTP client's time-outs are JavaScript timers too: this one fires only because the
      // event that started the report is still being handled.
      answer: 'a backend that never answers, ended by the 25 s time-out',
      slowUpdate: () =>
        new Promise<Result<Position>>((resolve) =>
          setTimeout(
            () => resolve({ ok: false, failure: { kind: 'timedOut', phase: 'connect' } }),
            25_000,
          ),
        ),
      failures: ['The report did not go through: timedOut (phase: connect)'],
    },
  ])(
    'finishes a report against $answer inside its event, and starts no second one meanwhile',
    async ({ slowUpdate, failures }) => {
      // Silences the log and keeps its messages, which the last check compares: none for the slow
      // success, one for the time-out.
      const errors = jest.spyOn(Logger.prototype, 'error').mockImplementation(() => undefined);
      update.mockImplementationOnce(async (position: Position) => {
        record(position);
        return slowUpdate(position);
      });
      await startThenLeave();
      // With the 5 s before it this makes 60 s, enough for a first report at about 16 s, its 25 s
      // of waiting and the next report.
      await phoneDevice.advance(55_000);

      const [first, second] = reports;
      expect(first.eventsInFlight).toBe(1);
      // The events during the slow report started none; the first due one after it did.
      expect(second.at - first.at).toBeGreaterThanOrEqual(25);
      // A first report at 16 s therefore puts the second between 41 and 48 s.
      expect(second.at - first.at).toBeLessThanOrEqual(32);
      // Exact equality works because the model clock does not move between the start of the event
      // and the report it causes.
      const holding = phoneDevice.events.find(
        (event) => event.startedAt === startTime + first.at * 1000,
      );
      // The event must stay open until the answer is in. Were it to end early, the paused timers
      // would stop and the 25 s time-out could not fire. The bound of 20 s fits both cases.
      expect(holding?.finishedAt).toBeGreaterThanOrEqual(startTime + (first.at + 20) * 1000);
      const during = phoneDevice.events.filter(
        (event) => event.startedAt > holding!.startedAt && event.startedAt < holding!.finishedAt!,
      );
      expect(during.length).toBeGreaterThan(0);
      // An event that arrives during a running report returns at once, in the same instant of the
      // model clock, instead of queueing behind it.
      for (const event of during) expect(event.finishedAt).toBe(event.startedAt);
      expect(errors.mock.calls.map(([message]) => message)).toEqual(failures);
    },
  );

  // The wait the backend names is kept; with none named, the service falls back to 60 s.
  it.each([
    { retryAfterSeconds: 40, waited: 40 },
    { retryAfterSeconds: null, waited: 60 },
  ])(
    'after a 429 with Retry-After $retryAfterSeconds waits $waited s, then keeps its rhythm',
    async ({ retryAfterSeconds, waited }) => {
      jest.spyOn(Logger.prototype, 'error').mockImplementation(() => undefined);
      update.mockImplementationOnce(async (position: Position) => {
        record(position);
        return {
          ok: false,
          failure: { kind: 'refused', status: 429, detail: 'too many', retryAfterSeconds },
        };
      });
      await startThenLeave();
      await phoneDevice.advance(150_000);

      const [refused, next, ...later] = gaps();
      expect(refused).toBeGreaterThanOrEqual(waited);
      // The wait can end just after a tick, so the next report may need one more round of 15 s
      // plus the 2 s of tolerance: 40 s of waiting gives a gap of 40 to 57 s.
      expect(refused).toBeLessThanOrEqual(waited + 17);
      for (const gap of [next, ...later]) expect(Math.abs(gap - 15)).toBeLessThanOrEqual(2);
    },
  );

  it('gives up on a report that never ends after two minutes, and ticks again', async () => {
    update.mockImplementationOnce((position: Position) => {
      record(position);
      return new Promise(() => undefined);
    });
    await startThenLeave();
    // This ends at 125 s, but the report began only at 15 s or later, so its two minutes are not
    // over and it still blocks a second one.
    await phoneDevice.advance(2 * 60_000);
    expect(reports).toHaveLength(1);

    await phoneDevice.advance(30_000);
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // Giving up also has to let go of the location event, which would otherwise stay in flight for
    // as long as the promise hangs.
    expect(phoneDevice.eventsInFlight()).toBe(0);
  });

  // A fix is used from the event only when its time is close to the clock's. One stamped 12 s in
  // the future is turned down like one 12 s old, so a check for great age alone would not pass.
  it.each([
    ['half a second old', 500, 'the event'],
    ['12 seconds old', 12_000, 'a new request'],
    ['12 seconds ahead of the clock', -12_000, 'a new request'],
  ])('reports a fix %s with the position of %s', async (_case, fixAgeMs, source) => {
    phoneDevice.fixAgeMs = fixAgeMs;
    // The event and the fresh request get different latitudes, so the latitude in the report tells
    // which of them it came from.
    phoneDevice.position = { latitude: 41.0082376, longitude: 28.9783589, accuracy: 4 };
    fakes.location.fix = {
      latitude: 41.015137,
      longitude: 28.97953,
      accuracy: 5,
      timestamp: 0,
    };
    await startThenLeave();
    await phoneDevice.advance(15_000);

    const fromEvent = source === 'the event';
    expect(reports.map((report) => report.lat)).toEqual([fromEvent ? '41.0082376' : '41.015137']);
    expect(fakes.location.fixRequests).toBe(fromEvent ? 0 : 1);
  });
});

describe('the Android service with the screens open', () => {
  it('keeps its rhythm and restarts the location updates only to redraw a changed notification, once a minute', async () => {
    await LocationService.start();
    // Redraws fall at the first tick, at about 15 s, and at least a minute later, at about 75 s. A
    // third could not come before 135 s, so two minutes hold exactly two.
    await phoneDevice.advance(120_000);

    for (const gap of gaps()) expect(Math.abs(gap - 15)).toBeLessThanOrEqual(2);
    expect(reports).toHaveLength(7);
    // The first tick replaces the text shown at the start; the next redraw waits a minute.
    expect(phoneDevice.restarts).toBe(2);
    expect(phoneDevice.foregroundService?.title).toBe('Orbisca is sharing your location');
    // The `\s` stands for the space before PM, which some ICU versions write as a narrow no-break
    // space. The time is that of the last redraw, not of the latest report.
    expect(phoneDevice.foregroundService?.body).toMatch(
      /^Moving: a report every 15 seconds · Last reported at 2:01\sPM$/,
    );
  });

  it('ticks by a JavaScript timer while no location event comes, as long as timers run', async () => {
    phoneDevice.locationAvailable = false;
    await LocationService.start();
    await phoneDevice.advance(60_000);
    // The notifications shown serve as the count of ticks here, since a tick shows one even with
    // no location event behind it.
    const ticks = fakes.notifications.shown.length;
    expect(ticks).toBe(3);

    // Closed screens and no events: nothing wakes the service.
    phoneDevice.pauseScreens();
    await phoneDevice.advance(60_000);
    expect(fakes.notifications.shown).toHaveLength(ticks);
  });

  it('leaves the updates alone while the screens are closed, where the library cannot redraw', async () => {
    await startThenLeave();
    await phoneDevice.advance(120_000);

    expect(reports.length).toBeGreaterThanOrEqual(8);
    expect(phoneDevice.restarts).toBe(0);
    // Reports have gone out by now, yet the text is still the one from the start, because changing
    // it takes a restart of the updates.
    expect(phoneDevice.foregroundService).toEqual({
      title: 'Orbisca is sharing your location',
      body: 'Waiting for the first report…',
    });
  });
});

describe('a new user on the same phone', () => {
  it('is reported at the next tick after the old one deleted their data, without a restart', async () => {
    await LocationService.start();
    await phoneDevice.advance(16_000);
    expect(reports.map((report) => report.userId)).toEqual([userId]);

    // Delete my data, as the settings screen does it, then back through the splash to the map.
    await SharedPreferencesManager.instance.removeValue('access_token');
    // Starting again without a stored id must not bring the old user back: the service goes on,
    // but the number of reports stays at one.
    await LocationService.start();
    await phoneDevice.advance(15_000);
    expect(reports).toHaveLength(1);

    // Registration stores the new id; the service's next report reads it.
    await SharedPreferencesManager.instance.setValue('access_token', newUserId);
    const stored = seconds();
    // Two ticks of 15 s and the 2 s of tolerance, so at least two reports under the new id fit in.
    await phoneDevice.advance(32_000);
    const [, ...later] = reports;
    expect(later.length).toBeGreaterThanOrEqual(2);
    expect(later.map((report) => report.userId)).toEqual(later.map(() => newUserId));
    // One round of 15 s and a second of slack: the new id is picked up at the very next tick.
    expect(later[0].at - stored).toBeLessThanOrEqual(16);
  });
});

describe('alerts with the app closed', () => {
  const ben = '+447400123457';
  const alertOf = (alertId: number, kind: 'arrived' | 'left'): Alert => ({
    alertId,
    placeId: 'school-1',
    placeName: 'School',
    userId: ben,
    kind,
    at: new Date(startTime + 20_000).toISOString(),
    lat: '41.0082376',
    long: '28.9783589',
  });
  // The service's own report notifications land in the same list, so the alerts are picked out by
  // their channel.
  const told = () =>
    fakes.notifications.shown.filter((shown) => shown.details.channelId === 'place_alerts');

  it('become a notification each at the next tick, once, and open the map on the person', async () => {
    // An alert from before the service ran is old news.
    alerts.push(alertOf(1, 'left'));
    await startThenLeave();
    // The first tick takes note of alert 1 without telling it, which sets the mark above which
    // later alerts count as new.
    await phoneDevice.advance(15_000);
    expect(told()).toEqual([]);

    alerts.push(alertOf(2, 'arrived'), alertOf(3, 'left'));
    await phoneDevice.advance(15_000);
    expect(told().map(({ title, body }) => [title, body])).toEqual([
      ['Places', expect.stringMatching(/^\+447400123457 arrived at School · 2:00\sPM$/)],
      ['Places', expect.stringMatching(/^\+447400123457 left School · 2:00\sPM$/)],
    ]);
    // Two notifications with the same id would replace each other on the phone, and the user would
    // see just the last.
    expect(new Set(told().map((shown) => shown.id)).size).toBe(2);
    // Two more ticks pass with both alerts still held by the backend, so a repeat would show up
    // here.
    await phoneDevice.advance(30_000);
    expect(told()).toHaveLength(2);

    const opened: string[] = [];
    fakes.notifications.onOpened((payload) => opened.push(payload));
    fakes.notifications.tap(told()[0].id);
    expect(opened.map((payload) => JSON.parse(payload))).toEqual([{ showPerson: ben }]);
  });

  it('never hold the reports back when the backend does not answer the ask for them', async () => {
    const asked = jest.fn(() => new Promise<Result<Alert[]>>(() => undefined));
    // Replaces the mock from `beforeEach` before the service starts. The ask for alerts now never
    // settles, so a tick that awaited it would hold up the reports.
    jest.mocked(client.createApi).mockImplementation((options) => ({
      ...realCreateApi(options),
      reportPosition: update,
      getAlerts: asked,
    }));
    await startThenLeave();
    await phoneDevice.advance(60_000);
    expect(reports).toHaveLength(4);
    for (const gap of gaps()) expect(Math.abs(gap - 15)).toBeLessThanOrEqual(2);
    // The one ask under way is not asked again over it.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('are left to the map’s banner for a tick while the screens are in front', async () => {
    await LocationService.start();
    await phoneDevice.advance(15_000);
    // The map shows the first as its live stream brings it, and marks it told.
    alerts.push(alertOf(1, 'arrived'));
    await phoneDevice.advance(15_000);
    // The mark as the map stores it: the user id, a space and the highest alert id already told.
    // The next tick finds alert 1 covered by it and stays silent.
    await SharedPreferencesManager.instance.setValue('alerts_seen', `${userId} 1`);
    await phoneDevice.advance(15_000);
    expect(told()).toEqual([]);
    // The second came while another page was in front, without a stream: told a tick later.
    alerts.push(alertOf(2, 'left'));
    // The first tick to see alert 2 leaves it to the map; as nothing marks it told, the tick after
    // that shows the notification.
    await phoneDevice.advance(15_000);
    expect(told()).toEqual([]);
    await phoneDevice.advance(15_000);
    expect(told().map(({ body }) => body)).toEqual([
      expect.stringMatching(/^\+447400123457 left School/),
    ]);
  });
});
