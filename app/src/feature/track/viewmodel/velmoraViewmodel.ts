import { action, makeObservable, observable, runInAction } from 'mobx';

import type { ScreenContext } from '@/core/base/screenContext';
import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { DateTimeExtension } from '@/core/extension/dateTimeExtension';
import { DateTime } from '@/core/utils/dateTime';
import { logger } from '@/core/utils/globals';
import { textForm } from '@/core/utils/textForm';
import { customMarker } from '@/feature/track/marker/customMarker';
import { injector, type Injector } from '@/product/di/injector';
import { FollowedDevicesToken } from '@/product/di/sharedViewModels';
import { SharedKeys, SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import type { Account } from '@/product/model/account/account';
import { Movement } from '@/product/model/movement/movement';
import { AppStore } from '@/product/provider/appStore';
import { Background } from '@/product/provider/background';
import { addressText, coordinateText, readableAddress } from '@/product/provider/backgroundText';
import {
  batteryLevelOrZero,
  placemarkOrNone,
  ringerModeOrUnknown,
} from '@/product/provider/deviceReadings';
import { UserProvider } from '@/product/provider/userProvider';
import { failureMessage } from '@/product/service/failureMessage';
import { AccountRepository } from '@/product/service/repository/authRepository';
import { LocationRepository } from '@/product/service/repository/locationRepository';
import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapCamera, MapCameraController, MapCoordinate, MapMarker } from '@/platform/mapView';
import type { Placemark } from '@/platform/placemark';
import { platform } from '@/platform/platform';

/** How often the markers are rebuilt while a tracking screen is on. */
export const REFRESH_PERIOD_MS = 15_000;

/** Where the camera looks before this device's position is known. */
export const defaultPosition: MapCoordinate = { latitude: 41.015137, longitude: 28.97953 };

/** The zoom level of each camera move of the tracking map. */
export const cameraZoom = {
  initial: 5,
  mapCreated: 5,
  firstRefresh: 8,
  centerOnMe: 13,
  marker: 15,
} as const;

/** The id kept while nobody is signed in. */
const signedOut = 'null';

type MakeMarker = typeof customMarker;

/** What the view model reaches beyond itself; each has the app's own by default. */
export interface VelmoraDependencies {
  locator?: Injector;
  makeMarker?: MakeMarker;
  showErrorDialog?: (context: ScreenContext, errorText?: string) => void;
  startBackgroundService?: () => Promise<void>;
}

/** A refresh whose screen went away before it could draw on that screen's behalf. */
class ScreenGoneError extends Error {
  constructor() {
    super('The screen of this refresh has gone away');
    this.name = 'ScreenGoneError';
  }
}

function storedAccessToken(): string {
  return SharedPreferencesManager.instance.getValue(SharedKeys.accessToken) ?? signedOut;
}

/** Who an operation was started for: the user signed in then, and the markers' generation. */
interface RefreshStart {
  since: number;
  userId: string;
}

/** The address line of a card: the report's address without its absent fields, or "unknown". */
function cardAddress(context: ScreenContext, movement: Movement): string {
  return readableAddress(movement.address) || context.translate('addressunknown');
}

function parseCoordinate(movement: Movement): MapCoordinate {
  const text = (value: string) => {
    // Number('') is 0: an empty text is not a position.
    if (value.trim() === '') return Number.NaN;
    return Number(value);
  };
  return mapCoordinate(text(movement.lat), text(movement.long));
}

/** The logic of the tracking map: its markers, its refresh, following, and the camera. */
export class _VelmoraViewmodelBase {
  readonly locationRepository: LocationRepository;
  readonly accountRepository: AccountRepository;
  mapController: MapCameraController | null = null;
  /** What the map shows, in set order; no two share an id. Replaced whole, never edited. */
  markers: readonly MapMarker[] = [];
  addressMap: Placemark | null = null;
  currentPosition: MapCoordinate = defaultPosition;
  userPermissionLocations: readonly Movement[] = [];

  private readonly locator: Injector;
  private readonly makeMarker: MakeMarker;
  private readonly showErrorDialog: (context: ScreenContext, errorText?: string) => void;
  private readonly startBackgroundService: () => Promise<void>;

