/*
 * Runs the location service against fake platform services and a fake clock, and checks what it
 * sends, shows and logs. `LocationService.start` configures the fake background host, which runs
 * the service on a fake instance; ticks then come from advancing the clock, while the `reportNow`
 * tests call the service directly. Test and service share the stored preferences, so a value
 * written midway shows what the service rereads. `beforeEach` replaces `createApi` before a
 * service starts, so reports end in the `update` and `create` mocks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { placemark } from '@/platform/placemark';
import { openPreferences } from '@/platform/preferences';
import {
  FakeIosServiceInstance,
  type FakePlatform,
  FakeServiceInstance,
  installFakePlatform,
  uninstallFakePlatform,
} from '@/platform/testing/fakePlatform';
import * as client from '@/product/api/client';
import { Position } from '@/product/model/position/position';
import { SharedPreferencesManager } from '@/product/storage/sharedManager';

import { LocationService } from './locationService';

const userId = '+447400123456';
const newUserId = '+4915123456789';

/** Lets the started-but-not-awaited steps of a tick (report, store reload) finish. */
async function settle(): Promise<void> {
  // Pure promise turns, because a `setTimeout` would wait on the fake clock. Each turn lets
  // pending promise chains go one step further, so a chain longer than 30 steps would still be
  // unfinished when the expectations run.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** Stores a value the way the screens' side does: through its own store handle. */
async function storeFromScreens(key: string, value: string): Promise<void> {
  // The service sees such a value only once it rereads the store, which the tests that change the
  // language or the id midway depend on.
  await (await openPreferences()).setString(key, value);
}

let fakes: FakePlatform;
let service: FakeServiceInstance;
let update: jest.Mock;
let create: jest.Mock;
let consoleLog: jest.SpyInstance;
/**
 * Taken before the spy is installed; calling `client.createApi` inside the mock would call the
 * mock itself without end.
 */
const realCreateApi = client.createApi;

beforeEach(async () => {
  // Comes first so that timers the service creates run on the fake clock. The start at
  // 14:03:07.512 local time is the base of the times expected below: the first tick falls at
  // 14:03:22.512.
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 14, 3, 7, 512) });
  await AsyncStorage.clear();
  fakes = installFakePlatform();
  service = fakes.backgroundService.instance as FakeServiceInstance;
  // The service's backend: every report accepted as sent.
  update = jest.fn(async (position: Position) => ({ ok: true as const, value: position }));
  create = jest.fn(async (position: Position) => ({ ok: true as const, value: position }));
  // Keeps the real client's other calls and replaces the two that send a position.
  jest.spyOn(client, 'createApi').mockImplementation((options) => ({
    ...realCreateApi(options),
    reportPosition: update,
    reportFirstPosition: create,
  }));
  // Keeps the test output quiet and collects the texts that `logged` joins.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Read again from the host rather than from `service`, because the iOS test puts another
  // instance in its place.
  const instance = fakes.backgroundService.instance as FakeServiceInstance | FakeIosServiceInstance;
  // Cancelled while the fake clock is still installed, since the timers were made on it; real
  // timers come back last.
  for (const timer of instance.timers) timer.cancel();
  uninstallFakePlatform();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function startService(): Promise<void> {
  await LocationService.start();
  // `start` is not enough on its own: the host's `started` promise is awaited too, so that the
  // service is running before a test advances the clock.
  await fakes.backgroundService.started;
}

/** The blocks the service's logger wrote, each as one text. */
const logged = () => consoleLog.mock.calls.map(([text]) => String(text)).join('\n');

function sentPositions(): Position[] {
  // Holds what was passed to the update, whatever the backend answered; positions sent through
  // `create` are not in it.
  return update.mock.calls.map(([position]) => position as Position);
}

