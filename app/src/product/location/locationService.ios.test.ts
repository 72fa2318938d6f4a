import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { replacePlatform } from '@/platform/platform';
import { androidDevice as iphone } from '@/platform/testing/fakeAndroidDevice';
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import type { Position } from '@/product/model/position/position';
import type { ReportAnswer } from '@/product/model/position/reportAnswer';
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
const startTime = new Date(2024, 4, 1, 8, 0, 0, 0).getTime();
const METRES_PER_DEGREE = 111_320;

/** Seconds since the start at which each report reached the backend. */
let reports: number[];
const seconds = () => (iphone.now() - startTime) / 1000;

function reportsTo(position: Position): Promise<Result<ReportAnswer>> {
  reports.push(seconds());
  return Promise.resolve({ ok: true, value: { position, watched: false } });
}

/**
 * The bundle loads in a new JavaScript runtime, as after iOS relaunched the app for a location
 * update: the storage survives, the modules and their state do not.
 */
function loadNewRuntime(): void {
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
    .__INTERNAL_MOCK_STORAGE__;
  jest.isolateModules(() => {
    const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
    reactNative.Platform.OS = 'ios';
    iphone.attachAppState(reactNative.AppState);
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
      reportPosition: reportsTo,
      getAlerts: async () => ({ ok: true, value: [] }),
    }));
  });
}

/** Drives `metres` north over `driveSeconds`, a step a second. */
async function drive(metres: number, driveSeconds: number): Promise<void> {
  const step = metres / driveSeconds / METRES_PER_DEGREE;
  for (let i = 0; i < driveSeconds; i += 1) {
    iphone.position = { ...iphone.position, latitude: iphone.position.latitude + step };
    await iphone.advance(1_000);
  }
}

beforeEach(async () => {
  Platform.OS = 'ios';
  iphone.install(startTime);
  iphone.os = 'ios';
  iphone.attachAppState(AppState);
  await AsyncStorage.clear();
  const fakes = installFakePlatform();
  // A fix asked for is where the phone is now.
  Object.defineProperty(fakes.location, 'fix', {
    get: () => ({ ...iphone.position, timestamp: iphone.now() }),
    set: () => undefined,
    configurable: true,
  });
  replacePlatform({ backgroundService: backgroundServiceHost });
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue('access_token', userId);
  reports = [];
  const client = jest.requireActual('@/product/api/client');
  const realCreateApi = client.createApi;
  jest.spyOn(client, 'createApi').mockImplementation((options: unknown) => ({
    ...realCreateApi(options),
    reportPosition: reportsTo,
    getAlerts: async () => ({ ok: true, value: [] }),
  }));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await LocationService.start();
  await iphone.advance(5_000);
  iphone.pauseScreens();
});

afterEach(async () => {
  backgroundServiceHost.invoke('stopService');
  await iphone.advance(0);
  uninstallFakePlatform();
  iphone.uninstall();
  jest.restoreAllMocks();
});

describe('an iPhone with the app closed', () => {
  it('keeps reporting while it runs, and its updates, asked not to pause while still, never do', async () => {
    await iphone.advance(60 * 60_000);
    expect(iphone.iosPauses).toBe(0);
    expect(reports.filter((at) => at > 10 * 60).length).toBeGreaterThanOrEqual(9);
  });

  it.each([
    { by: 'ended' as const, relaunched: 1, reportsAfter: true },
    { by: 'forceQuit' as const, relaunched: 0, reportsAfter: false },
  ])(
    'once the app is $by, a 2 km drive relaunches it $relaunched time(s)',
    async ({ by, relaunched, reportsAfter }) => {
      await iphone.advance(5 * 60_000);
      iphone.onRelaunch = loadNewRuntime;
      iphone.iosEndApp(by);
      const ended = seconds();
      await iphone.advance(10 * 60_000);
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
    backgroundServiceHost.invoke('stopService');
    await iphone.advance(0);
    const { expoLocation, expoTaskManager } = iphone;
    let events = 0;
    expoTaskManager.defineTask('probe', async () => {
      events += 1;
    });
    await expoLocation.startLocationUpdatesAsync('probe', {
      accuracy: expoLocation.Accuracy.Highest,
      distanceInterval: 10,
    });
    await iphone.advance(iphone.iosPauseAfterMs + 5_000);
    expect(iphone.iosPaused()).toBe(true);
    expect(iphone.timersRun()).toBe(false);
    const whilePaused = events;
    await drive(300, 30);
    expect(events).toBe(whilePaused);
    await drive(300, 30);
    expect(events).toBe(whilePaused + 1);
  });
});
