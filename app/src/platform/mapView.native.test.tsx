/*
 * Renders the device's `MapView` through the real react-native-maps components and inspects the
 * props that reach the host view. Because nothing native runs under Jest, the tests fire
 * `onMapReady` themselves; markers appear and the camera controller is handed over only after that
 * event. Camera moves are observed one layer lower, as commands caught by a mocked
 * `dispatchCommand`. Re-rendering the same map shows which props are read once, at creation, and
 * which follow later changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import NativeMapView from 'react-native-maps';

import type { MapCameraController, MapMarker } from './mapTypes';
import { MapView } from './mapView';

// The commands a native map view is sent (react-native/Libraries/Utilities/codegenNativeCommands).
const mockDispatchCommand = jest.fn();
// Only `dispatchCommand` is replaced; the rest of the renderer stays real, since rendering the
// tree depends on it.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The arrow looks up `mockDispatchCommand` when a command is sent. Jest hoists this mock above
  // the imports, so the factory can run before that constant has been assigned; passing it
  // directly would read it too early.
  dispatchCommand: (...args: unknown[]) => mockDispatchCommand(...args),
}));

/**
 * The id is also put into the picture's URI, so an assertion on `image` shows which marker it came
 * from. The default `onPress` is created anew on each call, so markers don't share call counts.
 */
const marker = (id: string, onPress = jest.fn()): MapMarker => ({
  id,
  coordinate: { latitude: 52.520008, longitude: 13.404954 },
  icon: { uri: `data:image/png;base64,${id}`, width: 400, height: 228 },
  anchor: { x: 0.5, y: 1 },
  zIndex: 1,
  onPress,
});

/**
 * Leaving out `interactive` passes undefined, which makes `MapView` fall back to its own default
 * of true.
 */
function showMap(googleMapsKeySet: boolean, markers: MapMarker[] = [], interactive?: boolean) {
  const ready = jest.fn<void, [MapCameraController]>();
  const view = render(
    <MapView
      initialCamera={{ target: { latitude: 41.015137, longitude: 28.97953 }, zoom: 5 }}
      markers={markers}
      onMapReady={ready}
      googleMapsKeySet={googleMapsKeySet}
      interactive={interactive}
      testID="map"
    />,
  );
  return { ready, view, map: screen.getByTestId('map') };
}

afterEach(() => {
  // Puts back the `Platform.OS` that some tests replace, so the next test starts on the preset's
  // platform.
  jest.restoreAllMocks();
  mockDispatchCommand.mockReset();
});

