import type { AnimationPlayer } from './animationPlayer';
import type { AppVisibility } from './appVisibility';
import type { BackgroundServiceHost } from './backgroundService';
import type { BatteryReader } from './battery';
import type { CredentialStore } from './credentialStore';
import type { DeviceInfo } from './deviceInfo';
import type { FileExport } from './fileExport';
import type { GeocoderSettings, ReverseGeocoder } from './geocoder';
import type { LocationProvider } from './location';
import type { MailComposer } from './mailComposer';
import type { MarkerCanvas } from './markerCanvas';
import type { NetworkReach } from './networkReach';
import type { LocalNotifications } from './notifications';
import type { PageSecurity } from './pageSecurity';
import type { RuntimePermissions } from './permissions';
import type { RingerModeReader } from './ringerMode';
import type { ShareSheet } from './shareSheet';
import type { StreamingHttp } from './streamingHttp';

/** The device facilities that product code reaches through the platform layer. */
export interface PlatformFacilities {
  location: LocationProvider;
  geocoder: ReverseGeocoder;
  battery: BatteryReader;
  ringerMode: RingerModeReader;
  deviceInfo: DeviceInfo;
  notifications: LocalNotifications;
  backgroundService: BackgroundServiceHost;
  permissions: RuntimePermissions;
  markerCanvas: MarkerCanvas;
  shareSheet: ShareSheet;
  mailComposer: MailComposer;
  animations: AnimationPlayer;
  credentialStore: CredentialStore;
  pageSecurity: PageSecurity;
  streamingHttp: StreamingHttp;
  appVisibility: AppVisibility;
  fileExport: FileExport;
  networkReach: NetworkReach;
}

/** What the platform layer is handed from the build's settings. */
export type PlatformSettings = GeocoderSettings;

let settings: PlatformSettings = { webGeocoderUrl: null };
let geocoder: ReverseGeocoder | null = null;

/**
 * Hands the platform layer the settings its facilities need; each execution context (the
 * screens, the background service) calls it as it starts, before any facility is used.
 */
export function configurePlatform(given: PlatformSettings): void {
  settings = { webGeocoderUrl: given.webGeocoderUrl };
  geocoder = null;
}

type Loaders = { [Name in keyof PlatformFacilities]: () => PlatformFacilities[Name] };

// Each implementation is loaded at its first use, so that a facility a test replaces never
// touches its native module. The bundler picks the .native or .web file behind each path.
/* eslint-disable @typescript-eslint/no-require-imports */
const loaders: Loaders = {
  location: () => (require('./location') as typeof import('./location')).locationProvider,
  geocoder: () =>
    (geocoder ??= (require('./geocoder') as typeof import('./geocoder')).createReverseGeocoder(
      settings,
    )),
  battery: () => (require('./battery') as typeof import('./battery')).batteryReader,
  ringerMode: () => (require('./ringerMode') as typeof import('./ringerMode')).ringerModeReader,
  deviceInfo: () => (require('./deviceInfo') as typeof import('./deviceInfo')).deviceInfo,
  notifications: () =>
    (require('./notifications') as typeof import('./notifications')).localNotifications,
  backgroundService: () =>
    (require('./backgroundService') as typeof import('./backgroundService')).backgroundServiceHost,
  permissions: () =>
    (require('./permissions') as typeof import('./permissions')).runtimePermissions,
  markerCanvas: () => (require('./markerCanvas') as typeof import('./markerCanvas')).markerCanvas,
  shareSheet: () => (require('./shareSheet') as typeof import('./shareSheet')).shareSheet,
  mailComposer: () => (require('./mailComposer') as typeof import('./mailComposer')).mailComposer,
  animations: () =>
    (require('./animationPlayer') as typeof import('./animationPlayer')).animationPlayer,
  credentialStore: () =>
    (require('./credentialStore') as typeof import('./credentialStore')).credentialStore,
  pageSecurity: () => (require('./pageSecurity') as typeof import('./pageSecurity')).pageSecurity,
  streamingHttp: () =>
    (require('./streamingHttp') as typeof import('./streamingHttp')).streamingHttp,
  appVisibility: () =>
    (require('./appVisibility') as typeof import('./appVisibility')).appVisibility,
  fileExport: () => (require('./fileExport') as typeof import('./fileExport')).fileExport,
  networkReach: () => (require('./networkReach') as typeof import('./networkReach')).networkReach,
};
/* eslint-enable @typescript-eslint/no-require-imports */

let replaced: Partial<PlatformFacilities> = {};

const facilities = {} as PlatformFacilities;
for (const name of Object.keys(loaders) as (keyof PlatformFacilities)[]) {
  Object.defineProperty(facilities, name, {
    enumerable: true,
    get: () => replaced[name] ?? loaders[name](),
  });
}

/** The facilities in use: this platform's own, or the ones a test put in their place. */
export function platform(): PlatformFacilities {
  return facilities;
}

/** For tests: uses `facilities` instead of the platform's own until `restorePlatform`. */
export function replacePlatform(replacements: Partial<PlatformFacilities>): void {
  replaced = { ...replaced, ...replacements };
}

export function restorePlatform(): void {
  replaced = {};
}
