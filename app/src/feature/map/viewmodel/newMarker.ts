import { reaction } from 'mobx';

import type { MapMarker } from '@/platform/mapView';

import type { MapMarkers } from './mapMarkers';

/** How long a new person's marker is marked as new once it is on the map. */
export const newMarkerShownMs = 8_000;
/** How long after the follow a person without a position yet still counts as new. */
export const newPersonAwaitedMs = 120_000;

/**
 * The person followed a moment ago: once their marker is on the map the map shows it (told to
 * `onAppeared`), and it is marked as new for a while, then drawn again as any other
 * (`onEnded`).
 */
export class NewMarker {
  private awaited: { userId: string; until: number } | null = null;
  private readonly marked = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly markers: MapMarkers,
    private readonly onAppeared: (marker: MapMarker) => void,
    private readonly onEnded: (userId: string) => void,
  ) {
    reaction(
      () => markers.shown,
      (shown) => this.look(shown),
    );
  }

  /** The follow of `userId` was taken: their marker is awaited, and drawn as new. */
  await(userId: string): void {
    this.awaited = { userId, until: Date.now() + newPersonAwaitedMs };
    // Followed before and on the map already: shown at once, and drawn anew with the mark.
    this.look(this.markers.shown);
  }

  /** Whether the person's marker is drawn as new. */
  isNew(userId: string): boolean {
    return this.isAwaited(userId) || this.marked.has(userId);
  }

  /** Forgets the new person, as when the user leaves the phone. */
  clear(): void {
    this.awaited = null;
    for (const timer of this.marked.values()) clearTimeout(timer);
    this.marked.clear();
  }

  private isAwaited(userId: string): boolean {
    if (this.awaited !== null && Date.now() > this.awaited.until) this.awaited = null;
    return this.awaited?.userId === userId;
  }

  private look(shown: readonly MapMarker[]): void {
    const awaited = this.awaited;
    if (awaited === null || !this.isAwaited(awaited.userId)) return;
    const marker = shown.find((candidate) => candidate.id === awaited.userId);
    if (!marker) return;
    this.awaited = null;
    clearTimeout(this.marked.get(marker.id));
    this.marked.set(
      marker.id,
      setTimeout(() => {
        this.marked.delete(marker.id);
        this.onEnded(marker.id);
      }, newMarkerShownMs),
    );
    this.onAppeared(marker);
  }
}
