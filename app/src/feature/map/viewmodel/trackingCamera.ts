import type { ScreenMetrics } from '@/core/screen/screenMetrics';
import type { MapCameraController, MapCoordinate, MapMargins } from '@/platform/mapView';

/** The zoom level of each camera move of the tracking map. */
export const cameraZoom = {
  initial: 5,
  mapCreated: 5,
  firstRefresh: 8,
  centerOnMe: 13,
  marker: 15,
} as const;

/**
 * The room a marker's card needs around its position on a screen of this size: the card stands
 * above the position (0.18 of the screen's height and 84 more, as drawn) and is 0.7 of the
 * screen wide; the follow button, a note over it and the navigation bar take the bottom.
 */
export function markerMargins({
  width,
  height,
}: Pick<ScreenMetrics, 'width' | 'height'>): MapMargins {
  const side = 0.35 * width + 8;
  return { top: 0.18 * height + 84 + 8, right: side, bottom: 220, left: side };
}

/** The tracking map's camera: it moves once the map has handed over its controller. */
export class TrackingCamera {
  private controller: MapCameraController | null = null;

  /** `ownCoordinate` says where this device was last seen; `screen`, how large the map is. */
  constructor(
    private readonly ownCoordinate: () => MapCoordinate,
    private readonly screen: () => Pick<ScreenMetrics, 'width' | 'height'>,
  ) {}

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

  /** Shows this device and the target together, each with room for its card. */
  showWithOwnDevice(target: MapCoordinate): void {
    this.controller?.showAll(
      [this.ownCoordinate(), target],
      markerMargins(this.screen()),
      cameraZoom.marker,
    );
  }

  /** Brings a marker that is leaving the screen back into view, at the zoom the map has. */
  keepInView(target: MapCoordinate): void {
    this.controller?.keepInView(target, markerMargins(this.screen()));
  }
}
