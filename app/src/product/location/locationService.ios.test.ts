/*
 * Runs the service on the model phone set up as an iPhone, with the app closed or ended, and
 * collects the time of each report that reaches the backend. The first group checks that the
 * service keeps reporting at rest and what a drive does once the app is gone; the second checks
 * the model phone's own pausing rules, on which the first group's results depend. The set-up
 * starts the service before each test, so a test that needs the phone to itself has to stop it
 * first.
 */
import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { phoneDevice as iphone } from '@/platform/testing/fakePhoneDevice';
import type { Result } from '@/product/api/api';
import type { Position } from '@/product/model/position/position';
import type { ReportAnswer } from '@/product/model/position/reportAnswer';

import { goNorth, loadNewRuntime, startPhone, stopPhone } from './testing/phoneUnderTest';

jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoLocation,
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoTaskManager,
);

const userId = '+447400123456';
const startTime = new Date(2024, 4, 1, 8, 0, 0, 0).getTime();

/** Seconds since the start at which each report reached the backend. */
let reports: number[];
const seconds = () => (iphone.now() - startTime) / 1000;

function reportsTo(position: Position): Promise<Result<ReportAnswer>> {
  reports.push(seconds());
  return Promise.resolve({ ok: true, value: { position, watched: false } });
}

/** Drives `metres` north over `driveSeconds`. */
const drive = goNorth;

beforeEach(async () => {
  reports = [];
  await startPhone({ os: 'ios', now: startTime, userId, reportPosition: reportsTo });
});

afterEach(stopPhone);

describe('an iPhone with the app closed', () => {
  it('keeps reporting while it runs, and its updates, asked not to pause while still, never do', async () => {
    await iphone.advance(60 * 60_000);
    expect(iphone.iosPauses).toBe(0);
    // The first ten minutes are left out, so the count covers 50 minutes at rest: nine reports
    // mean at least one in about five and a half minutes.
    expect(reports.filter((at) => at > 10 * 60).length).toBeGreaterThanOrEqual(9);
  });

  // The system may relaunch an app that it ended itself, but not one the user force-quit, so the
  // same drive brings reports back in the first case alone.
  it.each([
    { by: 'ended' as const, relaunched: 1, reportsAfter: true },
    { by: 'forceQuit' as const, relaunched: 0, reportsAfter: false },
  ])(
    'once the app is $by, a 2 km drive relaunches it $relaunched time(s)',
    async ({ by, relaunched, reportsAfter }) => {
      await iphone.advance(5 * 60_000);
      // Plays the part of iOS launching the app in the background: a new runtime is loaded with
      // the same report function, so its reports join the same list. It must be set before the
      // drive that triggers it.
      iphone.onRelaunch = () => void loadNewRuntime('ios', reportsTo);
      iphone.iosEndApp(by);
      const ended = seconds();
      await iphone.advance(10 * 60_000);
      // Ten minutes without movement relaunch nothing in either case; it takes the drive below.
      expect(reports.filter((at) => at > ended)).toEqual([]);

      await drive(2_000, 120);
      await iphone.advance(60_000);
      expect(iphone.iosRelaunches).toBe(relaunched);
      const after = reports.filter((at) => at > ended);
      if (reportsAfter) {
        // Relaunched in the background, the restored task reports on its own again.
        expect(after.length).toBeGreaterThanOrEqual(5);
      } else {
        expect(after).toEqual([]);
      }
    },
  );
});

describe("the iPhone's own rules, as the fake follows them", () => {
  it('pauses updates that may pause once the phone stays put, and a significant change wakes them', async () => {
    // Stops the service the set-up started, whose updates ask not to pause; the probe task then
    // has the phone to itself.
    backgroundServiceHost.invoke('stopService');
    await iphone.advance(0);
    const { expoLocation, expoTaskManager } = iphone;
    let events = 0;
    expoTaskManager.defineTask('probe', async () => {
      events += 1;
    });
    // The options say nothing about pausing, and such updates may pause on this phone.
    await expoLocation.startLocationUpdatesAsync('probe', {
      accuracy: expoLocation.Accuracy.Highest,
      distanceInterval: 10,
    });
    await iphone.advance(iphone.iosPauseAfterMs + 5_000);
    expect(iphone.iosPaused()).toBe(true);
    expect(iphone.timersRun()).toBe(false);
    const whilePaused = events;
    // 300 m is too little to count as a significant change; the second stretch makes it 600 m,
    // which wakes the updates with a single event.
    await drive(300, 30);
    expect(events).toBe(whilePaused);
    await drive(300, 30);
    expect(events).toBe(whilePaused + 1);
  });
});
