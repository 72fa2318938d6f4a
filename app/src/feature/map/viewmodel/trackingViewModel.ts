import { reaction } from 'mobx';

import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { MapCameraController, MapCoordinate, MapMarker } from '@/platform/mapView';
import { LocationService } from '@/product/location/locationService';
import { type PersonLabel, personLabel } from '@/product/model/person/personLabel';
import type { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';
import { type SeenFollowed, seenFollowedOfScreens } from '@/product/storage/seenFollowed';

import { customMarker } from '../marker/customMarker';
import { FollowRequest } from './followRequest';
import { LiveMap } from './liveMap';
import { LookedAtMarker } from './lookedAtMarker';
import { MapMarkers } from './mapMarkers';
import { type MakeMarker, MarkerDrawer } from './markerDrawer';
import { MarkerRefresh } from './markerRefresh';
import { NewMarker } from './newMarker';
import { OwnDevice } from './ownDevice';
import { PathShortcut } from './pathShortcut';
import { PersonRedraw } from './personRedraw';
import { PlaceAlerts } from './placeAlerts';
import { RefreshTimer } from './refreshTimer';
import { StoppedSharing } from './stoppedSharing';
import { TrackingCamera } from './trackingCamera';

export { newMarkerShownMs } from './newMarker';
export { REFRESH_PERIOD_MS } from './refreshTimer';
export { cameraZoom, markerMargins } from './trackingCamera';

/** What the view model reaches beyond itself; each has the app's own by default. */
export interface TrackingDependencies {
  state: Pick<AppState, 'session' | 'followed' | 'layout' | 'names' | 'pending'> &
    Partial<Pick<AppState, 'places'>>;
  makeMarker?: MakeMarker;
  showErrorDialog?: (context: ScreenContext, errorText?: string) => void;
  startLocationService?: () => Promise<void>;
  /** Whom the map saw the user follow, between starts; the phone's key-value store by default. */
  seenFollowed?: SeenFollowed;
}

/**
 * The logic of the tracking map, composed of one part per concern, each in a file of its own
 * beside this one: the markers and whom they are drawn for, their cards, this device, one
 * refresh and its timer, the live stream and the redraw of one person, the follow, and the
 * camera. What the map grows next takes a part of its own here the same way.
 */
export class TrackingViewModel {
  private readonly state: TrackingDependencies['state'];
  private readonly startLocationService: () => Promise<void>;
  private readonly mapMarkers: MapMarkers;
  private readonly ownDevice = new OwnDevice();
  private readonly camera: TrackingCamera;
  private readonly redraw: PersonRedraw;
  private readonly drawer: MarkerDrawer;
  private readonly live: LiveMap;
  private readonly refresh: MarkerRefresh;
  private readonly timer: RefreshTimer;
  private readonly following: FollowRequest;
  private readonly pathShortcut = new PathShortcut();
  private readonly lookedAt: LookedAtMarker;
  private readonly newMarker: NewMarker;
  private readonly stopped: StoppedSharing;
  private readonly placeAlerts: PlaceAlerts;

  constructor({
    state,
    makeMarker = customMarker,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
    startLocationService = () => LocationService.start(),
    seenFollowed = seenFollowedOfScreens,
  }: TrackingDependencies) {
    this.state = state;
    this.startLocationService = startLocationService;
    this.mapMarkers = new MapMarkers(() => state.session.signedInUserId);
    const markers = this.mapMarkers;
    this.camera = new TrackingCamera(
      () => this.ownDevice.coordinate,
      () => this.timer.latest() ?? { width: 400, height: 800 },
    );
    this.lookedAt = new LookedAtMarker(markers, this.camera);
    this.newMarker = new NewMarker(
      markers,
      // The person just followed is shown with the user, and looked after as they move.
      (marker) => {
        this.camera.showWithOwnDevice(marker.coordinate);
        this.lookedAt.lookAt(marker.id, marker.coordinate);
      },
      (userId) => this.redrawPerson(userId),
    );
    this.stopped = new StoppedSharing(state, seenFollowed);
    this.placeAlerts = new PlaceAlerts(state, (id, target) => this.showMarker(id, target));
    const drawer = (this.drawer = new MarkerDrawer(
      makeMarker,
      (id, target) => {
        this.showMarker(id, target);
        this.pathShortcut.offerFor(id);
      },
      {
        labelOf: (userId) => this.labelOf(userId),
        ownNumber: () => state.session.signedInUserId,
        isNew: (userId) => this.newMarker.isNew(userId),
      },
    ));
    this.redraw = new PersonRedraw(markers, drawer, () => state.followed.positions);
    this.live = new LiveMap(state, markers, (context, update, startedFor) =>
      this.redraw.show(context, update, startedFor, () => this.live.isFor(startedFor)),
    );
    this.refresh = new MarkerRefresh({
      state,
      markers,
      drawer,
      ownDevice: this.ownDevice,
      isLive: () => this.live.isLive,
    });
    // A sign-in or sign-out on another page changes whose stream this is.
    this.timer = new RefreshTimer(
      (screen) => {
        // The names come with the first refresh of each user; a failed load is tried again.
        void state.names.loadOnce();
        return this.refresh.run(screen).finally(() => this.redrawStaleWords());
      },
      () => this.live.update(),
    );
    this.following = new FollowRequest({
      state,
      markers,
      live: this.live,
      refresh: (context) => this.refresh.run(context),
      showErrorDialog,
      followed: (userId) => this.newMarker.await(userId),
    });

    // Whoever uses the phone next sees nobody else's people.
    reaction(
      () => state.session.generation,
      () => this.clearMarkers(),
    );
    // A name given or changed on the sharing screen is on the cards at the next draw.
    reaction(
      () => state.names.names,
      () => {
        const screen = this.timer.latest();
        if (screen) void this.refreshMarkers(screen);
      },
    );
    // Someone unfollowed on the sharing screen: the map drops their marker before that resolves.
    state.followed.onUnfollowed(async () => {
      const screen = this.timer.latest();
      if (screen) await this.refreshMarkers(screen);
    });
  }

  /** What the map shows, in set order; no two share an id. */
  get markers(): readonly MapMarker[] {
    return this.mapMarkers.shown;
  }

  /**
   * The markers of the people followed, each of which gets its button beside the map: never
   * this device's, whether or not the backend gave the account yet (after an outage it may
   * not have).
   */
  get followedMarkers(): readonly MapMarker[] {
    const drawnFor = this.mapMarkers.drawingFor();
    return this.mapMarkers.shown.filter((marker) => this.mapMarkers.isFollowed(marker, drawnFor));
  }

  /** How the map names a person: the name the user gave them, then their number. */
  labelOf(userId: string): PersonLabel {
    return personLabel(userId, this.state.names.nameOf(userId), this.state.session.signedInUserId);
  }

  /** The person who stopped sharing with the user, whom the map tells of now; null for nobody. */
  get stoppedSharing(): PersonLabel | null {
    return this.stopped.person;
  }

  /** The map has told the user who stopped sharing; the next one, if any, comes. */
  dismissStoppedSharing(): void {
    this.stopped.dismiss();
  }

  /** Where this device was at the last refresh; a default place before the first. */
  get ownCoordinate(): MapCoordinate {
    return this.ownDevice.coordinate;
  }

  /**
   * The signed-in user's id (null when nobody is signed in): a registration or a sign-out that
   * happened on another page is seen at once.
   */
  get signedInUserId(): string | null {
    return this.state.session.signedInUserId;
  }

  /** The last position of each person followed, as the map and the sharing screen share them. */
  get followedPositions(): readonly Position[] {
    return this.state.followed.positions;
  }

  /** Neither the stream nor the last load could bring the followed people: the map says so. */
  get followedOutOfReach(): boolean {
    return this.state.followed.outOfReach;
  }

  /**
   * Whose path the map offers to open, since their card was tapped: a person followed, the
   * signed-in user (own path), or nobody.
   */
  get pathOffered(): { personId: string; own: boolean } | null {
    const personId = this.pathShortcut.personId;
    // Someone no longer on the map (unfollowed, or gone with a revoke) has nothing to offer.
    if (personId === null || !this.mapMarkers.shown.some((m) => m.id === personId)) return null;
    return { personId, own: personId === this.state.session.signedInUserId };
  }

  /** The path is no longer offered (it was opened, or the user looked away). */
  dismissPath(): void {
    this.pathShortcut.clear();
  }

  /** Whether the followed people's positions come live at the moment. */
  get isLive(): boolean {
    return this.live.isLive;
  }

  /** Whether the refresh timer is running (a tracking screen is on). */
  get isRefreshing(): boolean {
    return this.timer.isRunning;
  }

  /**
   * Starts the location service and the 15-second marker refresh for this screen. One timer
   * serves every tracking screen; it refreshes for the latest one that is still on.
   */
  attachScreen(context: ScreenContext): void {
    this.startLocationService().catch((error: unknown) =>
      logger.error('The location service could not be started', error),
    );
    this.timer.attach(context);
    void this.state.names.loadOnce();
    this.followWhatRegistrationInterrupted(context);
  }

  /** The screen has gone: the timer no longer refreshes for it, and stops when it was the last. */
  detachScreen(context: ScreenContext): void {
    this.timer.detach(context);
    this.live.setMapOnScreen(context, false);
  }

  /** Whether this screen's map is in front of the user, which the live stream follows. */
  setMapOnScreen(context: ScreenContext, onScreen: boolean): void {
    this.live.setMapOnScreen(context, onScreen);
  }

  /**
   * Refreshes this device's position, the followed people's and the markers. A failure ends the
   * refresh with the markers as they were, and is logged; resolves whether they were replaced.
   */
  refreshMarkers(context: ScreenContext): Promise<boolean> {
    return this.refresh.run(context);
  }

  /**
   * Asks that the signed-in user follow the owner of `phoneNumber`; see {@link FollowRequest}.
   * Only a registered user follows anyone: without an account the follow waits while the user
   * registers, and resolves true at once (its sheet has done its part).
   */
  async followUser(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    if (this.state.session.signedInUserId === null) {
      this.state.pending.hold({ kind: 'follow', phoneNumber });
      context.openPage('/register');
      return true;
    }
    return this.following.follow(context, phoneNumber);
  }

  /** The follow a registration interrupted, now that the user is registered. */
  private followWhatRegistrationInterrupted(context: ScreenContext): void {
    if (this.state.session.signedInUserId === null) return;
    const phoneNumber = this.state.pending.take('follow');
    if (phoneNumber === null) return;
    logger.debug('The follow that registration interrupted is asked for');
    void this.following.follow(context, phoneNumber);
  }

  /** Loads the last positions of the people the signed-in user follows; a failure keeps them. */
  async loadFollowed(): Promise<void> {
    await this.state.followed.load();
  }

  /**
   * Takes every marker off the map, as when the user leaves this phone: a refresh without a
   * signed-in user draws this device alone. A refresh or load that was under way does not bring
   * them back.
   */
  clearMarkers(): void {
    this.mapMarkers.clear();
    this.pathShortcut.clear();
    this.live.stop();
    this.redraw.clear();
    this.newMarker.clear();
    this.lookedAt.release();
  }

  /** The map view's ready callback: keeps its controller and looks at this device's position. */
  onMapCreated(controller: MapCameraController): void {
    this.camera.onMapCreated(controller);
    this.placeAlerts.mapReady();
  }

  /** Moves the camera to a marker's place, once the map has handed over its controller. */
  zoomTo(target: MapCoordinate): void {
    this.camera.zoomTo(target);
  }

  /**
   * The user looks at a marker (its card tapped, or its button pressed): the camera goes to it
   * and keeps it in view as its person moves.
   */
  showMarker(id: string, target: MapCoordinate): void {
    this.camera.zoomTo(target);
    this.lookedAt.lookAt(id, target);
  }

  /** Moves the camera to this device's last known position at `zoom`, once the map is ready. */
  zoomToOwnDevice(zoom: number): void {
    this.camera.zoomToOwnDevice(zoom);
    this.lookedAt.lookAt(this.mapMarkers.drawingFor().userId ?? '', this.ownDevice.coordinate);
  }

  /** The user moved the map by hand: the camera follows no marker any more. */
  onUserMovedMap(): void {
    this.lookedAt.release();
  }

  /**
   * Draws again the cards whose freshness words have changed since they were drawn: "Updated
   * 12 s ago" counts on, and "Last seen" comes when no report has come in time, without an
   * update of the stream to draw them.
   */
  private redrawStaleWords(): void {
    const now = Date.now();
    for (const position of this.state.followed.positions) {
      if (this.drawer.wordsChanged(position, now)) this.redrawPerson(position.userId);
    }
  }

  /** Draws one followed person again from their last position, as when their "new" ends. */
  private redrawPerson(userId: string): void {
    const screen = this.timer.latest();
    const position = this.state.followed.positions.find((known) => known.userId === userId);
    if (!screen || !position) return;
    this.redraw.show(
      screen,
      { kind: 'position', position },
      this.mapMarkers.drawingFor(),
      () => true,
    );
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
