/*
 * Runs the location service on a simulated phone and judges it by when its reports reach a fake
 * backend. Tests move the phone or advance its clock, then look at the gaps between the entries in
 * `reports`. The backend callback reads `watched` on each call, so a test can change the answer
 * while the service keeps running. Times are seconds of simulated time, with a slack of up to 17 s
 * around the expected rhythm.
 */
import { phoneDevice as device } from '@/platform/testing/fakePhoneDevice';
import type { FakePlatform } from '@/platform/testing/fakePlatform';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { goNorth, type ReportTaker, startPhone, stopPhone } from './testing/phoneUnderTest';

// The service on a model of each phone: its location updates, its task and its timers.
jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoLocation,
);
// Jest hoists these factories above the imports, so they fetch the device with `requireActual`
// instead of using the imported `device`. Both names lead to the same object, so what a test does
// to `device` reaches the service.
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoTaskManager,
);

const userId = '+447400123456';
const startTime = new Date(2024, 4, 1, 9, 0, 0, 0).getTime();
const home = { latitude: 41.0082376, longitude: 28.9783589 };

let fakes: FakePlatform;
/** Seconds since the start of each report that reached the backend, with what it said. */
let reports: { at: number; motion: unknown }[];
/** What the backend answers of watchers. */
let watched: boolean;

const seconds = () => (device.now() - startTime) / 1000;
/**
 * Counts gaps between reports at or after `from`; the gap leading into the first of them is left
 * out. Reports at 5, 20, 35 and 50 with `from` 20 give [15, 15]. Fewer than two reports give an
 * empty list, over which a loop of expectations checks nothing, so the length checks beside such
 * loops matter.
 */
const gapsAfter = (from: number) => {
  const later = reports.filter((report) => report.at >= from).map((report) => report.at);
  return later.slice(1).map((at, i) => at - later[i]);
};

/** Walks `metres` north over `walkSeconds`, as a person on foot does. */
const walk = (metres: number, walkSeconds = Math.ceil(metres / 1.4)) =>
  goNorth(metres, walkSeconds);

/** The updates the platform runs now, as the service registered them last. */
const registered = () => device.registrations.at(-1)?.options;

describe.each(['android', 'ios'] as const)('the rhythm of the reports on %s', (os) => {
  beforeEach(async () => {
    // Reset before the phone starts, because the service may report as soon as it runs.
    reports = [];
    watched = false;
    const reportPosition: ReportTaker = async (position, rhythm) => {
      reports.push({ at: seconds(), motion: rhythm?.motion });
      return { ok: true, value: { position, watched } };
    };
    device.position = { ...home, accuracy: 4 };
    fakes = await startPhone({ os, now: startTime, userId, reportPosition });
    fakes.battery.level = 80;
  });

  afterEach(stopPhone);

  it('reports every 15 s while moving, every 5 minutes once still, and at once after a 50 m move', async () => {
    await walk(300);
    for (const gap of gapsAfter(20)) expect(gap).toBeLessThanOrEqual(17);
    expect(reports.at(-1)?.motion).toBe('moving');

    const stopped = seconds();
    await device.advance(4 * 60_000);
    // Marks how many fixes were requested up to here, so that the later `slice(asked)` looks only
    // at those of a phone already still.
    const asked = fakes.location.fixAccuracies.length;
    await device.advance(26 * 60_000);
    // Three minutes within 30 m make it still; then only its sign of life, on a cheaper fix.
    const still = gapsAfter(stopped + 4 * 60);
    // 26 minutes are 1560 s, room for at least five heartbeats 300 s apart, hence at least four
    // gaps.
    expect(still.length).toBeGreaterThanOrEqual(4);
    for (const gap of still) expect(Math.abs(gap - 300)).toBeLessThanOrEqual(17);
    expect(reports.at(-1)?.motion).toBe('still');
    expect(fakes.location.fixAccuracies.slice(asked)).not.toContain('high');
    expect(registered()?.accuracy).toBe(device.expoLocation.Accuracy.Balanced);
    if (os === 'ios') expect(registered()?.distanceInterval).toBe(50);

    // 40 m is within a still phone's doubt; 60 m is a move.
    const before = reports.length;
    await walk(40, 30);
    await device.advance(60_000);
    // No heartbeat may fall within these 90 s either, so changing the durations above can break
    // this check.
    expect(reports).toHaveLength(before);
    const leaving = seconds();
    await walk(60, 40);
    await device.advance(20_000);
    const after = reports.slice(before);
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after[0].at - leaving).toBeLessThanOrEqual(45);
    expect(after.at(-1)?.motion).toBe('moving');
    expect(registered()?.accuracy).not.toBe(device.expoLocation.Accuracy.Balanced);
  });

  it('reports every 15 s while someone watches, still or not, until 10 minutes after they left', async () => {
    watched = true;
    await device.advance(15 * 60_000);
    for (const gap of gapsAfter(20)) expect(gap).toBeLessThanOrEqual(17);

    watched = false;
    const left = seconds();
    await device.advance(25 * 60_000);
    // 10 minutes at 15 s make 40 short gaps; the bounds below allow two more or fewer.
    const watchedStill = gapsAfter(left).filter((gap) => gap <= 17);
    // The last watched answer holds the rhythm for 10 minutes, then the heartbeat takes over.
    expect(watchedStill.length).toBeGreaterThanOrEqual(38);
    expect(watchedStill.length).toBeLessThanOrEqual(42);
    // Starts a minute after the change of rhythm. If the last quick report came 600 s after the
    // watcher left, heartbeats follow at about 900, 1200 and 1500 s, which makes the two gaps
    // asked for.
    const later = gapsAfter(left + 11 * 60);
    expect(later.length).toBeGreaterThanOrEqual(2);
    for (const gap of later) expect(Math.abs(gap - 300)).toBeLessThanOrEqual(17);
  });

  it.each([
    { charging: false, moving: 60, still: 900 },
    { charging: true, moving: 15, still: 300 },
  ])(
    'on 10 % battery, charging $charging, reports every $moving s moving and $still s still',
    async ({ charging, moving, still }) => {
      fakes.battery.level = 10;
      fakes.battery.charging = charging;
      await walk(500, 360);
      for (const gap of gapsAfter(30)) expect(Math.abs(gap - moving)).toBeLessThanOrEqual(17);

      const stopped = seconds();
      await device.advance(60 * 60_000);
      // The remaining 55 minutes are 3300 s: even at 900 s apart that holds three reports, so two
      // gaps.
      const gaps = gapsAfter(stopped + 5 * 60);
      expect(gaps.length).toBeGreaterThanOrEqual(2);
      for (const gap of gaps) expect(Math.abs(gap - still)).toBeLessThanOrEqual(17);
    },
  );

  it('reports every 15 s, still or not, for a user who chose "Report every 15 seconds"', async () => {
    // Stored while the service is already running, so the choice has to take effect without a
    // restart.
    await SharedPreferencesManager.instance.setValue('report_every_15_s', true);
    await device.advance(20 * 60_000);
    const gaps = gapsAfter(20);
    // 1180 s at 15 s apart give about 78 gaps; 75 leaves room for a few slower ones.
    expect(gaps.length).toBeGreaterThanOrEqual(75);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(17);
    expect(registered()?.accuracy).not.toBe(device.expoLocation.Accuracy.Balanced);
  });
});