describe('LocationService.start', () => {
  it('prepares the notifications and configures the service to start at once and on boot', async () => {
    await startService();

    expect(fakes.notifications.initializations).toEqual([
      { androidDefaultIcon: 'ic_notification' },
    ]);
    // The whole list is compared, so an extra channel or another order fails too. The low
    // importance belongs to the lasting sharing notification, the high one to arrivals and
    // departures.
    expect(fakes.notifications.android?.created).toEqual([
      {
        id: 'my_foreground',
        name: 'Location sharing',
        description: 'Shown while Orbisca shares your location with the people you have allowed.',
        importance: 'low',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      },
      {
        id: 'place_alerts',
        name: 'Arrivals and departures',
        description: 'Tells you when someone you follow arrives at or leaves one of your places',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      },
    ]);
    // The channel id must be that of the first channel above, and 888 is the id the tick's own
    // notification uses later, so that both address the same notification.
    expect(fakes.backgroundService.configurations[0].android).toEqual({
      onStart: LocationService.onStart,
      autoStart: true,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationChannelId: 'my_foreground',
      initialNotificationTitle: 'Orbisca is sharing your location',
      initialNotificationContent: 'Waiting for the first report…',
      foregroundServiceNotificationId: 888,
    });
    expect(service.timers.map((timer) => timer.isActive)).toEqual([true]);
  });

  it('keeps the channel as it is, renames it in the language chosen since, and skips platforms without channels', async () => {
    await startService();
    await LocationService.start();
    // The second start finds both channels under the same names and creates none, yet configures
    // the host again.
    expect(fakes.notifications.android?.created).toHaveLength(2);
    expect(fakes.backgroundService.configurations).toHaveLength(2);

    // Made by an earlier version, or in another language: renamed in place, under the same id.
    await storeFromScreens('locale', 'tr');
    // The new language changes the names, so both channels are created again under their old ids,
    // and the list grows from two entries to four.
    await LocationService.start();
    expect(fakes.notifications.android?.created.map(({ id, name }) => [id, name])).toEqual([
      ['my_foreground', 'Location sharing'],
      ['place_alerts', 'Arrivals and departures'],
      ['my_foreground', 'Konum paylaşımı'],
      ['place_alerts', 'Varışlar ve ayrılışlar'],
    ]);
    expect(fakes.backgroundService.configurations.at(-1)?.android.initialNotificationTitle).toBe(
      'Orbisca konumunu paylaşıyor',
    );

    fakes.notifications.android = null;
    await expect(LocationService.start()).resolves.toBeUndefined();
    // Four starts, four configurations: a platform without channels skips their creation but not
    // the configuration.
    expect(fakes.backgroundService.configurations).toHaveLength(4);
  });

  it('reports a host that refuses to start instead of failing its unawaited caller', async () => {
    // Callers do not wait for `start`, so a rejection would go unhandled; it has to resolve even
    // when the host refuses.
    jest.spyOn(fakes.backgroundService, 'configure').mockRejectedValue(new Error('no permission'));
    await expect(LocationService.start()).resolves.toBeUndefined();
  });
});

