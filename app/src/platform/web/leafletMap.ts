/// <reference types="expo/types" />
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';

import { mapCoordinate } from '../mapCoordinate';
import type {
  MapCamera,
  MapCameraController,
  MapCircle,
  MapCoordinate,
  MapDot,
  MapLine,
  MapMargins,
  MapMarker,
  MapTileLayer,
} from '../mapView';
import { OfflineShapes, type ShapeReader } from './offlineShapes';

/** The colours of the offline base map: the sea behind, the land and the borders over it. */
export const baseMapColours = { sea: '#AAD3DF', land: '#F2EFE9', border: '#A89F94' } as const;

/** How often the tiles are asked for again while they cannot load, besides when back online. */
export const streetsRetryMs = 30_000;

/**
 * The credit of the offline shapes, cut from OpenStreetMap's data (ODbL): the same words as the
 * default tiles' credit, which the credit line then shows once.
 */
export const shapesAttribution =
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface LeafletMapOptions {
  initialCamera: MapCamera;
  tileLayer: MapTileLayer | null;
  /** False: a still picture that takes no gestures and shows no controls. */
  interactive?: boolean;
  onCameraMove(camera: MapCamera): void;
  /** The user started to drag the map. */
  onUserMove?(): void;
  /**
   * The street tiles could not be loaded (false), or could again (true); never called without
   * a tile layer.
   */
  onStreetsChange?(shown: boolean): void;
  /** Where the offline shapes come from; the web build's shapes folder by default. */
  readShapes?: ShapeReader;
}

/** A Leaflet map in a page element, with the moves and the marker set the app asks of it. */
export interface LeafletMapHandle {
  readonly controller: MapCameraController;
  /** Shows exactly these markers. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Moves the camera to the point, at the zoom it has, unless it is well inside the view. */
  keepInView(target: MapCoordinate): void;
  /**
   * Resolves once the offline shapes of the first view are drawn: at once without tiles, else
   * once the tiles failed; rejects when they could not be read.
   */
  readonly shapesDrawn: Promise<void>;
  /** Shows exactly these circles. */
  setCircles(circles: readonly MapCircle[]): void;
  /** Shows exactly these lines, under the markers. */
  setLines(lines: readonly MapLine[]): void;
  /** Shows exactly these dots with their labels. */
  setDots(dots: readonly MapDot[]): void;
  remove(): void;
}

function toLatLng(position: { latitude: number; longitude: number }): L.LatLngExpression {
  return [position.latitude, position.longitude];
}

function paddingOf(margins: MapMargins): L.FitBoundsOptions {
  return {
    paddingTopLeft: [margins.left, margins.top],
    paddingBottomRight: [margins.right, margins.bottom],
  };
}

