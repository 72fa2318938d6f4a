jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The tests talk to real servers over Node's sockets; the platforms' transports have tests of
// their own.
jest.mock('@/platform/httpTransport', () => jest.requireActual('@/platform/testing/nodeTransport'));
