import { logger } from '@/core/logger';
import type { ScreenContext } from '@/core/screen/screenContext';
import type { MapMarker } from '@/platform/mapView';
import type { LiveUpdate } from '@/product/api/liveStream';
import type { Position } from '@/product/model/position/position';

import type { DrawnFor, MapMarkers } from './mapMarkers';
import type { MarkerDrawer } from './markerDrawer';

/**
 * Redraws the followed people one at a time, as the live stream tells of them, each marker put
 * in place of theirs and the others kept. Of two draws of one person, the later one stands.
 */
export class PersonRedraw {
  /** Each person's latest draw: an older one that finishes later is not shown. */
  private readonly latest = new Map<string, number>();
  private draws = 0;

  constructor(
    private readonly markers: MapMarkers,
    private readonly drawer: MarkerDrawer,
    /** The followed people's positions, which the store has already changed by the update. */
    private readonly followedPositions: () => readonly Position[],
  ) {}

  /**
   * Draws what an update changed. `stillWanted` says, once a draw is done, whether the stream
   * it came from is still the one shown.
   */
  show(
    context: ScreenContext,
    update: LiveUpdate,
    startedFor: DrawnFor,
    stillWanted: () => boolean,
  ): void {
    switch (update.kind) {
      case 'snapshot': {
        const listed = new Set(update.positions.map((position) => position.userId));
        this.markers.keep(
          (marker) => listed.has(marker.id) || !this.markers.isFollowed(marker, startedFor),
        );
        for (const position of this.followedPositions()) {
          void this.draw(context, position, startedFor, stillWanted);
        }
        break;
      }
      case 'position':
        void this.draw(context, update.position, startedFor, stillWanted);
        break;
      case 'gone':
        this.drop(update.userId);
        break;
    }
  }

  /** Forgets the draws under way, as when the markers are emptied. */
  clear(): void {
    this.latest.clear();
  }

  /** Takes a person's marker off at once; a draw of them still under way does not bring it back. */
  private drop(userId: string): void {
    this.latest.set(userId, ++this.draws);
    this.markers.keep((marker) => marker.id !== userId);
  }

  private async draw(
    context: ScreenContext,
    position: Position,
    startedFor: DrawnFor,
    stillWanted: () => boolean,
  ): Promise<void> {
    const ticket = ++this.draws;
    this.latest.set(position.userId, ticket);
    let marker: MapMarker;
    try {
      marker = await this.drawer.followed(context, position);
    } catch (error) {
      logger.error("A followed person's marker could not be drawn", error);
      return;
    }
    if (this.latest.get(position.userId) !== ticket || !this.markers.isStillFor(startedFor)) return;
    if (!stillWanted()) return;
    this.markers.place(marker, startedFor);
  }
}
