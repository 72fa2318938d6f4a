import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { replacePlatform } from '@/platform/platform';
import { androidDevice } from '@/platform/testing/fakeAndroidDevice';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import type { Position } from '@/product/model/position/position';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { LocationService } from './locationService';

jest.mock(
  'expo-location',
  () => jest.requireActual('@/platform/testing/fakeAndroidDevice').androidDevice.expoLocation,
);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('@/platform/testing/fakeAndroidDevice').androidDevice.expoTaskManager,
);

const userId = '+447400123456';
const startTime = new Date(2024, 4, 1, 7, 30, 0, 0).getTime();

/** What the modules of a new JavaScript runtime give the test. */
interface Runtime {
  LocationService: typeof LocationService;
}

/**
 * The bundle loads in a new JavaScript runtime on the same phone, without screens, the way
 * expo-task-manager's headless start loads it: the app's entry module names the service's
 * entry points. The phone's storage survives; the modules and their state do not.
 */
function loadNewRuntime(onReport: (position: Position) => void): Runtime {
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
    .__INTERNAL_MOCK_STORAGE__;
  let runtime: Runtime | undefined;
  jest.isolateModules(() => {
    const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
    reactNative.Platform.OS = 'android';
    androidDevice.attachAppState(reactNative.AppState);
    const asyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    Object.assign(asyncStorage.__INTERNAL_MOCK_STORAGE__, storage);

    jest.requireActual('@/platform/testing/fakePlatform').installFakePlatform();
    const host = jest.requireActual('@/platform/backgroundService.native').backgroundServiceHost;
    jest.requireActual('@/platform/platform').replacePlatform({ backgroundService: host });
    jest.requireActual('@/locationService');

    const client = jest.requireActual('@/product/api/client');
    const realCreateApi = client.createApi;
    jest.spyOn(client, 'createApi').mockImplementation((options: unknown) => ({
      ...realCreateApi(options),
      reportPosition: async (position: Position): Promise<Result<Position>> => {
        onReport(position);
        return { ok: true, value: position };
      },
      // No alerts to tell: the backend answers at once that there are none.
      getAlerts: async () => ({ ok: true, value: [] }),
    }));
    runtime = { LocationService: jest.requireActual('./locationService').LocationService };
  });
  return runtime!;
}

beforeEach(async () => {
  Platform.OS = 'android';
  androidDevice.install(startTime);
  androidDevice.attachAppState(AppState);
  await AsyncStorage.clear();
  installFakePlatform();
  replacePlatform({ backgroundService: backgroundServiceHost });
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue('access_token', userId);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstallFakePlatform();
  androidDevice.uninstall();
  jest.restoreAllMocks();
});

it('starts again after a reboot, reports inside the location events, and gets its foreground service when the app is opened', async () => {
  await LocationService.start();
  await androidDevice.advance(20_000);
  androidDevice.reboot();

  const reports: { at: number; userId: string; eventsInFlight: number }[] = [];
  const runtime = loadNewRuntime((position) =>
    reports.push({
      at: androidDevice.now(),
      userId: position.userId,
      eventsInFlight: androidDevice.eventsInFlight(),
    }),
  );
  const registered = androidDevice.registrations.length;
  await androidDevice.advance(60_000);

  // The restored task delivers every 2 s (its interval is lost); the ticks keep 15 s or so.
  const bootEvents = androidDevice.events.filter((event) => event.startedAt > startTime + 20_000);
  expect(bootEvents.length).toBeGreaterThanOrEqual(25);
  expect(reports.length).toBe(4);
  for (const report of reports) {
    expect(report.userId).toBe(userId);
    expect(report.eventsInFlight).toBeGreaterThan(0);
  }
  for (let i = 1; i < reports.length; i += 1) {
    expect(Math.abs(reports[i].at - reports[i - 1].at - 15_000)).toBeLessThanOrEqual(2_000);
  }
  // Without an activity expo-location cannot start its foreground service, and nothing tried.
  expect(androidDevice.foregroundService).toBeNull();
  expect(androidDevice.registrations).toHaveLength(registered);

  androidDevice.resumeScreens();
  await runtime.LocationService.start();
  expect(androidDevice.foregroundService?.title).toBe('Orbisca is sharing your location');
  expect(androidDevice.registrations.at(-1)?.options.timeInterval).toBe(15_000);
  expect(androidDevice.registrations).toHaveLength(registered + 1);
});
