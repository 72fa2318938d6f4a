jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The map library's native module is part of the phone build only; its JavaScript (the MapView that
// draws its children only once the native map reports it is ready) runs as it is.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({
  __esModule: true,
  default: {
    getCamera: jest.fn(async () => null),
    getMarkersFrames: jest.fn(async () => ({})),
    getMapBoundaries: jest.fn(async () => null),
    takeSnapshot: jest.fn(async () => ''),
    getAddressFromCoordinates: jest.fn(async () => null),
    getPointForCoordinate: jest.fn(async () => ({ x: 0, y: 0 })),
    getCoordinateForPoint: jest.fn(async () => ({ latitude: 0, longitude: 0 })),
  },
}));

// As in a phone build made with a Google Maps key: on iOS the map library draws Google's map and
// markers only when Google's view managers are linked, which its config plugin does only with a key
// (react-native-maps/src/decorateMapComponent.ts, googleMapIsInstalled; plugin/build/ios.js).
{
  const { UIManager } = require('react-native');
  const hasViewManagerConfig = UIManager.hasViewManagerConfig;
  UIManager.hasViewManagerConfig = (name) =>
    name === 'AIRGoogleMap' || hasViewManagerConfig.call(UIManager, name);
}

// The tests talk to real servers over Node's sockets; the platforms' transports have tests of
// their own.
jest.mock('@/platform/httpTransport', () => jest.requireActual('@/platform/testing/nodeTransport'));
