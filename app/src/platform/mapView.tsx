import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type {
  MapCameraController,
  MapCircle,
  MapCoordinate,
  MapDot,
  MapLine,
  MapMarker,
} from './mapTypes';

export type {
  MapCameraController,
  MapCircle,
  MapCoordinate,
  MapDot,
  MapLine,
  MapMargins,
  MapMarker,
  MarkerIcon,
} from './mapTypes';

/** Where the camera stands: its target and zoom level (bearing and tilt are always 0). */
export interface MapCamera {
  readonly target: MapCoordinate;
  readonly zoom: number;
}

/** An optional raster tile layer (the browser build draws it over its own country shapes). */
export interface MapTileLayer {
  /** A tile address with {z}, {x} and {y}, such as https://tile.example.org/{z}/{x}/{y}.png. */
  readonly url: string;
  /** The credit line the tile provider asks for; none when it asks for none. */
  readonly attribution: string | null;
}

export interface MapViewProps {
  /** The camera when the map is first made; later changes are ignored. */
  initialCamera: MapCamera;
  /** The markers to show; the map shows exactly these, replacing the ones it showed before. */
  markers: readonly MapMarker[];
  /** Circles drawn under the markers; the map shows exactly these. */
  circles?: readonly MapCircle[];
  /** Lines drawn under the markers; none unless given. */
  lines?: readonly MapLine[];
  /** Dots with their labels, over the lines; none unless given. */
  dots?: readonly MapDot[];
  /** Called once the map can move its camera, with the controller that moves it. */
  onMapReady(controller: MapCameraController): void;
  /** Called while the camera moves, with its current target and zoom. */
  onCameraMove?(camera: MapCamera): void;
  /** Called when the user starts to move the map by hand (a drag), not when the app moves it. */
  onUserMove?(): void;
  /**
   * Whether this build carries a Google Maps key. Android always draws Google's map; iOS draws it
   * only with a key (its Google Maps SDK is linked only then) and Apple's map otherwise.
   */
  googleMapsKeySet: boolean;
  /** Tiles drawn over the base map; only the browser build reads it. */
  tileLayer?: MapTileLayer | null;
  /**
   * Called when the street map (the browser build's tiles) could not be loaded, with false, and
   * when it could again, with true; the phone's own map never calls it.
   */
  onStreetsChange?(shown: boolean): void;
  /**
   * False makes the map a still picture that takes no gestures (one inside a scrolling list,
   * say); Android then draws it in lite mode, a bitmap. Read when the map is made only.
   */
  interactive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * This platform's map view (mapView.native.tsx or mapView.web.tsx). This file is .tsx like them:
 * the bundler tries each extension in turn, with its platform variants before the plain name.
 */
export declare const MapView: ComponentType<MapViewProps>;

/**
 * Whether this platform's map shows streets (the phone's map, or the browser's with a tile layer)
 * rather than the country shapes alone (mapView.native.tsx or mapView.web.tsx).
 */
export declare function showsStreets(tileLayer: MapTileLayer | null): boolean;