describe('the service tick', () => {
  it('sends no report before 15 seconds, then one every 15 seconds', async () => {
    await storeFromScreens('access_token', userId);
    await startService();

    // One millisecond short of the interval. No fix was requested either, so the service has not
    // begun a report early.
    await jest.advanceTimersByTimeAsync(14_999);
    await settle();
    expect(fakes.location.fixRequests).toBe(0);
    expect(update).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(update).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    // The 30 s add the ticks at 30 and 45 s to the one at 15 s.
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('posts notification 888, sets the foreground info and logs its tick', async () => {
    await storeFromScreens('access_token', userId);
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();

    // 14:03:07.512 plus the 15 s of the first tick.
    const time = '2024-05-01 14:03:22.512';
    // The tick's report is still on its way: nothing has been reported yet.
    const waiting = {
      title: 'Orbisca is sharing your location',
      body: 'Moving: a report every 15 seconds · Waiting for the first report…',
    };
    expect(fakes.notifications.shown).toEqual([
      {
        id: 888,
        ...waiting,
        details: {
          channelId: 'my_foreground',
          channelName: 'Location sharing',
          smallIcon: 'ic_bg_service_small',
          ongoing: true,
          autoCancel: true,
          showWhen: true,
          payload: '',
        },
      },
    ]);
    // The same title and text go to the notification and to the host's foreground info.
    expect(service.notificationInfos).toEqual([{ title: waiting.title, content: waiting.body }]);
    expect(logged()).toContain(`The location service ticked at ${time}`);

    // The next tick tells when the backend took the report, in the language chosen meanwhile.
    await storeFromScreens('locale', 'de');
    // This tick comes at 14:03:37.512 and tells of the report sent at 14:03:22, so the minute is
    // still 14:03. The pattern takes 24-hour and 12-hour clocks, and `\s` also matches the narrow
    // no-break space that some ICU data puts before PM.
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fakes.notifications.shown.at(-1)).toMatchObject({
      title: 'Orbisca teilt deinen Standort',
      body: expect.stringMatching(
        /^Unterwegs: alle 15 Sekunden eine Meldung · Zuletzt gesendet um (14:03|2:03\sPM)$/,
      ),
      details: { channelName: 'Standortfreigabe' },
    });
    expect(service.notificationInfos.at(-1)?.content).toBe(fakes.notifications.shown.at(-1)?.body);
  });

  it('says until when it shares by link while a link is active, and no longer after', async () => {
    await storeFromScreens('access_token', userId);
    // Local times: the notification shows the phone's clock.
    await storeFromScreens('link_sharing_until', new Date(2024, 4, 1, 15, 30).toISOString());
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    const until = /^Sharing by link until (15:30|3:30\sPM)$/;
    expect(fakes.notifications.shown.at(-1)?.body).toMatch(until);
    expect(service.notificationInfos.at(-1)?.content).toMatch(until);

    // A fixed word takes the place of the ISO time when the link has no end, and the text then
    // names no hour.
    await storeFromScreens('link_sharing_until', 'until-stopped');
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fakes.notifications.shown.at(-1)?.body).toBe('Sharing by link until you stop it');

    // The screens took the links off: the service says what it reported, at its 15 s as ever.
    await (await openPreferences()).remove('link_sharing_until');
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fakes.notifications.shown.at(-1)?.body).toMatch(/^Moving: .* · Last reported at /);
    // Three ticks, three reports: starting, changing or ending a link leaves the rhythm alone.
    expect(update).toHaveBeenCalledTimes(3);
  });

  it('without a stored id sends nothing but keeps ticking and notifying', async () => {
    await startService();
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();

    // Both ticks ask for a fix even without an id, but the address look-up and the sending are
    // skipped. The notification does not depend on an id.
    expect(fakes.location.fixRequests).toBe(2);
    expect(update).not.toHaveBeenCalled();
    expect(fakes.geocoder.requests).toEqual([]);
    expect(fakes.notifications.shown).toHaveLength(2);
  });

  it('uses an id that the screens stored after the service started', async () => {
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(update).not.toHaveBeenCalled();

    await storeFromScreens('access_token', userId);
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    // One entry: the tick that had no id is not made up for once there is one.
    expect(sentPositions().map((position) => position.userId)).toEqual([userId]);
  });

  it('in background mode leaves the notification alone while reports go on', async () => {
    await storeFromScreens('access_token', userId);
    await startService();

    // Background mode silences both the notification and the foreground info, but the reports keep
    // their 15 s.
    fakes.backgroundService.invoke('setAsBackground');
    await jest.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(update).toHaveBeenCalledTimes(2);
    expect(fakes.notifications.shown).toEqual([]);
    expect(service.notificationInfos).toEqual([]);

    fakes.backgroundService.invoke('setAsForeground');
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    // Just one, from the tick after the return to the foreground; the two silent ticks are not
    // shown afterwards.
    expect(fakes.notifications.shown).toHaveLength(1);
  });

  it('posts no notification when the host does not answer whether it is in foreground', async () => {
    // A missing answer counts as not being in the foreground, so the tick stays silent rather than
    // failing.
    service.foregroundAnswer = 'no answer';
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(fakes.notifications.shown).toEqual([]);
    // The tick itself ran: it asked for a fix.
    expect(fakes.location.fixRequests).toBe(1);
  });

  it('stops ticking on "stopService"', async () => {
    await storeFromScreens('access_token', userId);
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();

    // Stopping cancels the timer, which stays in the instance's list as inactive. The minute that
    // follows would hold four more ticks, so the unchanged counts below show that none ran.
    fakes.backgroundService.invoke('stopService');
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(service.stopped).toBe(true);
    expect(service.timers.map((timer) => timer.isActive)).toEqual([false]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(fakes.location.fixRequests).toBe(1);
  });

  it('gives an iOS instance no notification but the same reports and stop', async () => {
    const ios = new FakeIosServiceInstance();
    // Must be swapped before the start, since the host hands its current instance to the service.
    fakes.backgroundService.instance = ios;
    await storeFromScreens('access_token', userId);
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(fakes.notifications.shown).toEqual([]);

    // Sent straight to the instance's events instead of through the host's `invoke`.
    ios.events.emit('stopService');
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(ios.stopped).toBe(true);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('the service beside the screens in one runtime', () => {
  // What the settings screen runs on this phone; then the splash leads back to the map, whose
  // start configures the service again, and registration stores the new id.
  it.each([
    // Both forget the stored id; nothing of the service's own is touched from the screens.
    [
      'delete my data" or "reset this phone',
      () => SharedPreferencesManager.instance.removeValue('access_token'),
    ],
  ])('after "%s" reports for the next user at the next tick', async (_entry, forget) => {
    // Uses the manager the screens use, not `storeFromScreens`, because here screens and service
    // live in one runtime.
    await SharedPreferencesManager.instance.init();
    await SharedPreferencesManager.instance.setValue('access_token', userId);
    await startService();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();

    await forget();
    await LocationService.start();
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    // The tick after the id was forgotten sends nothing, although the service was configured
    // again: the list still holds just the first user's report.
    expect(sentPositions().map((position) => position.userId)).toEqual([userId]);

    // Nothing restarts the service here; the next tick has to pick up the new id by itself.
    await SharedPreferencesManager.instance.setValue('access_token', newUserId);
    await jest.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(sentPositions().map((position) => position.userId)).toEqual([userId, newUserId]);
    // The second `start` must not leave a second timer beside the first, or each interval would
    // send two reports.
    expect(service.timers).toHaveLength(1);
  });
});

describe('LocationService.reportNow', () => {
  beforeEach(async () => {
    await storeFromScreens('access_token', userId);
    // Started directly, without the host. These tests never advance the clock, so no tick
    // interferes and the reports come from `reportNow` alone.
    await LocationService.onStart(service);
  });

  it('builds the position from the fix, ringer mode, battery and address', async () => {
    // A whole number is the case to watch: 41 must be sent as '41.0', while 28.97953 keeps its
    // digits.
    fakes.location.fix = { latitude: 41, longitude: 28.97953, accuracy: 3, timestamp: 0 };
    fakes.ringerMode.mode = 'vibrate';
    fakes.battery.level = 54;
    // Only the first placemark counts. Its district and street are joined by a space and the other
    // five fields follow after commas, which gives 'Sultanahmet Divan Yolu
    // Cd.,1,34122,Fatih,İstanbul,Türkiye'.
    fakes.geocoder.placemarks = [
      placemark({
        subLocality: 'Sultanahmet',
        thoroughfare: 'Divan Yolu Cd.',
        subThoroughfare: '1',
        postalCode: '34122',
        subAdministrativeArea: 'Fatih',
        administrativeArea: 'İstanbul',
        country: 'Türkiye',
      }),
      placemark({ subLocality: 'ignored' }),
    ];

    await LocationService.reportNow();
    await settle();

    expect(fakes.geocoder.requests).toEqual([{ latitude: 41, longitude: 28.97953 }]);
    const [position] = sentPositions();
    // `updatedAt` is the clock's local time without a zone. `createdAt` stays null on an update
    // and is filled in when the record is created.
    expect(position.toJson()).toEqual({
      userId,
      lat: '41.0',
      long: '28.97953',
      batteryPercentage: '54',
      batteryStatus: 'vibrate',
      address: 'Sultanahmet Divan Yolu Cd.,1,34122,Fatih,İstanbul,Türkiye',
      updatedAt: '2024-05-01T14:03:07.512',
      createdAt: null,
    });
  });

  it('sends "unknown" for an unreadable ringer mode and no level for a battery failure', async () => {
    fakes.ringerMode.failure = new Error('no audio service');
    fakes.battery.failure = new Error('Battery level unavailable');

    await LocationService.reportNow();
    await settle();

    const [position] = sentPositions();
    // The two failures end differently: the ringer mode becomes the word 'unknown', the battery
    // level becomes null. Neither keeps the report from being sent.
    expect(position.ringerMode).toBe('unknown');
    expect(position.batteryPercentage).toBeNull();
    // Without a placemark the seven address fields are absent, and each is written as the word
    // null in its usual place.
    expect(position.address).toBe('null null,null,null,null,null,null');
    expect(logged()).toContain(
      "This phone's battery level is unknown: Error: Battery level unavailable",
    );
  });

  it('sends nothing when the position cannot be read', async () => {
    // Unlike the battery or the ringer mode, a missing position ends the report, though the call
    // still resolves.
    fakes.location.failure = new Error('off');
    await expect(LocationService.reportNow()).resolves.toBeUndefined();
    await settle();
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the address of absent fields when the geocoder fails', async () => {
    // As on an Android phone without a geocoder, where expo-location's look-up throws.
    fakes.geocoder.failure = new Error('Geocoder is not available');
    fakes.battery.level = 54;

    await LocationService.reportNow();
    await settle();

    const [position] = sentPositions();
    // A failed look-up gives the same address text as an empty one, and the battery level and
    // ringer mode are still sent.
    expect([position.address, position.batteryPercentage, position.ringerMode]).toEqual([
      'null null,null,null,null,null,null',
      '54',
      'normal',
    ]);
  });

  it('sends nothing for an empty stored id', async () => {
    await storeFromScreens('access_token', '');
    await LocationService.reportNow();
    await settle();
    expect(update).not.toHaveBeenCalled();
  });

  it('creates the record with the same fields and createdAt when the update finds none', async () => {
    // The `notFound` kind is what leads to the create; the default mock accepts the update, so
    // `create` stays unused in the other tests.
    update.mockResolvedValue({
      ok: false,
      failure: { kind: 'notFound', detail: 'no position yet' },
    });

    await LocationService.reportNow();
    await settle();

    expect(create).toHaveBeenCalledTimes(1);
    const created = create.mock.calls[0][0] as Position;
    // Both times come from the same unmoved clock, so the created record differs from the update
    // in `createdAt` alone.
    expect(created.toJson()).toEqual({
      ...sentPositions()[0].toJson(),
      createdAt: '2024-05-01T14:03:07.512',
    });
  });
});

describe('LocationService.onIosBackground', () => {
  it('finishes the fetch and keeps nothing on the phone', async () => {
    await expect(LocationService.onIosBackground(new FakeIosServiceInstance())).resolves.toBe(true);
    // `beforeEach` cleared the storage, so a key found here would have been written by the
    // background fetch.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
