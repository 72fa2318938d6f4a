/*
 * Runs the browser provider against a fake global navigator whose permission state and position
 * answer are picked per test. The fake can be installed after the import because the provider
 * looks navigator up on each call. The original property is put back after each test.
 */
import { locationProvider } from './location.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function browserWith(options: {
  state?: PermissionState;
  answer: (success: Success, failure: Failure) => void;
}) {
  const getCurrentPosition = jest.fn(
    (success: Success, failure: Failure, _options?: PositionOptions) =>
      options.answer(success, failure),
  );
  // Configurable, so that a second call in one test can replace it and afterEach can restore the
  // original.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: { getCurrentPosition },
      permissions: options.state
        ? { query: jest.fn(async () => ({ state: options.state })) }
        : undefined,
    },
  });
  return getCurrentPosition;
}

const fix = {
  coords: { latitude: 41.015137, longitude: 28.97953, accuracy: 12 },
  timestamp: 1714572187512,
} as GeolocationPosition;

/**
 * The provider compares the code with the constant on the same object, so the fake carries both.
 */
const denied = {
  code: 1,
  PERMISSION_DENIED: 1,
  message: 'User denied',
} as GeolocationPositionError;

describe('the browser location provider', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('asks for a fresh high-accuracy position', async () => {
    const ask = browserWith({ answer: (success) => success(fix) });
    // toEqual ignores undefined properties, so the speed this fix lacks does not matter.
    await expect(locationProvider.getCurrentFix()).resolves.toEqual({
      latitude: 41.015137,
      longitude: 28.97953,
      accuracy: 12,
      timestamp: 1714572187512,
    });
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('rejects when the user refused', async () => {
    browserWith({ answer: (_success, failure) => failure(denied) });
    await expect(locationProvider.getCurrentFix()).rejects.toThrow('User denied');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('reads the permission state %s as %s', async (state, status) => {
    browserWith({ state, answer: (success) => success(fix) });
    await expect(locationProvider.checkPermission()).resolves.toBe(status);
  });

  it('requests the permission by asking for a position', async () => {
    browserWith({ state: 'granted', answer: (success) => success(fix) });
    // A position alone proves the grant; only after a failure is the state read, as below, where
    // 'denied' becomes deniedForever.
    await expect(locationProvider.requestPermission()).resolves.toBe('granted');
    browserWith({ state: 'denied', answer: (_success, failure) => failure(denied) });
    await expect(locationProvider.requestPermission()).resolves.toBe('deniedForever');
  });
});
