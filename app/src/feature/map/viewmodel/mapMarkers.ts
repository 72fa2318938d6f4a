import { makeAutoObservable, observable } from 'mobx';

import type { MapMarker } from '@/platform/mapView';

/** Who an operation was started for: the user signed in then, and the markers' generation. */
export interface DrawnFor {
  since: number;
  userId: string | null;
}

/**
 * The markers the tracking map shows, and for whom: emptying them starts a new generation, so
 * that a draw started before cannot bring them back.
 */
export class MapMarkers {
  /** What the map shows, in set order; no two share an id. Replaced whole, never edited. */
  shown: readonly MapMarker[] = [];

  private generation = 0;

  constructor(private readonly signedInUserId: () => string | null) {
    makeAutoObservable<MapMarkers, 'signedInUserId' | 'generation'>(this, {
      signedInUserId: false,
      generation: false,
      // Reads the generation, which nothing draws.
      drawingFor: false,
      isStillFor: false,
      shown: observable.ref,
    });
  }

  /** Who a draw that starts now is for. */
  drawingFor(): DrawnFor {
    return { since: this.generation, userId: this.signedInUserId() };
  }

  /** Whether the user a draw started for is still the one signed in, with nothing emptied. */
  isStillFor({ since, userId }: DrawnFor): boolean {
    return since === this.generation && userId === this.signedInUserId();
  }

  /** Whether a marker shows a followed person rather than this device. */
  isFollowed(marker: MapMarker, { userId }: DrawnFor): boolean {
    return marker.id !== userId && marker.id !== '';
  }

  set(markers: readonly MapMarker[]): void {
    this.shown = markers;
  }

  /** Keeps the markers `keep` says yes to; the set is replaced only when one goes. */
  keep(keep: (marker: MapMarker) => boolean): void {
    const kept = this.shown.filter(keep);
    if (kept.length !== this.shown.length) this.set(kept);
  }

  /** Replaces the marker of the same id, or adds it before this device's own. */
  place(marker: MapMarker, { userId }: DrawnFor): void {
    const next = [...this.shown];
    const index = next.findIndex((shown) => shown.id === marker.id);
    if (index >= 0) {
      next[index] = marker;
    } else {
      const own = next.findIndex((shown) => shown.id === userId);
      next.splice(own >= 0 ? own : next.length, 0, marker);
    }
    this.set(next);
  }

  /** Takes every marker off; draws started before no longer count. */
  clear(): void {
    this.generation += 1;
    this.set([]);
  }
}
