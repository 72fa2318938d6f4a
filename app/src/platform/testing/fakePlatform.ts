import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { AnimationPlayer, AnimationPlayerProps } from '../animationPlayer';
import type { AppVisibility } from '../appVisibility';
import type {
  AndroidServiceInstance,
  BackgroundServiceHost,
  IosServiceConfiguration,
  IosServiceInstance,
  LocationUpdates,
  ServiceConfiguration,
  ServiceEntryPoint,
  ServiceEventArgs,
  ServiceEventListener,
  ServiceInstance,
} from '../backgroundService';
import type { BatteryReader } from '../battery';
import type { DeviceInfo } from '../deviceInfo';
import type { ExportedFile, ExportOutcome, FileExport } from '../fileExport';
import type { Placemark, ReverseGeocoder } from '../geocoder';
import type {
  FixAccuracy,
  LocationFix,
  LocationPermissionStatus,
  LocationProvider,
} from '../location';
import type { MailComposer } from '../mailComposer';
import type { MarkerCanvas } from '../markerCanvas';
import type { MarkerPicture, TextMeasurer } from '../markerDrawing';
import type { NetworkReach } from '../networkReach';
import type {
  AndroidNotifications,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from '../notifications';
import type { PageSecurity } from '../pageSecurity';
import { intervalTimer, type PeriodicTimer, type TickWork } from '../periodicTimer';
import type {
  NotificationPermissionState,
  PermissionAnswer,
  RuntimePermissions,
} from '../permissions';
import { type PlatformFacilities, replacePlatform, restorePlatform } from '../platform';
import type { RingerMode, RingerModeReader } from '../ringerMode';
import { ServiceEvents } from '../serviceEvents';
import type { ShareOutcome, ShareSheet } from '../shareSheet';
import { FakeCredentialStore } from './fakeCredentialStore';
import { FakeStreamingHttp } from './fakeStreamingHttp';

function isGrant(status: LocationPermissionStatus): boolean {
  return status === 'granted' || status === 'grantedLimited';
}

export class FakeLocationProvider implements LocationProvider {
  fix: LocationFix = { latitude: 41.015137, longitude: 28.97953, accuracy: 5, timestamp: 0 };
  /** When set, `getCurrentFix` rejects with it. */
  failure: Error | null = null;
  servicesOn = true;
  /** Whether the service is on after the user was asked to switch it on; unchanged when null. */
  servicesOnAfterRequest: boolean | null = null;
  permission: LocationPermissionStatus = 'granted';
  /** The status a request turns the permission into; a refusal ("denied") as `refusalRule` says. */
  permissionAfterRequest: LocationPermissionStatus = 'granted';
  /** Whose rule makes a refused request final: iOS's (at once) or Android's (the second time). */
  refusalRule: 'ios' | 'android' = 'android';
  private refusals = 0;
  hasBackgroundLocation = true;
  /** The permission to read the position at any time ("Allow all the time"). */
  backgroundPermission: LocationPermissionStatus = 'granted';
  /** The status a request turns that permission into. */
  backgroundPermissionAfterRequest: LocationPermissionStatus = 'granted';
  fixRequests = 0;
  servicesRequests = 0;
  /** Requests that reached the user, as a system dialog or settings page. */
  permissionRequests = 0;
  backgroundRequests = 0;

  /** The accuracy each request asked for, in order. */
  readonly fixAccuracies: FixAccuracy[] = [];

  async getCurrentFix(accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    this.fixRequests += 1;
    this.fixAccuracies.push(accuracy);
    if (this.failure) throw this.failure;
    return { ...this.fix };
  }

  async areLocationServicesOn(): Promise<boolean> {
    return this.servicesOn;
  }

  async requestLocationServices(): Promise<boolean> {
    this.servicesRequests += 1;
    if (this.servicesOnAfterRequest !== null) this.servicesOn = this.servicesOnAfterRequest;
    return this.servicesOn;
  }

  async checkPermission(): Promise<LocationPermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermissionStatus> {
    // A permission refused for good is answered by the system without asking the user.
    if (this.permission === 'deniedForever') return this.permission;
    this.permissionRequests += 1;
    if (this.permissionAfterRequest !== 'denied') {
      this.permission = this.permissionAfterRequest;
      return this.permission;
    }
    // A refusal: expo-location answers status "denied" with canAskAgain, which the adapter reads
    // as "deniedForever" when false (location.native.ts, toStatus). expo-modules-core decides it:
    // - iOS, node_modules/expo-modules-core/ios/Legacy/Services/Permissions/EXPermissionsService.m
    //   line 130: `BOOL canAskAgain = status != EXPermissionStatusDenied;`, so the first refusal is
    //   for ever;
    // - Android, node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/
    //   permissions/PermissionsService.kt lines 216-219 and 230-242: a denied permission can be
    //   asked again while shouldShowRequestPermissionRationale is true, which Android 11 and later
    //   answer false once the user has refused twice.
    this.refusals += 1;
    const canAskAgain = this.refusalRule === 'android' && this.refusals < 2;
    this.permission = canAskAgain ? 'denied' : 'deniedForever';
    return this.permission;
  }

  async checkBackgroundPermission(): Promise<LocationPermissionStatus> {
    return this.backgroundPermission;
  }

  async requestBackgroundPermission(): Promise<LocationPermissionStatus> {
    // As on the phones: location at any time is granted only on top of the foreground permission,
    // and once refused for good the system answers without asking.
    if (!isGrant(this.permission) || this.backgroundPermission === 'deniedForever') {
      return this.backgroundPermission;
    }
    this.backgroundRequests += 1;
    this.backgroundPermission = this.backgroundPermissionAfterRequest;
    return this.backgroundPermission;
  }
}

export class FakeReverseGeocoder implements ReverseGeocoder {
  placemarks: Placemark[] = [];
  failure: Error | null = null;
  readonly requests: { latitude: number; longitude: number }[] = [];

  async placemarksOf(latitude: number, longitude: number): Promise<Placemark[]> {
    this.requests.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    return [...this.placemarks];
  }
}

export class FakeBatteryReader implements BatteryReader {
  level = 87;
  charging = false;
  failure: Error | null = null;

  async batteryLevel(): Promise<number> {
    if (this.failure) throw this.failure;
    return this.level;
  }

  async isCharging(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.charging;
  }
}

export class FakeRingerModeReader implements RingerModeReader {
  mode: RingerMode = 'normal';
  failure: Error | null = null;

  async ringerMode(): Promise<RingerMode> {
    if (this.failure) throw this.failure;
    return this.mode;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  model: string | null = 'Pixel 8';

  async modelName(): Promise<string | null> {
    return this.model;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

export class FakeAndroidNotifications implements AndroidNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly created: NotificationChannel[] = [];

  async notificationChannel(id: string) {
    const channel = this.channels.get(id);
    return channel ? { name: channel.name, description: channel.description } : null;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    this.created.push(channel);
    // As Android's NotificationManager.createNotificationChannel: an existing channel takes the
    // new name and description and keeps the rest of its settings.
    const existing = this.channels.get(channel.id);
    this.channels.set(
      channel.id,
      existing ? { ...existing, name: channel.name, description: channel.description } : channel,
    );
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  /** Set to null to act as a platform without an Android implementation. */
  android: FakeAndroidNotifications | null = new FakeAndroidNotifications();
  readonly initializations: { androidDefaultIcon: string }[] = [];
  readonly shown: ShownNotification[] = [];

  async initialize(settings: { androidDefaultIcon: string }): Promise<void> {
    this.initializations.push(settings);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails) {
    this.shown.push({ id, title, body, details });
  }

  private readonly openedListeners = new Set<(payload: string) => void>();

  onOpened(listener: (payload: string) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The user taps the notification shown with this id. */
  tap(id: number): void {
    const shown = this.shown.findLast((notification) => notification.id === id);
    if (!shown) throw new Error(`No notification with the id ${id} was shown`);
    for (const listener of [...this.openedListeners]) listener(shown.details.payload);
  }
}

/** A running service as the fake host hands it to the entry point. */
export class FakeServiceInstance implements AndroidServiceInstance {
  readonly kind = 'android';
  foreground = true;
  /** What `isForegroundService` answers; "no answer" resolves null. */
  foregroundAnswer: 'mode' | 'no answer' = 'mode';
  stopped = false;
  readonly notificationInfos: { title: string; content: string }[] = [];
  readonly sent: { event: string; args: ServiceEventArgs | undefined }[] = [];
  readonly events = new ServiceEvents();
  /** The timers the service started on this instance: plain intervals on the test's clock. */
  readonly timers: PeriodicTimer[] = [];
  /** Every change of the location updates the service asked for, in order. */
  readonly updates: LocationUpdates[] = [];

  async setLocationUpdates(updates: LocationUpdates): Promise<void> {
    this.updates.push(updates);
  }

  on(event: string, listener: ServiceEventListener): () => void {
    return this.events.on(event, listener);
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    this.sent.push({ event, args });
  }

  async stopSelf(): Promise<void> {
    this.stopped = true;
  }

  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer {
    const timer = intervalTimer(periodMs, tick);
    this.timers.push(timer);
    return timer;
  }

  async setAsForegroundService(): Promise<void> {
    this.foreground = true;
  }

  async setAsBackgroundService(): Promise<void> {
    this.foreground = false;
  }

  async isForegroundService(): Promise<boolean | null> {
    return this.foregroundAnswer === 'mode' ? this.foreground : null;
  }

  async setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    this.notificationInfos.push(info);
  }
}

export class FakeIosServiceInstance implements IosServiceInstance {
  readonly kind = 'ios';
  stopped = false;
  readonly events = new ServiceEvents();

  on(event: string, listener: ServiceEventListener): () => void {
    return this.events.on(event, listener);
  }

  readonly timers: PeriodicTimer[] = [];
  readonly updates: LocationUpdates[] = [];

  async setLocationUpdates(updates: LocationUpdates): Promise<void> {
    this.updates.push(updates);
  }

  invoke(): void {}

  async stopSelf(): Promise<void> {
    this.stopped = true;
  }

  startPeriodicTimer(periodMs: number, tick: TickWork): PeriodicTimer {
    const timer = intervalTimer(periodMs, tick);
    this.timers.push(timer);
    return timer;
  }
}

/** A host that records its configurations and starts the entry point in the test's context. */
export class FakeBackgroundServiceHost implements BackgroundServiceHost {
  readonly configurations: ServiceConfiguration[] = [];
  entries: {
    onStart: ServiceEntryPoint;
    onIosBackground: IosServiceConfiguration['onBackground'];
  } | null = null;
  /** The instance handed to the entry point at the next start. */
  instance: ServiceInstance = new FakeServiceInstance();
  /** Resolves when the last start's entry point has finished. */
  started: Promise<void> | null = null;
  readonly fromService = new ServiceEvents();

  registerEntryPoints(entries: FakeBackgroundServiceHost['entries'] & object): void {
    this.entries = entries;
  }

  async configure(configuration: ServiceConfiguration): Promise<void> {
    this.configurations.push(configuration);
    this.entries = {
      onStart: configuration.android.onStart,
      onIosBackground: configuration.ios.onBackground,
    };
    if (configuration.android.autoStart && !this.started) await this.startService();
  }

  async startService(): Promise<boolean> {
    if (!this.entries) return false;
    this.started = this.entries.onStart(this.instance);
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.started !== null;
  }

  invoke(event: string, args?: ServiceEventArgs): void {
    (this.instance as FakeServiceInstance | FakeIosServiceInstance).events.emit(event, args);
  }

  on(event: string, listener: ServiceEventListener): () => void {
    return this.fromService.on(event, listener);
  }
}

/** What the user does with the system's question about notifications. */
export type NotificationChoice = 'allow' | 'refuse' | 'dismiss';

/**
 * The notification permission as the platforms keep it: asked for while undecided or refused but
 * still open to a question, answered by the system alone once refused for good, as each
 * platform's rule says:
 * - iOS: the first refusal is for good. expo-notifications' requester reads a refusal as denied
 *   (node_modules/expo-notifications/ios/ExpoNotifications/Permissions/
 *   ExpoNotificationsPermissionsRequester.swift, makePermissionsResult), and expo-modules-core
 *   answers `canAskAgain = status != EXPermissionStatusDenied`
 *   (node_modules/expo-modules-core/ios/Legacy/Services/Permissions/EXPermissionsService.m line 130).
 * - Android 13 and later: POST_NOTIFICATIONS may be asked for again while
 *   shouldShowRequestPermissionRationale is true, which Android answers false once the user has
 *   refused twice (node_modules/expo-notifications/android/src/main/java/expo/modules/
 *   notifications/permissions/NotificationPermissionsModule.kt lines 67-69 takes `canAskAgain`
 *   from node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/
 *   permissions/PermissionsService.kt lines 216-219 and 230-242). Dismissing the dialog without
 *   an answer counts as no refusal.
 * - A browser: "Block" is for good (Notification.requestPermission then answers "denied" without
 *   a prompt); a prompt closed without an answer leaves the permission undecided.
 */
export class FakeRuntimePermissions implements RuntimePermissions {
  notificationState: NotificationPermissionState = 'undetermined';
  /** What the user answers when the system asks. */
  notificationChoice: NotificationChoice = 'allow';
  notificationRule: 'ios' | 'android' | 'browser' = 'android';
  /** Every request of the app, asked or answered by the system alone. */
  notificationRequests = 0;
  /** Requests that reached the user as the system's question. */
  notificationPrompts = 0;
  /** False acts as a browser, which has no settings page to open. */
  hasSettingsPage = true;
  settingsOpened = 0;
  private refusals = 0;

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    this.notificationRequests += 1;
    const state = this.notificationState;
    if (state !== 'undetermined' && state !== 'denied') return state;
    this.notificationPrompts += 1;
    this.notificationState = this.answerTo(this.notificationChoice);
    return this.notificationState as PermissionAnswer;
  }

  async checkNotificationPermission(): Promise<NotificationPermissionState> {
    return this.notificationState;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.hasSettingsPage) return false;
    this.settingsOpened += 1;
    return true;
  }

  private answerTo(choice: NotificationChoice): NotificationPermissionState {
    if (choice === 'allow') return 'granted';
    // iOS's question cannot be closed unanswered; elsewhere that leaves it as it was.
    if (choice === 'dismiss') return this.notificationState;
    switch (this.notificationRule) {
      case 'ios':
      case 'browser':
        return 'permanentlyDenied';
      case 'android':
        this.refusals += 1;
        return this.refusals < 2 ? 'denied' : 'permanentlyDenied';
    }
  }
}

/**
 * A marker canvas without a drawing engine, for tests of what calls it: fixed text metrics (each
 * character half as wide as the font is large), the pictures it was asked for, and the same
 * 1 × 1 PNG for each. Tests of the pictures themselves draw with Skia (nodeMarkerCanvas.ts).
 */
export class FakeMarkerCanvas implements MarkerCanvas {
  readonly rendered: { picture: MarkerPicture; pixelRatio: number }[] = [];
  /** When set, `render` rejects with it. */
  failure: Error | null = null;

  static readonly png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

  async textMeasurer(): Promise<TextMeasurer> {
    return {
      textWidth: (text, font) => [...text].length * font.size * 0.5,
      lineMetrics: (font) => ({ ascent: font.size * 0.8, descent: font.size * 0.2 }),
    };
  }

  async render(picture: MarkerPicture, pixelRatio: number): Promise<string> {
    if (this.failure) throw this.failure;
    this.rendered.push({ picture, pixelRatio });
    return FakeMarkerCanvas.png;
  }
}

/**
 * A share sheet that records what it was given. It answers as Android's does by default: once the
 * chooser is open the answer is "shared" whatever the user then does, since the intent tells
 * nothing back (react-native ShareModule.kt, share()).
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}

export class FakeMailComposer implements MailComposer {
  readonly composed: string[] = [];

  async compose(mailtoUrl: string): Promise<void> {
    this.composed.push(mailtoUrl);
  }
}

/** One animation on screen, as the fake player shows it. */
export interface ShownAnimation {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly loop: boolean;
  /** As on the device, an animation plays only when it was told to play on its own. */
  readonly playing: boolean;
  readonly testID?: string;
}

/** A player that draws an empty box of the animation's size and keeps a list of what is shown. */
export class FakeAnimationPlayer implements AnimationPlayer {
  readonly shown: ShownAnimation[] = [];
  readonly Player = fakePlayerOf(this.shown);
}

function fakePlayerOf(shown: ShownAnimation[]) {
  return function FakePlayer({
    source,
    width,
    height,
    loop,
    autoPlay,
    testID,
  }: AnimationPlayerProps) {
    useEffect(() => {
      const entry: ShownAnimation = {
        name: source.name,
        width,
        height,
        loop,
        playing: autoPlay,
        testID,
      };
      shown.push(entry);
      return () => {
        shown.splice(shown.indexOf(entry), 1);
      };
    }, [source, width, height, loop, autoPlay, testID]);
    return createElement(View, { style: { width, height }, testID });
  };
}

/** A secure page unless a test says otherwise (a browser page opened over plain http). */
export class FakePageSecurity implements PageSecurity {
  secure = true;

  isSecure(): boolean {
    return this.secure;
  }
}

/** Shown until a test hides it with `set(false)`. */
export class FakeAppVisibility implements AppVisibility {
  private visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  isVisible(): boolean {
    return this.visible;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}

/**
 * A phone's share sheet for files. As on Android, the offer ends only when the user leaves the
 * sheet (`close()`), and a second file offered meanwhile goes nowhere (expo-sharing,
 * android/src/main/java/expo/modules/sharing/SharingModule.kt: shareAsync resolves in
 * onActivityResult, and throws SharingInProgressException while a share is pending).
 * `outcome` other than "offered" answers at once, as a browser's download or a missing sheet.
 */
export class FakeFileExport implements FileExport {
  readonly offered: ExportedFile[] = [];
  outcome: ExportOutcome = 'offered';
  private pending: (() => void) | null = null;

  offer(file: ExportedFile): Promise<ExportOutcome> {
    if (this.pending) return Promise.resolve('unavailable');
    this.offered.push(file);
    if (this.outcome !== 'offered') return Promise.resolve(this.outcome);
    return new Promise((resolve) => {
      this.pending = () => resolve('offered');
    });
  }

  /** The user leaves the sheet. */
  close(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.();
  }
}

/** Another site's answer as a test sets it; the addresses asked, in order. */
export class FakeNetworkReach implements NetworkReach {
  reachable: boolean | null = null;
  readonly asked: (string | null)[] = [];

  async othersReachable(address: string | null): Promise<boolean | null> {
    this.asked.push(address);
    return this.reachable;
  }
}

export interface FakePlatform extends PlatformFacilities {
  location: FakeLocationProvider;
  geocoder: FakeReverseGeocoder;
  battery: FakeBatteryReader;
  ringerMode: FakeRingerModeReader;
  deviceInfo: FakeDeviceInfo;
  notifications: FakeLocalNotifications;
  backgroundService: FakeBackgroundServiceHost;
  permissions: FakeRuntimePermissions;
  markerCanvas: FakeMarkerCanvas;
  shareSheet: FakeShareSheet;
  mailComposer: FakeMailComposer;
  animations: FakeAnimationPlayer;
  credentialStore: FakeCredentialStore;
  pageSecurity: FakePageSecurity;
  streamingHttp: FakeStreamingHttp;
  appVisibility: FakeAppVisibility;
  fileExport: FakeFileExport;
  networkReach: FakeNetworkReach;
}

/** Puts a fresh set of fakes in place of the platform's facilities and returns them. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    location: new FakeLocationProvider(),
    geocoder: new FakeReverseGeocoder(),
    battery: new FakeBatteryReader(),
    ringerMode: new FakeRingerModeReader(),
    deviceInfo: new FakeDeviceInfo(),
    notifications: new FakeLocalNotifications(),
    backgroundService: new FakeBackgroundServiceHost(),
    permissions: new FakeRuntimePermissions(),
    markerCanvas: new FakeMarkerCanvas(),
    shareSheet: new FakeShareSheet(),
    mailComposer: new FakeMailComposer(),
    animations: new FakeAnimationPlayer(),
    credentialStore: new FakeCredentialStore(),
    pageSecurity: new FakePageSecurity(),
    streamingHttp: new FakeStreamingHttp(),
    appVisibility: new FakeAppVisibility(),
    fileExport: new FakeFileExport(),
    networkReach: new FakeNetworkReach(),
  };
  replacePlatform(fakes);
  return fakes;
}

export { restorePlatform as uninstallFakePlatform };
