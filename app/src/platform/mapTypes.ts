/** A point on the map, in degrees. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** A drawn PNG picture used as a marker's icon, shown at its logical size. */
export interface MarkerIcon {
  /** The picture as a data URI ("data:image/png;base64,..."). */
  readonly uri: string;
  /** Logical width and height: one image pixel per screen pixel at the picture's pixel ratio. */
  readonly width: number;
  readonly height: number;
}

/** One marker of the map; two markers with the same id are the same marker. */
export interface MapMarker {
  readonly id: string;
  readonly coordinate: MapCoordinate;
  readonly icon: MarkerIcon;
  /** The point of the icon that sits on the coordinate, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly zIndex: number;
  /** Runs on a tap; the map still applies its own reaction to the tap. */
  readonly onPress: () => void;
}

/** Room kept free along the edges of the map, in logical pixels (for a card over a marker). */
export interface MapMargins {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Moves the camera of a map that is on screen. */
export interface MapCameraController {
  /** An animated move to the target at the zoom level, bearing 0 and tilt 0. */
  animateCamera(target: MapCoordinate, zoom: number): void;
  /**
   * An animated move that shows every target inside the margins, zoomed in no closer than
   * `maxZoom` (two targets on one spot are shown at `maxZoom`).
   */
  showAll(targets: readonly MapCoordinate[], margins: MapMargins, maxZoom: number): void;
  /**
   * Brings the target back to the middle, at the zoom the map has, when it lies outside the
   * margins; a target inside them leaves the camera where it is.
   */
  keepInView(target: MapCoordinate, margins: MapMargins): void;
  /** Moves the camera so that every coordinate shows, `padding` points inside each edge. */
  fitToCoordinates?(coordinates: readonly MapCoordinate[], padding: number): void;
}

/** A circle drawn on the map around a point, such as a place and its radius. */
export interface MapCircle {
  readonly id: string;
  readonly center: MapCoordinate;
  readonly radiusMetres: number;
  /** CSS colours of its edge and its fill. */
  readonly strokeColor: string;
  readonly fillColor: string;
}

/** A line through coordinates, such as a person's path. */
export interface MapLine {
  readonly id: string;
  readonly coordinates: readonly MapCoordinate[];
  /** A CSS colour, #RRGGBB. */
  readonly colour: string;
  /** In points. */
  readonly width: number;
}

/** A round dot with a short text beside it, such as where a person stopped and when. */
export interface MapDot {
  readonly id: string;
  readonly coordinate: MapCoordinate;
  readonly label: string;
  /** A CSS colour, #RRGGBB. */
  readonly colour: string;
}