describe('MapView on the device', () => {
  it('sets up the map as the tracking screen fixes it', () => {
    const { map } = showMap(true);
    // A subset match: the camera also carries an altitude derived from the zoom (591657550.5 /
    // 2^5, about 18,489,298 for zoom 5), which is let through.
    expect(map.props).toMatchObject({
      initialCamera: {
        center: { latitude: 41.015137, longitude: 28.97953 },
        zoom: 5,
        heading: 0,
        pitch: 0,
      },
      mapType: 'standard',
      showsCompass: false,
      toolbarEnabled: true,
      zoomControlEnabled: false,
      showsUserLocation: false,
      rotateEnabled: true,
      scrollEnabled: true,
      pitchEnabled: true,
      zoomEnabled: true,
      showsBuildings: true,
      showsIndoors: false,
      showsTraffic: false,
      liteMode: false,
    });
    expect(map.props.minZoom).toBeUndefined();
    expect(map.props.maxZoom).toBeUndefined();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('makes a still picture on %s, in lite mode: %p, and keeps it one', (os, lite) => {
    // Has to come before the render, because `MapView` reads `Platform.OS` while rendering to
    // choose the provider and lite mode.
    jest.replaceProperty(Platform, 'OS', os as 'ios');
    const { map, view, ready } = showMap(true, [marker('+4915123456789')], false);
    const still = {
      liteMode: lite,
      toolbarEnabled: false,
      rotateEnabled: false,
      scrollEnabled: false,
      pitchEnabled: false,
      zoomEnabled: false,
    };
    expect(map.props).toMatchObject(still);

    // `interactive` flips from false to true here, yet `still` was fixed as true by the first
    // render's state initialiser, so the gestures stay off.
    view.rerender(
      <MapView
        initialCamera={{ target: { latitude: 41.015137, longitude: 28.97953 }, zoom: 5 }}
        markers={[]}
        onMapReady={ready}
        googleMapsKeySet
        interactive
        testID="map"
      />,
    );
    expect(screen.getByTestId('map').props).toMatchObject(still);
  });

  // iOS links Google's map only into builds made with a key; Android has only Google's.
  it.each([
    ['ios', true, 'google', 'RNMapsGoogleMapView'],
    ['ios', false, undefined, 'RNMapsMapView'],
    ['android', true, 'google', 'RNMapsMapView'],
    ['android', false, 'google', 'RNMapsMapView'],
  ])('on %s with a key set: %p uses provider %p', (os, keySet, provider, host) => {
    jest.replaceProperty(Platform, 'OS', os as 'ios');
    const { map } = showMap(keySet, [marker('+4915123456789')]);
    // The provider is `MapView`'s own choice, read from the library component's props; the host
    // type below is what the library makes of it.
    expect(screen.UNSAFE_getByType(NativeMapView).props.provider).toBe(provider);
    expect(map.type).toBe(host);
    act(() => fireEvent(map, 'onMapReady'));
    expect(screen.getByTestId('marker-+4915123456789')).toBeTruthy();
  });

  it('draws the markers at their logical size only once the map is ready, then hands over its camera', () => {
    const tapped = jest.fn();
    const { map, ready } = showMap(true, [
      marker('+4915123456789', tapped),
      marker('+447400123456'),
    ]);
    // `MapView` passes its markers down from the first render; it is the library that holds them
    // back until the ready event.
    expect(screen.queryByTestId('marker-+4915123456789')).toBeNull();
    expect(ready).not.toHaveBeenCalled();

    act(() => fireEvent(map, 'onMapReady'));

    const drawn = screen.getByTestId('marker-+4915123456789');
    expect(drawn.props).toMatchObject({
      identifier: '+4915123456789',
      coordinate: { latitude: 52.520008, longitude: 13.404954 },
      // iOS's Google marker is handed the picture's address alone (MapMarker.tsx); it shows
      // the picture at one image pixel per screen pixel, as Android's does.
      image: 'data:image/png;base64,+4915123456789',
      anchor: { x: 0.5, y: 1 },
      zIndex: 1,
      flat: false,
      draggable: false,
      tracksViewChanges: false,
    });
    expect(screen.getByTestId('marker-+447400123456')).toBeTruthy();
    fireEvent(drawn, 'onPress', { nativeEvent: {} });
    expect(tapped).toHaveBeenCalledTimes(1);

    expect(ready).toHaveBeenCalledTimes(1);
    ready.mock.calls[0][0].animateCamera({ latitude: 52.520008, longitude: 13.404954 }, 15);
    expect(mockDispatchCommand).toHaveBeenCalledTimes(1);
    const [, command, [camera, duration]] = mockDispatchCommand.mock.calls[0];
    // `MapView` gives no duration, so the 500 is the library's default.
    expect([command, duration]).toEqual(['animateCamera', 500]);
    // The native map is sent the camera as JSON text (createFabricMap.tsx).
    expect(JSON.parse(camera)).toMatchObject({
      center: { latitude: 52.520008, longitude: 13.404954 },
      zoom: 15,
      heading: 0,
      pitch: 0,
    });
  });

  it('replaces the markers it shows with each new set', () => {
    const { map, view } = showMap(true, [marker('+4915123456789')]);
    act(() => fireEvent(map, 'onMapReady'));
    view.rerender(
      <MapView
        initialCamera={{ target: { latitude: 0, longitude: 0 }, zoom: 5 }}
        markers={[marker('+447400123456')]}
        onMapReady={jest.fn()}
        googleMapsKeySet
        testID="map"
      />,
    );
    // No second ready event is needed: readiness outlasts the re-render, and since markers are
    // keyed by id, the old one unmounts as the new one mounts.
    expect(screen.queryByTestId('marker-+4915123456789')).toBeNull();
    expect(screen.getByTestId('marker-+447400123456')).toBeTruthy();
    // The first camera stays: the map keeps its own afterwards.
    expect(screen.getByTestId('map').props.initialCamera.center).toEqual({
      latitude: 41.015137,
      longitude: 28.97953,
    });
  });
});
