/*
 * Drives the Android side of the background service host against mocked Expo modules, with no
 * device or real location updates. The tests configure the host, then act on the service instance
 * it passes to the entry point or call the captured task handler as if a location event had come
 * in. The host keeps its state in module variables, so it carries over from test to test: the
 * first three stop their service so that the next one starts without a running instance.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import type { ServiceInstance } from './backgroundService';
import { backgroundServiceHost as host } from './backgroundService.native';
import { serviceConfiguration } from './testing/serviceConfiguration';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
}));
// Only records the handler, so no location event arrives unless a test calls it.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const start = jest.mocked(Location.startLocationUpdatesAsync);

// Captured before any test clears the mocks: the host defines its task when it loads.
const task = jest.mocked(TaskManager.defineTask).mock.calls[0][1];

beforeAll(() => {
  // The host reads the platform on each call, not when it loads, so setting it after the import is
  // early enough.
  Platform.OS = 'android';
});

beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations: hasStartedLocationUpdatesAsync still
  // answers true, without which stopSelf would skip the stop call.
  jest.clearAllMocks();
});

describe('the Android service host', () => {
  it('starts the foreground location service once and runs the entry point in this runtime', async () => {
    const started: ServiceInstance[] = [];
    const onStart = jest.fn(async (service: ServiceInstance) => {
      started.push(service);
    });

    await host.configure(serviceConfiguration(onStart));
    // The second call finds the service running, so it neither registers the updates nor runs the
    // entry point again.
    await host.configure(serviceConfiguration(onStart));

    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0][1]).toMatchObject({
      timeInterval: 15_000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Background Location Service',
        notificationBody: 'Initializing',
        killServiceOnDestroy: false,
      },
    });
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(started[0].kind).toBe('android');
    await started[0].stopSelf();
  });

  it('redraws the notification in foreground mode and drops it in background mode', async () => {
    let service: ServiceInstance | undefined;
    await host.configure(
      serviceConfiguration(async (running) => {
        service = running;
      }),
    );
    if (service?.kind !== 'android') throw new Error('expected an Android instance');

    // expo-location refuses to touch the foreground service while the app is not in front.
    AppState.currentState = 'background';
    await service.setForegroundNotificationInfo({ title: 'Orbisca', content: 'Updated at 0' });
    expect(start).toHaveBeenCalledTimes(1);

    AppState.currentState = 'active';
    // No tick has drawn a notification yet, so this redraw need not wait out
    // NOTIFICATION_REDRAW_MS.
    await service.setForegroundNotificationInfo({ title: 'Orbisca', content: 'Updated at 1' });
    expect(start.mock.calls.at(-1)?.[1]?.foregroundService).toMatchObject({
      notificationTitle: 'Orbisca',
      notificationBody: 'Updated at 1',
    });

    await service.setAsBackgroundService();
    expect(start.mock.calls.at(-1)?.[1]?.foregroundService).toBeUndefined();
    expect(await service.isForegroundService()).toBe(false);
    const calls = start.mock.calls.length;
    // In background mode the text is only remembered, so the number of registrations must stay as
    // it was.
    await service.setForegroundNotificationInfo({ title: 'Orbisca', content: 'Updated at 2' });
    expect(start).toHaveBeenCalledTimes(calls);

    await service.stopSelf();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalled();
  });

  it('hands a tick the newest fix of a batched event, and holds the event until the tick ends', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0).getTime() });
    const fixLatitudes: (number | undefined)[] = [];
    let endTick = () => undefined as void;
    let service: ServiceInstance | undefined;
    await host.configure(
      serviceConfiguration(async (running) => {
        service = running;
        running.startPeriodicTimer(15_000, async ({ fix }) => {
          fixLatitudes.push(fix?.latitude);
          await new Promise<void>((resolve) => (endTick = resolve));
        });
      }),
    );
    await Promise.resolve();
    jest.advanceTimersByTime(14_000);
    const fix = (latitude: number, msAgo: number) => ({
      coords: { latitude, longitude: 28.97953, accuracy: 5 },
      timestamp: Date.now() - msAgo,
    });

    let held = true;
    // The newest fix, 41.2 at 200 ms old, stands between two older ones, so taking simply the
    // first or the last of the batch would fail.
    const event = task({
      data: { locations: [fix(41.1, 500), fix(41.2, 200), fix(41.0, 900)] },
      error: null,
      executionInfo: { eventId: '3', taskName: 't' },
    }).then(() => (held = false));
    // Lets the pending promises run up to the tick's wait. Awaiting the event here would hang,
    // since it resolves only after endTick.
    await jest.advanceTimersByTimeAsync(0);
    expect(fixLatitudes).toEqual([41.2]);
    expect(held).toBe(true);

    endTick();
    await event;
    expect(held).toBe(false);
    await service?.stopSelf();
    jest.useRealTimers();
  });

  it('after a boot starts the registered entry point at the first location update', async () => {
    const onStart = jest.fn(async () => undefined);
    // Registering also lifts the stop left by the previous test; otherwise the handler would
    // ignore both events.
    host.registerEntryPoints({ onStart, onIosBackground: async () => true });

    await task({ data: {}, error: null, executionInfo: { eventId: '1', taskName: 't' } });
    await task({ data: {}, error: null, executionInfo: { eventId: '2', taskName: 't' } });

    expect(onStart).toHaveBeenCalledTimes(1);
    // The event itself shows that updates are already registered, so the host runs the entry point
    // without asking for them again. This service is left running, which a test added below would
    // inherit.
    expect(start).not.toHaveBeenCalled();
  });
});
