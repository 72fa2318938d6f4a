import type { ScreenContext } from '@/core/screen/screenContext';
import { platform } from '@/platform/platform';
import type { LiveUpdate } from '@/product/api/liveStream';
import type { AppState } from '@/product/state/appState';
import type { SessionTicket } from '@/product/state/sessionStore';

import type { DrawnFor, MapMarkers } from './mapMarkers';

/** Shows one update of the stream on the map in front, for whom the stream was started. */
export type ShowLiveUpdate = (
  context: ScreenContext,
  update: LiveUpdate,
  startedFor: DrawnFor,
) => void;

/**
 * The live stream's lifecycle on the tracking map. While a map is in front of the user, the app
 * is visible and someone is signed in, the followed people's positions come live from the
 * stream; the 15-second refresh goes on beside it and takes over while the stream is down.
 */
export class LiveMap {
  /** The tracking screens whose map is on screen, the latest last; the stream draws for it. */
  private readonly mapsOnScreen: ScreenContext[] = [];
  private stopWatchingVisibility: (() => void) | null = null;
  /** The live stream this map opened, and who for. */
  private stream: { openedFor: SessionTicket; startedFor: DrawnFor } | null = null;

  constructor(
    private readonly state: Pick<AppState, 'session' | 'followed'>,
    private readonly markers: MapMarkers,
    private readonly show: ShowLiveUpdate,
  ) {}

  /** Whether the followed people's positions come live at the moment. */
  get isLive(): boolean {
    return this.state.followed.live;
  }

  /** Whether the stream open now is the one started for `startedFor`. */
  isFor(startedFor: DrawnFor): boolean {
    return this.stream?.startedFor === startedFor;
  }

  /** Whether this screen's map is in front of the user. */
  setMapOnScreen(context: ScreenContext, onScreen: boolean): void {
    const index = this.mapsOnScreen.indexOf(context);
    if (index >= 0) this.mapsOnScreen.splice(index, 1);
    if (onScreen) this.mapsOnScreen.push(context);
    if (this.mapsOnScreen.length > 0) {
      this.stopWatchingVisibility ??= platform().appVisibility.onChange(() => this.update());
    } else {
      this.stopWatchingVisibility?.();
      this.stopWatchingVisibility = null;
    }
    this.update();
  }

  /** Starts or stops the stream as the map, the app's visibility and the signed-in user say. */
  update(): void {
    const wanted =
      this.mapsOnScreen.some((screen) => screen.isMounted) &&
      platform().appVisibility.isVisible() &&
      this.state.session.signedInUserId !== null &&
      this.state.followed.canGoLive;
    if (this.stream && (!wanted || !this.markers.isStillFor(this.stream.startedFor))) this.stop();
    if (wanted && !this.stream) this.start();
  }

  /** Opens the stream anew, when one is open: a new snapshot brings whom the user follows now. */
  restart(): void {
    if (!this.stream) return;
    this.stop();
    this.update();
  }

  stop(): void {
    if (this.stream) this.state.followed.closeLive();
    this.stream = null;
  }

  private start(): void {
    const startedFor = this.markers.drawingFor();
    const { followed } = this.state;
    followed.openLive((update, openedFor) => {
      const context = this.mapsOnScreen.at(-1);
      if (context && this.stream?.openedFor === openedFor && this.markers.isStillFor(startedFor)) {
        this.show(context, update, startedFor);
      }
    });
    this.stream = followed.liveFor ? { openedFor: followed.liveFor, startedFor } : null;
  }
}
