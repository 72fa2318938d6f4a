import { reaction } from 'mobx';

import type { MapCoordinate, MapMarker } from '@/platform/mapView';

import type { MapMarkers } from './mapMarkers';
import type { TrackingCamera } from './trackingCamera';

function samePlace(a: MapCoordinate, b: MapCoordinate | null): boolean {
  return b !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * The marker the user looked at last (tapped it, pressed its button, or followed its person a
 * moment ago): as its person moves, the camera keeps it in view, until the user moves the map
 * by hand or looks at another.
 */
export class LookedAtMarker {
  private id: string | null = null;
  /** Where the marker stood when the camera last looked after it. */
  private seenAt: MapCoordinate | null = null;

  constructor(
    markers: MapMarkers,
    private readonly camera: TrackingCamera,
  ) {
    reaction(
      () => markers.shown,
      (shown) => this.follow(shown),
    );
  }

  /** The marker looked at last, or null. */
  get lookedAt(): string | null {
    return this.id;
  }

  lookAt(id: string, at: MapCoordinate): void {
    this.id = id;
    this.seenAt = at;
  }

  /** The user moved the map themselves, or left the phone: the camera follows nobody. */
  release(): void {
    this.id = null;
    this.seenAt = null;
  }

  private follow(shown: readonly MapMarker[]): void {
    if (this.id === null) return;
    const marker = shown.find((candidate) => candidate.id === this.id);
    if (!marker || samePlace(marker.coordinate, this.seenAt)) return;
    this.seenAt = marker.coordinate;
    this.camera.keepInView(marker.coordinate);
  }
}
