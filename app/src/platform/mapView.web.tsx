import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapDot, MapLine, MapTileLayer, MapViewProps } from './mapView';
import type { LeafletMapHandle } from './web/leafletMap';

const noLines: readonly MapLine[] = [];
const noDots: readonly MapDot[] = [];

/**
 * The browser's map: Leaflet, its street tiles over offline land shapes. Leaflet is fetched when
 * the map is first shown, so that the pages before it do not wait for it; the shapes only where
 * the tiles cannot load (or without tiles).
 */
export function MapView({
  initialCamera,
  markers,
  lines = noLines,
  dots = noDots,
  circles,
  onMapReady,
  onCameraMove,
  onUserMove,
  onStreetsChange,
  tileLayer = null,
  interactive = true,
  style,
  testID,
}: MapViewProps) {
  const host = useRef<View>(null);
  const [map, setMap] = useState<LeafletMapHandle | null>(null);
  // The latest callbacks, for a map made once.
  const callbacks = useRef({ onMapReady, onCameraMove, onUserMove, onStreetsChange });
  useLayoutEffect(() => {
    callbacks.current = { onMapReady, onCameraMove, onUserMove, onStreetsChange };
  });
  const [first] = useState({ initialCamera, tileLayer, interactive });

  useEffect(() => {
    let made: LeafletMapHandle | null = null;
    let gone = false;
    void import('./web/leafletMap').then(
      ({ createLeafletMap }) => {
        // A react-native-web View is its page element.
        const element = host.current as unknown as HTMLElement | null;
        if (gone || !element) return;
        made = createLeafletMap(element, {
          initialCamera: first.initialCamera,
          tileLayer: first.tileLayer,
          interactive: first.interactive,
          onCameraMove: (camera) => callbacks.current.onCameraMove?.(camera),
          onUserMove: () => callbacks.current.onUserMove?.(),
          onStreetsChange: (shown) => callbacks.current.onStreetsChange?.(shown),
        });
        setMap(made);
        callbacks.current.onMapReady(made.controller);
      },
      (error: unknown) => {
        // Offline before the map's code arrived: the page goes on without a map.
        console.error('The map could not be loaded', error);
      },
    );
    return () => {
      gone = true;
      made?.remove();
    };
  }, [first]);

  useEffect(() => {
    map?.setMarkers(markers);
  }, [map, markers]);

  useEffect(() => {
    map?.setLines(lines);
  }, [map, lines]);

  useEffect(() => {
    map?.setDots(dots);
  }, [map, dots]);

  useEffect(() => {
    map?.setCircles(circles ?? []);
  }, [map, circles]);

  return <View ref={host} testID={testID} style={[StyleSheet.absoluteFill, style]} />;
}

MapView satisfies (props: MapViewProps) => unknown;

/** Without a tile layer the browser's map draws the country shapes alone. */
export function showsStreets(tileLayer: MapTileLayer | null): boolean {
  return tileLayer !== null;
}
