import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, Platform } from 'react-native';

import { backgroundServiceHost } from '@/platform/backgroundService.native';
import { replacePlatform } from '@/platform/platform';
import { phoneDevice as device } from '@/platform/testing/fakePhoneDevice';
import {
  type FakePlatform,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import type { Result } from '@/product/api/api';
import * as client from '@/product/api/client';
import { LocationService } from '@/product/location/locationService';
import type { Position } from '@/product/model/position/position';
import type { ReportAnswer, ReportRhythm } from '@/product/model/position/reportAnswer';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

/**
 * The location service's phone in a test: the fake device (its test file mocks expo-location
 * and expo-task-manager with it), the fake platform whose fixes are where the device is, and a
 * backend that hands each report to the test. The test file must mock the two libraries.
 */

/** What the backend does with a report: the test records it and answers it. */
export type ReportTaker = (
  position: Position,
  rhythm: ReportRhythm | undefined,
) => Promise<Result<ReportAnswer>>;

/** A backend that takes every report, answering that nobody watches, and holds no alerts. */
function backendTaking(reportPosition: ReportTaker, module: typeof client = client) {
  const realCreateApi = module.createApi;
  return jest.spyOn(module, 'createApi').mockImplementation((options) => ({
    ...realCreateApi(options),
    reportPosition,
    getAlerts: async () => ({ ok: true, value: [] }),
  }));
}

/** A fix asked of the fake platform is where the device is, taken now. */
function fixesWhereTheDeviceIs(fakes: FakePlatform): void {
  Object.defineProperty(fakes.location, 'fix', {
    get: () => ({ ...device.position, timestamp: device.now() }),
    set: () => undefined,
    configurable: true,
  });
}

/**
 * Starts the phone at `now` (ms), signed in as `userId`, with the stored values given, starts
 * the location service as the tracking screen does, and leaves the app after 5 s.
 */
export async function startPhone(options: {
  os: 'android' | 'ios';
  now: number;
  userId: string;
  reportPosition: ReportTaker;
  stored?: { report_every_15_s?: boolean };
}): Promise<FakePlatform> {
  Platform.OS = options.os;
  device.install(options.now);
  device.os = options.os;
  device.attachAppState(AppState);
  await AsyncStorage.clear();
  const fakes = installFakePlatform();
  fixesWhereTheDeviceIs(fakes);
  replacePlatform({ backgroundService: backgroundServiceHost });
  await SharedPreferencesManager.instance.init();
  await SharedPreferencesManager.instance.setValue('access_token', options.userId);
  if (options.stored?.report_every_15_s !== undefined) {
    await SharedPreferencesManager.instance.setValue(
      'report_every_15_s',
      options.stored.report_every_15_s,
    );
  }
  backendTaking(options.reportPosition);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await LocationService.start();
  await device.advance(5_000);
  device.pauseScreens();
  return fakes;
}

/** Stops the service and gives back what `startPhone` took over. */
export async function stopPhone(): Promise<void> {
  backgroundServiceHost.invoke('stopService');
  await device.advance(0);
  uninstallFakePlatform();
  device.uninstall();
  jest.restoreAllMocks();
}

/**
 * The bundle loads in a new JavaScript runtime on the same phone, without screens, as after a
 * reboot (Android) or a relaunch by the system (iOS): the app's entry module names the
 * service's entry points. The storage survives; the modules and their state do not. Gives the
 * new runtime's location service.
 */
export function loadNewRuntime(
  os: 'android' | 'ios',
  reportPosition: ReportTaker,
): typeof LocationService {
  const storage = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: object })
    .__INTERNAL_MOCK_STORAGE__;
  let service: typeof LocationService | undefined;
  jest.isolateModules(() => {
    const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
    reactNative.Platform.OS = os;
    device.attachAppState(reactNative.AppState);
    const asyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    Object.assign(asyncStorage.__INTERNAL_MOCK_STORAGE__, storage);
    const fakes = jest.requireActual('@/platform/testing/fakePlatform').installFakePlatform();
    fixesWhereTheDeviceIs(fakes);
    const host = jest.requireActual('@/platform/backgroundService.native').backgroundServiceHost;
    jest.requireActual('@/platform/platform').replacePlatform({ backgroundService: host });
    jest.requireActual('@/locationService');
    backendTaking(reportPosition, jest.requireActual('@/product/api/client'));
    service = jest.requireActual('@/product/location/locationService').LocationService;
  });
  return service!;
}

/** Metres per degree of latitude. */
const METRES_PER_DEGREE = 111_320;

/** Moves the device `metres` north over `seconds`, a step a second. */
export async function goNorth(metres: number, seconds: number): Promise<void> {
  const step = metres / seconds / METRES_PER_DEGREE;
  for (let i = 0; i < seconds; i += 1) {
    device.position = { ...device.position, latitude: device.position.latitude + step };
    await device.advance(1_000);
  }
}
