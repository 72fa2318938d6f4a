import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import NativeMapView, {
  type Camera,
  Circle,
  Marker,
  Polyline,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
  type Region,
} from 'react-native-maps';

import type {
  MapCamera,
  MapCameraController,
  MapCoordinate,
  MapDot,
  MapLine,
  MapMargins,
  MapTileLayer,
  MapViewProps,
} from './mapView';

const noLines: readonly MapLine[] = [];
const noDots: readonly MapDot[] = [];

/** Google's zoom level of a region's longitude span on a screen of the given width. */
function zoomOfRegion(region: Region, widthPoints: number): number {
  const span = Math.max(region.longitudeDelta, 1e-9);
  return Math.log2((360 * (Math.max(widthPoints, 1) / 256)) / span);
}

function toCamera(camera: MapCamera): Camera {
  return {
    center: camera.target,
    zoom: camera.zoom,
    heading: 0,
    pitch: 0,
    // Apple's map ignores the zoom and places its camera by altitude instead.
    altitude: 591657550.5 / 2 ** camera.zoom,
  };
}

/** Whether the targets lie on one spot, where fitting the camera to them would zoom in forever. */
function onOneSpot(targets: readonly MapCoordinate[]): boolean {
  const [first] = targets;
  return targets.every(
    (target) =>
      Math.abs(target.latitude - first.latitude) < 1e-6 &&
      Math.abs(target.longitude - first.longitude) < 1e-6,
  );
}

function roundedMargins({ top, right, bottom, left }: MapMargins) {
  return {
    top: Math.round(top),
    right: Math.round(right),
    bottom: Math.round(bottom),
    left: Math.round(left),
  };
}

export function MapView({
  initialCamera,
  markers,
  lines = noLines,
  dots = noDots,
  circles,
  onMapReady,
  onCameraMove,
  onUserMove,
  googleMapsKeySet,
  interactive = true,
  style,
  testID,
}: MapViewProps) {
  const map = useRef<NativeMapView>(null);
  const width = useRef(0);
  const height = useRef(0);
  // The first camera only: the map keeps its own camera afterwards.
  const [firstCamera] = useState(() => toCamera(initialCamera));
  // Google's map reads lite mode from its first props only (react-native-maps MapManager.java,
  // createViewInstance; fabric/MapViewManager.java, optionsForInitialProps), so a map stays what
  // it was made as.
  const [still] = useState(() => !interactive);
  const provider = Platform.OS === 'ios' && !googleMapsKeySet ? PROVIDER_DEFAULT : PROVIDER_GOOGLE;

  const controller = useMemo<MapCameraController>(
    () => ({
      animateCamera(target, zoom) {
        map.current?.animateCamera(toCamera({ target, zoom }));
      },
      fitToCoordinates(coordinates, padding) {
        if (coordinates.length === 0) return;
        const edge = { top: padding, right: padding, bottom: padding, left: padding };
        map.current?.fitToCoordinates([...coordinates], { edgePadding: edge, animated: false });
      },
      showAll(targets, margins, maxZoom) {
        if (targets.length === 0) return;
        if (onOneSpot(targets)) {
          map.current?.animateCamera(toCamera({ target: targets[0], zoom: maxZoom }));
          return;
        }
        // The padding is in density-independent points, whole ones (MapView.java's
        // fitToCoordinates reads them with getInt and multiplies them by the density).
        map.current?.fitToCoordinates([...targets], {
          edgePadding: roundedMargins(margins),
          animated: true,
        });
      },
      keepInView(target, margins) {
        // The point comes in density-independent points, as the layout's size (MapModule.java's
        // pointForCoordinate divides the projection's pixels by the density).
        map.current?.pointForCoordinate(target).then(
          (point) => {
            const inside =
              point.x >= margins.left &&
              point.x <= width.current - margins.right &&
              point.y >= margins.top &&
              point.y <= height.current - margins.bottom;
            if (!inside) map.current?.animateCamera({ center: target });
          },
          () => undefined,
        );
      },
    }),
    [],
  );
  const ready = useCallback(() => onMapReady(controller), [onMapReady, controller]);
  const moved = useCallback(
    (region: Region) =>
      onCameraMove?.({
        target: { latitude: region.latitude, longitude: region.longitude },
        zoom: zoomOfRegion(region, width.current),
      }),
    [onCameraMove],
  );

  return (
    <NativeMapView
      ref={map}
      testID={testID}
      style={[StyleSheet.absoluteFill, style]}
      provider={provider}
      initialCamera={firstCamera}
      mapType="standard"
      showsCompass={false}
      toolbarEnabled={!still}
      zoomControlEnabled={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      rotateEnabled={!still}
      scrollEnabled={!still}
      pitchEnabled={!still}
      zoomEnabled={!still}
      showsBuildings
      showsIndoors={false}
      showsIndoorLevelPicker={false}
      showsTraffic={false}
      // Android only; iOS draws a still map with its gestures off.
      liteMode={still && Platform.OS === 'android'}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
        height.current = event.nativeEvent.layout.height;
      }}
      onMapReady={ready}
      onRegionChange={onCameraMove ? moved : undefined}
      onPanDrag={onUserMove ? () => onUserMove() : undefined}
    >
      {(circles ?? []).map((circle) => (
        <Circle
          key={circle.id}
          center={circle.center}
          radius={circle.radiusMetres}
          strokeColor={circle.strokeColor}
          fillColor={circle.fillColor}
          strokeWidth={2}
        />
      ))}
      {lines.map((line) => (
        <Polyline
          key={line.id}
          coordinates={[...line.coordinates]}
          strokeColor={line.colour}
          strokeWidth={line.width}
          lineJoin="round"
          testID={`line-${line.id}`}
        />
      ))}
      {dots.map((dot) => (
        <Marker
          key={dot.id}
          identifier={dot.id}
          coordinate={dot.coordinate}
          anchor={{ x: 0, y: 0.5 }}
          tracksViewChanges={false}
          testID={`dot-${dot.id}`}
        >
          <View style={styles.dotRow}>
            <View style={[styles.dot, { backgroundColor: dot.colour }]} />
            <Text style={styles.dotLabel}>{dot.label}</Text>
          </View>
        </Marker>
      ))}
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          testID={`marker-${marker.id}`}
          coordinate={marker.coordinate}
          image={{
            uri: marker.icon.uri,
            width: marker.icon.width,
            height: marker.icon.height,
          }}
          anchor={marker.anchor}
          zIndex={marker.zIndex}
          opacity={1}
          rotation={0}
          flat={false}
          draggable={false}
          // The picture never changes once made: a new picture comes as a new marker set.
          tracksViewChanges={false}
          onPress={() => marker.onPress()}
        />
      ))}
    </NativeMapView>
  );
}

MapView satisfies (props: MapViewProps) => unknown;

const styles = StyleSheet.create({
  dotRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#FFFFFF' },
  dotLabel: {
    fontSize: 12,
    color: '#000000DE',
    backgroundColor: '#FFFFFFE6',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
});

/** The phone's map always shows streets. */
export function showsStreets(_tileLayer: MapTileLayer | null): boolean {
  return true;
}
