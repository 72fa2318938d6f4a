/*
 * Takes the Android service through a reboot on the model phone. The service starts and runs for
 * 20 s, the phone reboots, and a freshly loaded runtime has to report from location events alone;
 * then the screens return and a normal start must register the updates again. The user id in
 * storage and the model phone's task registrations are what the second runtime has to go on, so
 * the steps of the test depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { replacePlatform } from '@/platform/platform';
import { phoneDevice } from '@/platform/testing/fakePhoneDevice';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { LocationService } from './locationService';
import { loadNewRuntime } from './testing/phoneUnderTest';

// Jest hoists this call above the imports, so the factory cannot use the imported `phoneDevice`
// and fetches the same object with `requireActual`.
jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoLocation,
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakePhoneDevice').phoneDevice.expoTaskManager,
);

const userId = '+447400123456';
const startTime = new Date(2024, 4, 1, 7, 30, 0, 0).getTime();

beforeEach(async () => {
  Platform.OS = 'android';
  phoneDevice.install(startTime);
  phoneDevice.attachAppState(AppState);
  await AsyncStorage.clear();
  installFakePlatform();
  // This comes after the fake platform is installed, so that the real Android host takes the place
  // of the fake one and its calls reach the mocked Expo modules.
  replacePlatform({ backgroundService: backgroundServiceHost });
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue('access_token', userId);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstallFakePlatform();
  phoneDevice.uninstall();
  jest.restoreAllMocks();
});

it('starts again after a reboot, reports inside the location events, and gets its foreground service when the app is opened', async () => {
  await LocationService.start();
  await phoneDevice.advance(20_000);
  phoneDevice.reboot();

  const reports: { at: number; userId: string; eventsInFlight: number }[] = [];
  const runtime = loadNewRuntime('android', async (position) => {
    reports.push({
      at: phoneDevice.now(),
      userId: position.userId,
      eventsInFlight: phoneDevice.eventsInFlight(),
    });
    return { ok: true, value: { position, watched: false } };
  });
  // Counted once the new runtime has loaded, so a registration made during the next minute without
  // screens would show as a difference.
  const registered = phoneDevice.registrations.length;
  await phoneDevice.advance(60_000);

  // The restored task delivers every 2 s (its interval is lost); the ticks keep 15 s or so.
  const bootEvents = phoneDevice.events.filter((event) => event.startedAt > startTime + 20_000);
  // 60 s of events 2 s apart makes about 30; the bound of 25 leaves room for the edges, while
  // events 15 s apart would give only about 4.
  expect(bootEvents.length).toBeGreaterThanOrEqual(25);
  expect(reports.length).toBe(4);
  for (const report of reports) {
    expect(report.userId).toBe(userId);
    expect(report.eventsInFlight).toBeGreaterThan(0);
  }
  // Ticks ride on events 2 s apart, so a gap comes out as 14 or 16 s rather than 15; hence the
  // tolerance of one event interval.
  for (let i = 1; i < reports.length; i += 1) {
    expect(Math.abs(reports[i].at - reports[i - 1].at - 15_000)).toBeLessThanOrEqual(2_000);
  }
  // Without an activity expo-location cannot start its foreground service, and nothing tried.
  expect(phoneDevice.foregroundService).toBeNull();
  expect(phoneDevice.registrations).toHaveLength(registered);

  // The screens must be back before the start: that is what lets the foreground service appear,
  // and the one new registration brings the 15 s interval back.
  phoneDevice.resumeScreens();
  await runtime.start();
  expect(phoneDevice.foregroundService?.title).toBe('Orbisca is sharing your location');
  expect(phoneDevice.registrations.at(-1)?.options.timeInterval).toBe(15_000);
  expect(phoneDevice.registrations).toHaveLength(registered + 1);
});
