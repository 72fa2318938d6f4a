import type { MapCameraController, MapCoordinate } from '@/platform/mapView';

/** The zoom level of each camera move of the tracking map. */
export const cameraZoom = {
  initial: 5,
  mapCreated: 5,
  firstRefresh: 8,
  centerOnMe: 13,
  marker: 15,
} as const;

/** The tracking map's camera: it moves once the map has handed over its controller. */
export class TrackingCamera {
  private controller: MapCameraController | null = null;

  /** `ownCoordinate` says where this device was last seen. */
  constructor(private readonly ownCoordinate: () => MapCoordinate) {}

  /** The map view's ready callback: keeps its controller and looks at this device's position. */
  onMapCreated(controller: MapCameraController): void {
    this.controller = controller;
    const own = this.ownCoordinate();
    if (own.latitude !== 0 && own.longitude !== 0) {
      controller.animateCamera(own, cameraZoom.mapCreated);
    }
  }

  /** Moves the camera to a marker's place. */
  zoomTo(target: MapCoordinate): void {
    this.controller?.animateCamera(target, cameraZoom.marker);
  }

  /** Moves the camera to this device's last known position at `zoom`. */
  zoomToOwnDevice(zoom: number): void {
    this.controller?.animateCamera(this.ownCoordinate(), zoom);
  }
}
