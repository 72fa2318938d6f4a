import { reaction } from 'mobx';

import type { MapCoordinate } from '@/platform/mapView';
import { coordinateOf } from '@/product/model/position/positionText';
import type { AppState } from '@/product/state/appState';

/**
 * The map's part of the alerts: a person asked for by a tapped banner or notification is shown
 * as soon as the map has their position and its camera.
 */
export class PlaceAlerts {
  private cameraReady = false;

  constructor(
    private readonly state: Pick<AppState, 'followed'> & Partial<Pick<AppState, 'places'>>,
    /** Shows the person on the map, as a tap on their marker does. */
    private readonly show: (userId: string, target: MapCoordinate) => void,
  ) {
    reaction(
      () => [state.places?.focusRequest, state.followed.positions] as const,
      () => this.showAsked(),
    );
  }

  /** The map handed over its camera: a person asked for before is shown now. */
  mapReady(): void {
    this.cameraReady = true;
    this.showAsked();
  }

  private showAsked(): void {
    const places = this.state.places;
    const request = places?.focusRequest;
    if (!places || !request || !this.cameraReady) return;
    const position = this.state.followed.positions.find((known) => known.userId === request.userId);
    if (!position) return;
    this.show(request.userId, coordinateOf(position));
    places.focusDone(request);
  }
}
