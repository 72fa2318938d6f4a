/// <reference types="expo/types" />
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';

import { mapCoordinate } from '../mapCoordinate';
import type {
  MapCamera,
  MapCameraController,
  MapCircle,
  MapMarker,
  MapTileLayer,
} from '../mapView';

/** The colours of the offline base map: the sea behind, the land and the borders over it. */
export const baseMapColours = { sea: '#AAD3DF', land: '#F2EFE9', border: '#A89F94' } as const;

export interface LeafletMapOptions {
  initialCamera: MapCamera;
  tileLayer: MapTileLayer | null;
  /** False: a still picture that takes no gestures and shows no controls. */
  interactive?: boolean;
  onCameraMove(camera: MapCamera): void;
  /** Where the country shapes come from; the app's own copy by default. */
  loadCountryShapes?: () => Promise<GeoJSON.GeoJsonObject>;
}

/** A Leaflet map in a page element, with the moves and the marker set the app asks of it. */
export interface LeafletMapHandle {
  readonly controller: MapCameraController;
  /** Shows exactly these markers. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Shows exactly these circles. */
  setCircles(circles: readonly MapCircle[]): void;
  /** Resolves once the country shapes are drawn; rejects when they could not be loaded. */
  readonly baseLayerDrawn: Promise<void>;
  remove(): void;
}

function toLatLng(position: { latitude: number; longitude: number }): L.LatLngExpression {
  return [position.latitude, position.longitude];
}

let shapes: Promise<GeoJSON.GeoJsonObject> | null = null;

/**
 * The country shapes, fetched with the first map rather than with the app's first screen, and
 * read once for every map of the page.
 */
export function countryShapes(): Promise<GeoJSON.GeoJsonObject> {
  shapes ??= readCountryShapes();
  // A failed read is tried again by the next map.
  shapes.catch(() => (shapes = null));
  return shapes;
}

async function readCountryShapes(): Promise<GeoJSON.GeoJsonObject> {
  const [{ feature }, atlas] = await Promise.all([
    import('topojson-client'),
    import('world-atlas/countries-50m.json'),
  ]);
  const topology = ('default' in atlas ? atlas.default : atlas) as unknown as Parameters<
    typeof feature
  >[0];
  return feature(topology, topology.objects.countries) as GeoJSON.GeoJsonObject;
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
  const baseLayerDrawn = (options.loadCountryShapes ?? countryShapes)().then((shapes) => {
    L.geoJSON(shapes, {
      pane: 'countries',
      interactive: false,
      style: {
        color: baseMapColours.border,
        weight: 0.8,
        fillColor: baseMapColours.land,
        fillOpacity: 1,
      },
    }).addTo(map);
  });
  // The map stays usable without its shapes; the tiles or the markers may still be there.
  baseLayerDrawn.catch(() => undefined);

  if (options.tileLayer) {
    // A tile that cannot load stays hidden (Leaflet shows a tile once it loaded), so the shapes
    // beneath are the map offline or where the tile host is blocked.
    L.tileLayer(options.tileLayer.url, {
      attribution: options.tileLayer.attribution ?? undefined,
      // Plain image requests: the tiles are only shown, never read, so a tile host needs no CORS.
      // The page sends no referrer anywhere else; tile hosts (OpenStreetMap's among them) ask
      // for the site's origin, and that is all they are given.
      referrerPolicy: 'strict-origin-when-cross-origin',
    }).addTo(map);
  }

  map.on('move', () => {
    const center = map.getCenter();
    options.onCameraMove({ target: mapCoordinate(center.lat, center.lng), zoom: map.getZoom() });
  });

  // A marker handed over again as the same object stays on the map as it is: one person's move
  // replaces that person's marker alone.
  let shown = new Map<MapMarker, L.Marker>();
  let circlesShown = new Map<string, L.Circle>();
  return {
    controller: {
      animateCamera(target, zoom) {
        map.flyTo(toLatLng(target), zoom);
      },
    },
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
    baseLayerDrawn,
    remove() {
      map.remove();
    },
  };
}
