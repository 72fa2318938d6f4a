import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { MapMarker } from '@/platform/mapView';
import type { Position } from '@/product/model/position/position';
import type { AppState } from '@/product/state/appState';

import type { DrawnFor, MapMarkers } from './mapMarkers';
import type { MarkerDrawer } from './markerDrawer';
import type { OwnDevice } from './ownDevice';

/** A refresh whose screen went away before it could draw on that screen's behalf. */
class ScreenGoneError extends Error {
  constructor() {
    super('The screen of this refresh has gone away');
    this.name = 'ScreenGoneError';
  }
}

/** What a refresh needs besides the markers it draws. */
export interface RefreshParts {
  state: Pick<AppState, 'followed'>;
  markers: MapMarkers;
  drawer: MarkerDrawer;
  ownDevice: OwnDevice;
  /** Whether the live stream brings the followed people at the moment. */
  isLive: () => boolean;
}

/**
 * One refresh of the whole marker set: this device's fix and position, the followed people's
 * positions (asked of the server unless the live stream brings them), and every marker drawn.
 */
export class MarkerRefresh {
  constructor(private readonly parts: RefreshParts) {}

  /**
   * Refreshes this device's position, the followed people's and the markers. A failure ends the
   * refresh with the markers as they were, and is logged; resolves whether they were replaced.
   */
  async run(context: ScreenContext): Promise<boolean> {
    const { state, markers, ownDevice } = this.parts;
    const startedFor = markers.drawingFor();
    // While the stream is live it draws the followed people (someone followed meanwhile comes
    // with their last position), and this refresh asks the server nothing: it redraws this
    // device alone.
    const revision = this.parts.isLive() ? null : state.followed.revision;
    try {
      const fix = await ownDevice.readFix();
      let followedLoad: Promise<unknown> | null = null;
      if (startedFor.userId !== null && revision !== null) {
        // The signed-out device's marker goes as soon as someone is signed in.
        markers.keep((marker) => marker.id !== '');
        // Loads while this device's readings are taken; the markers wait for it, so that a
        // person followed a moment ago is drawn by this refresh, not the one after.
        followedLoad = state.followed
          .load()
          .catch((error: unknown) =>
            logger.error('The followed people could not be loaded', error),
          );
      }
      const own = await ownDevice.position(startedFor.userId, fix);
      ownDevice.setCoordinate(fix);
      return await this.draw(context, own, startedFor, followedLoad, revision);
    } catch (error) {
      if (error instanceof ScreenGoneError) {
        logger.debug(error.message);
      } else {
        logger.error('The markers could not be refreshed', error);
      }
      return false;
    }
  }

  private async draw(
    context: ScreenContext,
    own: Position,
    startedFor: DrawnFor,
    followedLoad: Promise<unknown> | null,
    /** The stream's revision this refresh started at, or null to draw this device alone. */
    revision: number | null,
  ): Promise<boolean> {
    const { state, markers, drawer } = this.parts;
    // A failed load keeps the list it had.
    await followedLoad;

    const next = new Map<string, MapMarker>();
    const add = (marker: MapMarker) => {
      // Two markers with one id are one marker: the first stays.
      if (!next.has(marker.id)) next.set(marker.id, marker);
    };
    const onScreen = () => {
      if (!context.isMounted) throw new ScreenGoneError();
    };

    if (revision !== null) {
      for (const position of state.followed.positions) {
        onScreen();
        add(await drawer.followed(context, position));
      }
    }
    onScreen();
    const ownMarker = await drawer.ownDevice(context, own);
    add(ownMarker);

    // Emptied meanwhile, or another user signed in: this set belongs to the user who has gone.
    if (!markers.isStillFor(startedFor)) return false;
    if (revision === null || revision !== state.followed.revision) {
      // The stream's people are newer than anything this refresh drew of them.
      markers.place(ownMarker, startedFor);
    } else {
      markers.set([...next.values()]);
    }
    return true;
  }
}