export function createLeafletMap(
  element: HTMLElement,
  options: LeafletMapOptions,
): LeafletMapHandle {
  element.style.background = baseMapColours.sea;
  const still = options.interactive === false;
  const map = L.map(element, {
    zoomControl: false,
    ...(still && {
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
    }),
    attributionControl: options.tileLayer?.attribution != null,
    worldCopyJump: true,
    // The shapes are vectors: zooming between whole levels keeps them sharp.
    zoomSnap: 0,
  });
  map.setView(toLatLng(options.initialCamera.target), options.initialCamera.zoom, {
    animate: false,
  });
  // At the top: the screens lay their own buttons and bars along the bottom edge, where the
  // credit line the tile provider requires would be hidden.
  map.attributionControl?.setPrefix(false).setPosition('topright');

  const shapesPane = map.createPane('countries');
  // Under the tile pane (z-index 200), so that tiles, when set, are drawn over the shapes.
  shapesPane.style.zIndex = '150';
  const shapes = new OfflineShapes(
    map,
    'countries',
    { land: baseMapColours.land, border: baseMapColours.border },
    options.readShapes,
  );
  let drawShapes: () => void = () => undefined;
  const shapesDrawn = new Promise<void>((resolve, reject) => {
    drawShapes = () => {
      shapes.show().then(resolve, reject);
      // They are cut from OpenStreetMap's data, which asks to be credited.
      const credit =
        map.attributionControl ??
        L.control.attribution({ prefix: false, position: 'topright' }).addTo(map);
      credit.addAttribution(shapesAttribution);
    };
  });
  // The map stays usable without its shapes; the tiles or the markers may still be there.
  shapesDrawn.catch(() => undefined);

  let stopRetrying = () => undefined as void;
  if (options.tileLayer) {
    // A tile that cannot load stays hidden (Leaflet shows a tile once it loaded), so the shapes
    // beneath are the map offline or where the tile host is blocked. They are fetched only then.
    const tiles = L.tileLayer(options.tileLayer.url, {
      attribution: options.tileLayer.attribution ?? undefined,
      // Plain image requests: the tiles are only shown, never read, so a tile host needs no CORS.
      // The page sends no referrer anywhere else; tile hosts (OpenStreetMap's among them) ask
      // for the site's origin, and that is all they are given.
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(map);
    stopRetrying = watchStreets(tiles, (shown) => {
      if (!shown) drawShapes();
      options.onStreetsChange?.(shown);
    });
  } else {
    drawShapes();
  }

  // Leaflet fires dragstart for the user's drags alone; the app's own moves are flights.
  map.on('dragstart', () => options.onUserMove?.());
  map.on('move', () => {
    const center = map.getCenter();
    options.onCameraMove({ target: mapCoordinate(center.lat, center.lng), zoom: map.getZoom() });
  });

  // A marker handed over again as the same object stays on the map as it is: one person's move
  // replaces that person's marker alone.
  let shown = new Map<MapMarker, L.Marker>();
  let lines: L.Polyline[] = [];
  let dots: L.CircleMarker[] = [];
  let circlesShown = new Map<string, L.Circle>();
  const controller: MapCameraController = {
    animateCamera(target, zoom) {
      map.flyTo(toLatLng(target), zoom);
    },
    showAll(targets, margins, maxZoom) {
      if (targets.length === 0) return;
      map.flyToBounds(L.latLngBounds(targets.map(toLatLng)), {
        ...paddingOf(margins),
        maxZoom,
      });
    },
    keepInView(target, margins) {
      const point = map.latLngToContainerPoint(toLatLng(target));
      const size = map.getSize();
      const inside =
        point.x >= margins.left &&
        point.x <= size.x - margins.right &&
        point.y >= margins.top &&
        point.y <= size.y - margins.bottom;
      if (!inside) map.panTo(toLatLng(target));
    },
    fitToCoordinates(coordinates, padding) {
      if (coordinates.length === 0) return;
      const bounds = L.latLngBounds(coordinates.map(toLatLng));
      const fit = (tries: number) => {
        // Measured again: Leaflet keeps the size it measured first.
        map.invalidateSize({ pan: false });
        const size = map.getSize();
        // A map not laid out yet has no size to fit anything into (Leaflet would compute a
        // zoom of NaN): it tries again on the next frames, once the page has placed it.
        if (size.x <= 2 * padding || size.y <= 2 * padding) {
          if (tries > 0) requestAnimationFrame(() => fit(tries - 1));
          return;
        }
        // One point, or a few metres: not closer than a street.
        map.fitBounds(bounds, { padding: [padding, padding], maxZoom: 17, animate: false });
      };
      fit(30);
    },
  };
  return {
    controller,
    setMarkers(markers) {
      const next = new Map<MapMarker, L.Marker>();
      for (const marker of markers) {
        const kept = shown.get(marker);
        if (kept) {
          next.set(marker, kept);
          continue;
        }
        const drawn = L.marker(toLatLng(marker.coordinate), {
          icon: L.icon({
            iconUrl: marker.icon.uri,
            iconSize: [marker.icon.width, marker.icon.height],
            iconAnchor: [marker.icon.width * marker.anchor.x, marker.icon.height * marker.anchor.y],
            className: 'orbisca-marker',
          }),
          alt: marker.id,
          zIndexOffset: marker.zIndex,
        })
          .on('click', () => marker.onPress())
          .addTo(map);
        next.set(marker, drawn);
      }
      for (const [marker, drawn] of shown) if (!next.has(marker)) drawn.remove();
      shown = next;
    },
    keepInView(target) {
      // Inside the middle of the view the point moves on a still map, as the eye follows it.
      const size = map.getSize();
      controller.keepInView(target, {
        top: 0.2 * size.y,
        right: 0.2 * size.x,
        bottom: 0.2 * size.y,
        left: 0.2 * size.x,
      });
    },
    shapesDrawn,
    setLines(next) {
      for (const line of lines) line.remove();
      lines = next.map((line) =>
        L.polyline(line.coordinates.map(toLatLng), {
          color: line.colour,
          weight: line.width,
          opacity: 0.9,
          lineJoin: 'round',
          interactive: false,
          className: `orbisca-line orbisca-line-${line.id}`,
        }).addTo(map),
      );
    },
    setDots(next) {
      for (const dot of dots) dot.remove();
      dots = next.map((dot) =>
        L.circleMarker(toLatLng(dot.coordinate), {
          radius: 7,
          color: '#FFFFFF',
          weight: 2,
          fillColor: dot.colour,
          fillOpacity: 1,
          interactive: false,
          className: 'orbisca-dot',
        })
          .bindTooltip(dot.label, {
            permanent: true,
            // Beside the dot on the side towards the middle of the map, so that it stays inside;
            // Leaflet mirrors the offset on the left side.
            direction: 'auto',
            offset: [8, 0],
            className: 'orbisca-dot-label',
          })
          .addTo(map),
      );
    },
    setCircles(circles) {
      const next = new Map<string, L.Circle>();
      for (const circle of circles) {
        const style = {
          color: circle.strokeColor,
          weight: 2,
          fillColor: circle.fillColor,
          fillOpacity: 1,
          interactive: false,
          className: 'orbisca-circle',
        };
        const kept = circlesShown.get(circle.id);
        const drawn = kept ?? L.circle(toLatLng(circle.center), { radius: circle.radiusMetres });
        // The same circle moved or resized follows at once, as a radius slider is dragged.
        drawn.setLatLng(toLatLng(circle.center)).setRadius(circle.radiusMetres).setStyle(style);
        if (!kept) drawn.addTo(map);
        next.set(circle.id, drawn);
      }
      for (const [id, drawn] of circlesShown) if (!next.has(id)) drawn.remove();
      circlesShown = next;
    },
    remove() {
      stopRetrying();
      map.remove();
    },
  };
}

/**
 * Watches the tiles: each round of loading that ends with tiles failed and none loaded says the
 * street map is gone (`change(false)`), a tile that loads that it is back (`change(true)`), each
 * said once. While gone, the tiles are asked for again when the browser is back online and
 * every `streetsRetryMs`, for a tile server that was down. Returns the way to stop.
 */
export function watchStreets(tiles: L.TileLayer, change: (shown: boolean) => void): () => void {
  let shown: boolean | null = null;
  let round = { loaded: 0, failed: 0 };
  let retry: ReturnType<typeof setInterval> | null = null;
  const again = () => tiles.redraw();
  const stopRetry = () => {
    if (retry !== null) clearInterval(retry);
    retry = null;
    window.removeEventListener('online', again);
  };
  const say = (now: boolean) => {
    if (now === shown) return;
    shown = now;
    if (now) {
      stopRetry();
    } else if (retry === null) {
      retry = setInterval(again, streetsRetryMs);
      window.addEventListener('online', again);
    }
    change(now);
  };
  tiles.on('loading', () => (round = { loaded: 0, failed: 0 }));
  tiles.on('tileload', () => {
    round.loaded += 1;
    say(true);
  });
  tiles.on('tileerror', () => (round.failed += 1));
  // Leaflet fires "load" once every tile of the round has loaded or failed (GridLayer.js,
  // _tileReady).
  tiles.on('load', () => {
    if (round.failed > 0 && round.loaded === 0) say(false);
  });
  return stopRetry;
}
