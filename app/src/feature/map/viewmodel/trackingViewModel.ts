import { reaction } from 'mobx';

import { showBouncingDialog } from '@/core/components/bouncingDialog';
import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { MapCameraController, MapCoordinate, MapMarker } from '@/platform/mapView';
import { LocationService } from '@/product/location/locationService';
import type { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';

import { customMarker } from '../marker/customMarker';
import { FollowRequest } from './followRequest';
import { LiveMap } from './liveMap';
import { MapMarkers } from './mapMarkers';
import { type MakeMarker, MarkerDrawer } from './markerDrawer';
import { MarkerRefresh } from './markerRefresh';
import { OwnDevice } from './ownDevice';
import { PersonRedraw } from './personRedraw';
import { PlaceAlerts } from './placeAlerts';
import { RefreshTimer } from './refreshTimer';
import { TrackingCamera } from './trackingCamera';

export { REFRESH_PERIOD_MS } from './refreshTimer';
export { cameraZoom } from './trackingCamera';

/** What the view model reaches beyond itself; each has the app's own by default. */
export interface TrackingDependencies {
  state: Pick<AppState, 'session' | 'followed' | 'layout'> & Partial<Pick<AppState, 'places'>>;
  makeMarker?: MakeMarker;
  showErrorDialog?: (context: ScreenContext, errorText?: string) => void;
  startLocationService?: () => Promise<void>;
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
  private readonly live: LiveMap;
  private readonly refresh: MarkerRefresh;
  private readonly timer: RefreshTimer;
  private readonly following: FollowRequest;
  private readonly placeAlerts: PlaceAlerts;

  constructor({
    state,
    makeMarker = customMarker,
    showErrorDialog = (context, text) => showBouncingDialog.show(context, text),
    startLocationService = () => LocationService.start(),
  }: TrackingDependencies) {
    this.state = state;
    this.startLocationService = startLocationService;
    this.mapMarkers = new MapMarkers(() => state.session.signedInUserId);
    const markers = this.mapMarkers;
    this.camera = new TrackingCamera(() => this.ownDevice.coordinate);
    this.placeAlerts = new PlaceAlerts(state, (target) => this.camera.zoomTo(target));
    const drawer = new MarkerDrawer(makeMarker, (target) => this.camera.zoomTo(target));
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
      (screen) => this.refresh.run(screen),
      () => this.live.update(),
    );
    this.following = new FollowRequest({
      state,
      markers,
      live: this.live,
      refresh: (context) => this.refresh.run(context),
      showErrorDialog,
    });

    // Whoever uses the phone next sees nobody else's people.
    reaction(
      () => state.session.generation,
      () => this.clearMarkers(),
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

  /** Asks that the signed-in user follow the owner of `phoneNumber`; see {@link FollowRequest}. */
  followUser(context: ScreenContext, phoneNumber: string): Promise<boolean> {
    return this.following.follow(context, phoneNumber);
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
    this.live.stop();
    this.redraw.clear();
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

  /** Moves the camera to this device's last known position at `zoom`, once the map is ready. */
  zoomToOwnDevice(zoom: number): void {
    this.camera.zoomToOwnDevice(zoom);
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