  /** The tracking screens that are on, the latest last; the timer refreshes for the latest. */
  private readonly screens: ScreenContext[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerRefreshRunning = false;
  /** Grows when the markers are emptied, so that refreshes started before cannot bring them back. */
  private generation = 0;

  constructor({
    locator = injector,
    makeMarker = customMarker,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
    startBackgroundService = () => Background.initializeService(),
  }: VelmoraDependencies = {}) {
    this.locator = locator;
    this.makeMarker = makeMarker;
    this.showErrorDialog = showErrorDialog;
    this.startBackgroundService = startBackgroundService;
    this.locationRepository = locator.get(LocationRepository);
    this.accountRepository = locator.get(AccountRepository);
  }

  /**
   * The signed-in user's id, read from the store at each use ("null" when nobody is signed in):
   * a registration or a sign-out that happened on another page is seen at once.
   */
  get accessToken(): string {
    return storedAccessToken();
  }

  /**
   * Starts the background location service and the 15-second marker refresh for this screen.
   * One timer serves every tracking screen; it refreshes for the latest one that is still on and
   * stops when none is, so it never draws for a screen that has gone away.
   */
  startService(context: ScreenContext): void {
    this.startBackgroundService().catch((error: unknown) =>
      logger.error('The background location service could not be started', error),
    );
    if (!this.screens.includes(context)) this.screens.push(context);
    this.timer ??= setInterval(() => void this.onTimer(), REFRESH_PERIOD_MS);
  }

  /** The screen has gone: the timer no longer refreshes for it, and stops when it was the last. */
  detachScreen(context: ScreenContext): void {
    const index = this.screens.indexOf(context);
    if (index >= 0) this.screens.splice(index, 1);
    if (this.screens.length === 0) this.stopTimer();
  }

  /** Whether the refresh timer is running (a tracking screen is on). */
  get isRefreshing(): boolean {
    return this.timer !== null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async onTimer(): Promise<void> {
    // A screen that unmounted without saying so is dropped here.
    for (let i = this.screens.length - 1; i >= 0; i -= 1) {
      if (!this.screens[i].isMounted) this.screens.splice(i, 1);
    }
    const screen = this.screens.at(-1);
    if (!screen) {
      this.stopTimer();
      return;
    }
    // A refresh slower than the period (a position that takes long) is not stacked on.
    if (this.timerRefreshRunning) return;
    this.timerRefreshRunning = true;
    try {
      await this.getLocationMarkers(screen);
    } finally {
      this.timerRefreshRunning = false;
    }
  }

  /**
   * Refreshes this device's position, the followed people's reports and the markers. A failure
   * ends the refresh with the markers as they were, and is logged; resolves whether the markers
   * were replaced.
   */
  async getLocationMarkers(context: ScreenContext): Promise<boolean> {
    const since = this.generation;
    const userId = this.accessToken;
    try {
      const position = await this.getCurrentLocation();
      let followedLoad: Promise<void> | null = null;
      if (userId !== signedOut) {
        // The signed-out device's marker goes as soon as someone is signed in.
        const kept = this.markers.filter((marker) => marker.id !== '' && marker.id !== signedOut);
        if (kept.length !== this.markers.length) this.setMarkers(kept);
        // Loads while this device's readings are taken; the markers wait for it, so that a
        // person followed a moment ago is drawn by this refresh, not the one after.
        followedLoad = this.takipEdilenKonumlar().catch((error: unknown) =>
          logger.error('Hata: ', error),
        );
      }
      // A reading this phone cannot take is drawn as a report would send it.
      const ringer = await ringerModeOrUnknown((error) =>
        logger.warning(`No ringer mode: ${String(error)}`),
      );
      const level = await batteryLevelOrZero((error) =>
        logger.warning(`No battery level: ${String(error)}`),
      );

      this.currentPosition = position;
      const own = new Movement({
        userId: userId === signedOut ? '' : userId,
        lat: coordinateText(position.latitude),
        long: coordinateText(position.longitude),
        batteryPercentage: String(level),
        batteryStatus: ringer,
        address: '',
        updatedAt: null,
        createdAt: null,
      });
      return await this.drawMarkers(context, own, { since, userId }, followedLoad);
    } catch (error) {
      if (error instanceof ScreenGoneError) {
        logger.debug(error.message);
      } else {
        logger.error('Hata: ', error);
      }
      return false;
    }
  }

  /** Builds the whole marker set from this device's record and the followed people's reports. */
  async addMarker(context: ScreenContext, movement: Movement): Promise<boolean> {
    return this.drawMarkers(
      context,
      movement,
      { since: this.generation, userId: this.accessToken },
      null,
    );
  }

  private async drawMarkers(
    context: ScreenContext,
    movement: Movement,
    startedFor: RefreshStart,
    followedLoad: Promise<void> | null,
  ) {
    const { userId } = startedFor;
    const ownDevice = movement.userId === userId || userId === signedOut || userId === '';
    const position = parseCoordinate(movement);
    // Without a geocoder the markers are drawn all the same, this device's without its address.
    const addressMap = await placemarkOrNone(
      () => this.getAddress(position.latitude, position.longitude),
      (error) => logger.warning(`No street address for this device: ${String(error)}`),
    );
    this.addressMap = addressMap;
    movement.address = addressText(addressMap);
    // A failed load keeps the list it had.
    await followedLoad;

    const next = new Map<string, MapMarker>();
    const add = (marker: MapMarker) => {
      // Two markers with one id are one marker: the first stays.
      if (!next.has(marker.id)) next.set(marker.id, marker);
    };
    const draw = async (
      record: Movement,
      address: string,
      dateText: string,
      title: string,
      subtitle: string,
    ) => {
      if (!context.isMounted) throw new ScreenGoneError();
      const target = parseCoordinate(record);
      return this.makeMarker(
        record,
        context,
        address,
        dateText,
        () => this._zoomToMarker(target),
        title,
        subtitle,
      );
    };

    for (const record of this.userPermissionLocations) {
      const updatedAt = record.updatedAt;
      const dateText = updatedAt
        ? `${DateTimeExtension.toDateString(updatedAt)} - ${DateTimeExtension.toTimeString(updatedAt)}`
        : '';
      add(await draw(record, cardAddress(context, record), dateText, record.userId, record.userId));
    }
    const label = ownDevice ? context.translate('mydevice') : movement.userId;
    const now = DateTimeExtension.toDateTimeString(DateTime.now());
    add(await draw(movement, cardAddress(context, movement), now, label, movement.userId));

    // Emptied meanwhile, or another user signed in: this set belongs to the user who has gone.
    if (!this.isStillFor(startedFor)) return false;
    this.setMarkers([...next.values()]);
    return true;
  }

  /** The field map of the coordinate's first placemark, or null when the geocoder knows none. */
  async getAddress(latitude: number, longitude: number): Promise<Placemark | null> {
    const placemarks = await platform().geocoder.placemarksOf(latitude, longitude);
    if (placemarks.length === 0) return null;
    logger.debug(`Adres2: ${textForm(placemarks[0])}`);
    return placemarks[0];
  }

  /** This device's position now, at the best accuracy, with no time limit. */
  async getCurrentLocation(): Promise<MapCoordinate> {
    const fix = await platform().location.getCurrentPosition();
    return mapCoordinate(fix.latitude, fix.longitude);
  }

  /**
   * Asks the backend that the signed-in user follow the owner of `phoneNumber`. Resolves once
   * the answer is handled; after a success the markers and the followed list are reloaded, and
   * `AppStore.isFetching` stays true until they are.
   */
  async followUser(context: ScreenContext, phoneNumber: string): Promise<void> {
    const startedFor = { since: this.generation, userId: this.accessToken };
    if (startedFor.userId === signedOut) return;
    const appStore = this.locator.get(AppStore);
    appStore.setFetching(true);
    let answer;
    try {
      answer = await this.accountRepository.followUser(startedFor.userId, phoneNumber);
    } catch (error) {
      // The repositories answer failures as values; anything thrown is a fault of ours.
      appStore.setFetching(false);
      logger.error('Hata: ', error);
      return;
    }
    answer.when(
      (account) => void this.afterFollow(context, account, appStore, startedFor),
      (failure) => {
        appStore.setFetching(false);
        logger.error(`Hata: ${failure.toString()}`);
        // A dialog only on a screen that is still there.
        if (!context.isMounted) return;
        // Here a refusal means that person has not allowed the user (yet), and a missing user
        // is the number typed; every other failure gets its general sentence.
        const text = failureMessage(failure, {
          overrides: { noSuchUser: 'usernotfound', notAllowed: 'izinyok' },
          translate: (key) => context.translate(key),
        });
        this.showErrorDialog(context, text);
      },
    );
  }

  private async afterFollow(
    context: ScreenContext,
    account: Account,
    appStore: AppStore,
    startedFor: RefreshStart,
  ) {
    try {
      logger.debug(`Başarılı: ${textForm(account)}`);
      // The user who asked has left this phone: their account must not come back with the answer.
      if (!this.isStillFor(startedFor)) {
        logger.info('A follow answer came for a user who is no longer signed in; dropped');
        return;
      }
      this.locator.get(UserProvider).setUserPerm(account);
      await this.getLocationMarkers(context);
      await this.reloadFollowedDevices();
    } catch (error) {
      logger.error('Hata: ', error);
    } finally {
      appStore.setFetching(false);
    }
  }

  /**
   * The followed-devices list shows the new person too: its view model is reloaded when this
   * context has one (it is registered by the sharing screens' feature).
   */
  protected async reloadFollowedDevices(): Promise<void> {
    if (!this.locator.isRegistered(FollowedDevicesToken)) return;
    await this.locator.get(FollowedDevicesToken).takipEdilenKonumlar();
  }

  /** Loads the last reports of the people the signed-in user follows; a failure keeps the list. */
  async takipEdilenKonumlar(): Promise<void> {
    const startedFor = { since: this.generation, userId: this.accessToken };
    const answer = await this.locationRepository.getUserFollowersLocations(startedFor.userId);
    answer.when(
      (list) => {
        // Loaded for the user who has just left this phone.
        if (!this.isStillFor(startedFor)) return;
        runInAction(() => (this.userPermissionLocations = list));
      },
      () => console.log('Error'),
    );
  }

  /**
   * Takes every marker off the map and forgets the followed people's reports, as when the user
   * leaves this phone: a refresh without a signed-in user draws this device alone. A refresh or
   * load that was under way does not bring them back.
   */
  clearMarkers(): void {
    this.generation += 1;
    this.setMarkers([]);
    this.userPermissionLocations = [];
  }

  /** The map view's ready callback: keeps its controller and looks at this device's position. */
  onMapCreated(controller: MapCameraController): void {
    this.mapController = controller;
    if (this.currentPosition.latitude !== 0 && this.currentPosition.longitude !== 0) {
      controller.animateCamera(this.currentPosition, cameraZoom.mapCreated);
    }
  }

  /** The map view's camera callback; nothing follows the camera. */
  onCameraMove(_camera: MapCamera): void {}

  /** Moves the camera to a marker, once the map has handed over its controller. */
  _zoomToMarker(position: MapCoordinate): void {
    this.mapController?.animateCamera(position, cameraZoom.marker);
  }

  /** Moves the camera to this device's last known position at `zoom`, once the map is ready. */
  zoomToCurrentPosition(zoom: number): void {
    this.mapController?.animateCamera(this.currentPosition, zoom);
  }

  /** Whether the user an operation started for is still the one signed in, with nothing emptied. */
  private isStillFor({ since, userId }: RefreshStart): boolean {
    return since === this.generation && userId === this.accessToken;
  }

  protected setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }
}

/** The tracking map's shared view model: the logic above, observable by the screens. */
export class VelmoraViewmodel extends _VelmoraViewmodelBase {
  constructor(dependencies: VelmoraDependencies = {}) {
    super(dependencies);
    makeObservable<_VelmoraViewmodelBase, 'setMarkers'>(this, {
      markers: observable.ref,
      userPermissionLocations: observable.ref,
      getLocationMarkers: action,
      addMarker: action,
      getAddress: action,
      getCurrentLocation: action,
      followUser: action,
      takipEdilenKonumlar: action,
      clearMarkers: action,
      setMarkers: action,
    });
  }
}
