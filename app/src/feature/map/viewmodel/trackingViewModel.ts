import { makeAutoObservable, observable, reaction } from 'mobx';

import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import { DateTime } from '@/core/utils/dateTime';
import { DateTimeExtension } from '@/core/utils/dateTimeExtension';
import { textForm } from '@/core/utils/textForm';
import { customMarker } from '@/feature/map/marker/customMarker';
import { mapCoordinate } from '@/platform/mapCoordinate';
import type { MapCamera, MapCameraController, MapCoordinate, MapMarker } from '@/platform/mapView';
import { platform } from '@/platform/platform';
import type { PositionUpdate } from '@/product/api/positionStream';
import { addressAt, buildLocationReport } from '@/product/location/locationReport';
import { LocationReporting } from '@/product/location/locationReporting';
import { readableAddress } from '@/product/location/reportText';
import type { Account } from '@/product/model/account/account';
import { Movement } from '@/product/model/movement/movement';
import type { AppState } from '@/product/state/appState';
import { failureMessage } from '@/product/state/failureMessages';
import type { SessionTicket } from '@/product/state/sessionStore';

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

type MakeMarker = typeof customMarker;

/** What the view model reaches beyond itself; each has the app's own by default. */
export interface TrackingDependencies {
  state: Pick<AppState, 'session' | 'followed' | 'layout'>;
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

/** Who an operation was started for: the user signed in then, and the markers' generation. */
interface RefreshStart {
  since: number;
  userId: string | null;
}

/** The card's date line of a followed person's report. */
function reportDateText(record: Movement): string {
  const updatedAt = record.updatedAt;
  return updatedAt
    ? `${DateTimeExtension.toDateString(updatedAt)} - ${DateTimeExtension.toTimeString(updatedAt)}`
    : '';
}

/** The address line of a card: the report's address without its absent fields, or "unknown". */
function cardAddress(context: ScreenContext, movement: Movement): string {
  return readableAddress(movement.address) || context.translate('addressUnknown');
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
export class TrackingViewModel {
  mapController: MapCameraController | null = null;
  /** What the map shows, in set order; no two share an id. Replaced whole, never edited. */
  markers: readonly MapMarker[] = [];
  currentPosition: MapCoordinate = defaultPosition;

  private readonly state: TrackingDependencies['state'];
  private readonly makeMarker: MakeMarker;
  private readonly showErrorDialog: (context: ScreenContext, errorText?: string) => void;
  private readonly startBackgroundService: () => Promise<void>;

  /** The tracking screens that are on, the latest last; the timer refreshes for the latest. */
  private readonly screens: ScreenContext[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerRefreshRunning = false;
  /** Grows when the markers are emptied, so that refreshes started before cannot bring them back. */
  private generation = 0;

  /** The tracking screens whose map is on screen, the latest last; the stream draws for it. */
  private readonly mapsOnScreen: ScreenContext[] = [];
  private stopWatchingVisibility: (() => void) | null = null;
  /** The live stream this map opened, and who for. */
  private stream: { openedFor: SessionTicket; startedFor: RefreshStart } | null = null;
  /** Each person's latest stream draw: an older one that finishes later is not shown. */
  private readonly personDraws = new Map<string, number>();
  private draws = 0;

  constructor({
    state,
    makeMarker = customMarker,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
    startBackgroundService = () => LocationReporting.start(),
  }: TrackingDependencies) {
    this.state = state;
    this.makeMarker = makeMarker;
    this.showErrorDialog = showErrorDialog;
    this.startBackgroundService = startBackgroundService;
    makeAutoObservable<
      TrackingViewModel,
      | 'state'
      | 'makeMarker'
      | 'showErrorDialog'
      | 'startBackgroundService'
      | 'screens'
      | 'timer'
      | 'timerRefreshRunning'
      | 'generation'
      | 'mapsOnScreen'
      | 'stopWatchingVisibility'
      | 'stream'
      | 'personDraws'
      | 'draws'
    >(this, {
      state: false,
      makeMarker: false,
      showErrorDialog: false,
      startBackgroundService: false,
      screens: false,
      timer: false,
      timerRefreshRunning: false,
      generation: false,
      mapsOnScreen: false,
      stopWatchingVisibility: false,
      stream: false,
      personDraws: false,
      draws: false,
      mapController: false,
      // Reads the timer, which nothing draws.
      isRefreshing: false,
      markers: observable.ref,
      currentPosition: observable.ref,
    });
    // Whoever uses the phone next sees nobody else's people.
    reaction(
      () => state.session.generation,
      () => this.clearMarkers(),
    );
    // Someone unfollowed on the sharing screen: the map drops their marker before that resolves.
    state.followed.onUnfollowed(async () => {
      const screen = this.screens.at(-1);
      if (screen) await this.getLocationMarkers(screen);
    });
  }

  /**
   * The signed-in user's id (null when nobody is signed in): a registration or a sign-out that
   * happened on another page is seen at once.
   */
  get signedInUserId(): string | null {
    return this.state.session.signedInUserId;
  }

  /** The last report of each person followed, as the map and the sharing screen share them. */
  get userPermissionLocations(): readonly Movement[] {
    return this.state.followed.list;
  }

  /** Neither the stream nor the last load could bring the followed people: the map says so. */
  get followedOutOfReach(): boolean {
    return this.state.followed.outOfReach;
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
    this.setMapOnScreen(context, false);
  }

  /**
   * Whether this screen's map is in front of the user. While one is, the app is visible and
   * someone is signed in, the followed people's positions come live from the stream; the
   * 15-second refresh goes on beside it and takes over while the stream is down.
   */
  setMapOnScreen(context: ScreenContext, onScreen: boolean): void {
    const index = this.mapsOnScreen.indexOf(context);
    if (index >= 0) this.mapsOnScreen.splice(index, 1);
    if (onScreen) this.mapsOnScreen.push(context);
    if (this.mapsOnScreen.length > 0) {
      this.stopWatchingVisibility ??= platform().appVisibility.onChange(() => this.updateStream());
    } else {
      this.stopWatchingVisibility?.();
      this.stopWatchingVisibility = null;
    }
    this.updateStream();
  }

  /** Whether the followed people's positions come live at the moment. */
  get isLive(): boolean {
    return this.state.followed.live;
  }

  /** Starts or stops the stream as the map, the app's visibility and the signed-in user say. */
  private updateStream(): void {
    const { followed } = this.state;
    const wanted =
      this.mapsOnScreen.some((screen) => screen.isMounted) &&
      platform().appVisibility.isVisible() &&
      this.signedInUserId !== null &&
      followed.canGoLive;
    if (this.stream && (!wanted || !this.isStillFor(this.stream.startedFor))) this.stopStream();
    if (wanted && !this.stream) this.startStream();
  }

  private startStream(): void {
    const startedFor = { since: this.generation, userId: this.signedInUserId };
    const { followed } = this.state;
    followed.openLive((update, openedFor) => {
      if (this.stream?.openedFor === openedFor && this.isStillFor(startedFor)) {
        this.showStreamUpdate(update, startedFor);
      }
    });
    this.stream = followed.liveFor ? { openedFor: followed.liveFor, startedFor } : null;
  }

  private stopStream(): void {
    if (this.stream) this.state.followed.closeLive();
    this.stream = null;
  }

  /** Draws what the stream changed in the followed list, which the store has changed already. */
  private showStreamUpdate(update: PositionUpdate, startedFor: RefreshStart): void {
    const context = this.mapsOnScreen.at(-1);
    if (!context) return;
    switch (update.kind) {
      case 'snapshot': {
        const listed = new Set(update.movements.map((record) => record.userId));
        this.setMarkers(
          this.markers.filter(
            (marker) => listed.has(marker.id) || !this.isFollowedMarker(marker, startedFor),
          ),
        );
        for (const record of this.userPermissionLocations) {
          void this.drawPerson(context, record, startedFor);
        }
        break;
      }
      case 'position':
        void this.drawPerson(context, update.movement, startedFor);
        break;
      case 'gone': {
        const { userId } = update;
        // A draw of that person still under way must not bring the marker back.
        this.personDraws.set(userId, ++this.draws);
        this.setMarkers(this.markers.filter((marker) => marker.id !== userId));
        break;
      }
    }
  }

  /** Whether a marker shows a followed person rather than this device. */
  private isFollowedMarker(marker: MapMarker, { userId }: RefreshStart): boolean {
    return marker.id !== userId && marker.id !== '';
  }

  /** Draws one followed person's card and puts it in place of theirs, the other markers kept. */
  private async drawPerson(context: ScreenContext, record: Movement, startedFor: RefreshStart) {
    const ticket = ++this.draws;
    this.personDraws.set(record.userId, ticket);
    let marker: MapMarker;
    try {
      const target = parseCoordinate(record);
      marker = await this.makeMarker(
        record,
        context,
        cardAddress(context, record),
        reportDateText(record),
        () => this._zoomToMarker(target),
        record.userId,
        record.userId,
      );
    } catch (error) {
      logger.error(`Hata: the marker of ${record.userId} could not be drawn`, error);
      return;
    }
    if (this.personDraws.get(record.userId) !== ticket || !this.isStillFor(startedFor)) return;
    if (this.stream?.startedFor !== startedFor) return;
    this.placeMarker(marker, startedFor);
  }

  /** Replaces the marker of the same id, or adds it before this device's own. */
  private placeMarker(marker: MapMarker, { userId }: RefreshStart): void {
    const next = [...this.markers];
    const index = next.findIndex((shown) => shown.id === marker.id);
    if (index >= 0) {
      next[index] = marker;
    } else {
      const own = next.findIndex((shown) => shown.id === userId);
      next.splice(own >= 0 ? own : next.length, 0, marker);
    }
    this.setMarkers(next);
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
    // A sign-in or sign-out on another page changes whose stream this is.
    this.updateStream();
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
    const userId = this.signedInUserId;
    // While the stream is live it draws the followed people (someone followed meanwhile comes
    // with their last position), and this refresh asks the server nothing: it redraws this
    // device alone.
    const followed = this.isLive ? null : this.state.followed.revision;
    try {
      const position = await this.getCurrentLocation();
      let followedLoad: Promise<void> | null = null;
      if (userId !== null && followed !== null) {
        // The signed-out device's marker goes as soon as someone is signed in.
        const kept = this.markers.filter((marker) => marker.id !== '');
        if (kept.length !== this.markers.length) this.setMarkers(kept);
        // Loads while this device's readings are taken; the markers wait for it, so that a
        // person followed a moment ago is drawn by this refresh, not the one after.
        followedLoad = this.loadFollowed().catch((error: unknown) => logger.error('Hata: ', error));
      }
      const own = await this.ownReport(userId, position);
      this.setCurrentPosition(position);
      return await this.drawMarkers(context, own, { since, userId }, followedLoad, followed);
    } catch (error) {
      if (error instanceof ScreenGoneError) {
        logger.debug(error.message);
      } else {
        logger.error('Hata: ', error);
      }
      return false;
    }
  }

  /** This device's report as the map draws it: as it would be sent, street address included. */
  private ownReport(userId: string | null, position: MapCoordinate): Promise<Movement> {
    return buildLocationReport(userId ?? '', position, platform(), (reading, error) =>
      logger.warning(`This device's ${reading} is unknown: ${String(error)}`),
    );
  }

  private setCurrentPosition(position: MapCoordinate): void {
    this.currentPosition = position;
  }

  /** Builds the whole marker set from this device's record and the followed people's reports. */
  async addMarker(context: ScreenContext, movement: Movement): Promise<boolean> {
    const startedFor = { since: this.generation, userId: this.signedInUserId };
    const followed = this.isLive ? null : this.state.followed.revision;
    movement.address = await addressAt(parseCoordinate(movement), platform(), (error) =>
      logger.warning(`No street address for this device: ${String(error)}`),
    );
    return this.drawMarkers(context, movement, startedFor, null, followed);
  }

  private async drawMarkers(
    context: ScreenContext,
    movement: Movement,
    startedFor: RefreshStart,
    followedLoad: Promise<void> | null,
    /** The stream's revision this refresh started at, or null to draw this device alone. */
    followed: number | null,
  ) {
    const { userId } = startedFor;
    const ownDevice = movement.userId === userId || userId === null;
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

    if (followed !== null) {
      for (const record of this.userPermissionLocations) {
        add(
          await draw(
            record,
            cardAddress(context, record),
            reportDateText(record),
            record.userId,
            record.userId,
          ),
        );
      }
    }
    const label = ownDevice ? context.translate('myDevice') : movement.userId;
    const now = DateTimeExtension.toDateTimeString(DateTime.now());
    const ownMarker = await draw(
      movement,
      cardAddress(context, movement),
      now,
      label,
      movement.userId,
    );
    add(ownMarker);

    // Emptied meanwhile, or another user signed in: this set belongs to the user who has gone.
    if (!this.isStillFor(startedFor)) return false;
    if (followed === null || followed !== this.state.followed.revision) {
      // The stream's people are newer than anything this refresh drew of them.
      this.placeMarker(ownMarker, startedFor);
    } else {
      this.setMarkers([...next.values()]);
    }
    return true;
  }

  /** This device's position now, at the best accuracy, with no time limit. */
  async getCurrentLocation(): Promise<MapCoordinate> {
    const fix = await platform().location.getCurrentPosition();
    return mapCoordinate(fix.latitude, fix.longitude);
  }

  /**
   * Asks the backend that the signed-in user follow the owner of `phoneNumber`. Resolves once
   * the answer is handled, with whether the follow was accepted; after a success the markers and
   * the followed list are reloaded, and the busy flag stays up until they are.
   */
  async followUser(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    const startedFor = { since: this.generation, userId: this.signedInUserId };
    if (startedFor.userId === null) return false;
    const { layout, followed } = this.state;
    layout.setBusy(true);
    let answer;
    try {
      answer = await followed.follow(startedFor.userId, phoneNumber);
    } catch (error) {
      // The backend's answers are values; anything thrown is a fault of ours.
      layout.setBusy(false);
      logger.error('Hata: ', error);
      return false;
    }
    if (answer.ok) {
      void this.afterFollow(context, answer.value, startedFor);
      return true;
    }
    layout.setBusy(false);
    logger.error(`Hata: ${JSON.stringify(answer.failure)}`);
    // A dialog only on a screen that is still there.
    if (!context.isMounted) return false;
    // Here a refusal means that person has not allowed the user (yet), and a missing user
    // is the number typed; every other failure gets its general sentence.
    const text = failureMessage(answer.failure, {
      overrides: { notFound: 'userNotFound', notAllowed: 'notAllowedYet' },
      translate: (key) => context.translate(key),
    });
    this.showErrorDialog(context, text);
    return false;
  }

  private async afterFollow(context: ScreenContext, account: Account, startedFor: RefreshStart) {
    try {
      logger.debug(`Başarılı: ${textForm(account)}`);
      // The user who asked has left this phone: their account must not come back with the answer.
      if (!this.isStillFor(startedFor)) {
        logger.info('A follow answer came for a user who is no longer signed in; dropped');
        return;
      }
      this.state.session.setAccount(account);
      // The new person comes with a fresh snapshot; until then the refresh loads the list.
      if (this.stream) {
        this.stopStream();
        this.updateStream();
      }
      await this.getLocationMarkers(context);
    } catch (error) {
      logger.error('Hata: ', error);
    } finally {
      this.state.layout.setBusy(false);
    }
  }

  /** Loads the last reports of the people the signed-in user follows; a failure keeps the list. */
  async loadFollowed(): Promise<void> {
    await this.state.followed.load();
  }

  /**
   * Takes every marker off the map and forgets the followed people's reports, as when the user
   * leaves this phone: a refresh without a signed-in user draws this device alone. A refresh or
   * load that was under way does not bring them back.
   */
  clearMarkers(): void {
    this.generation += 1;
    this.stopStream();
    this.personDraws.clear();
    this.setMarkers([]);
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
    return since === this.generation && userId === this.signedInUserId;
  }

  private setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }
}

const made = new WeakMap<object, TrackingViewModel>();

/**
 * The one map view model of an app's stores: every tracking screen of the app shares it, so that
 * one timer and one stream serve them all. `make` builds it the first time (tests hand their own).
 */
export function trackingViewModelOf(
  state: TrackingDependencies['state'],
  make: () => TrackingViewModel = () => new TrackingViewModel({ state }),
): TrackingViewModel {
  let viewModel = made.get(state);
  if (!viewModel) {
    viewModel = make();
    made.set(state, viewModel);
  }
  return viewModel;
}
