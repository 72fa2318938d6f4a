/*
 * Checks the phone's battery and ringer-mode readers against mocked native modules. Each case sets
 * what the module answers, then compares the reader's result; the ringer cases also switch the
 * platform, which is put back after each test.
 */
import * as Battery from 'expo-battery';
import { Platform } from 'react-native';
import { VolumeManager } from 'react-native-volume-manager';

import { batteryReader } from './battery.native';
import { ringerModeReader } from './ringerMode.native';

jest.mock('expo-battery', () => ({ getBatteryLevelAsync: jest.fn() }));
jest.mock('react-native-volume-manager', () => ({
  VolumeManager: { getRingerMode: jest.fn() },
}));

describe('the device battery reader', () => {
  it.each([
    [0.87, 87],
    [1, 100],
    [0.005, 1],
    [0, 0],
  ])('reads the level %p as %p percent', async (level, percent) => {
    jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValue(level);
    await expect(batteryReader.batteryLevel()).resolves.toBe(percent);
  });

  it('fails where the device has no readable battery', async () => {
    // A level of -1 must become an error, not minus 100 percent.
    jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValue(-1);
    await expect(batteryReader.batteryLevel()).rejects.toThrow('not available');
  });
});

describe('the device ringer-mode reader', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    [0, 'silent'],
    [1, 'vibrate'],
    [2, 'normal'],
    [7, 'unknown'],
    [undefined, 'unknown'],
  ])('names the Android ringer mode %p "%s"', async (mode, name) => {
    Platform.OS = 'android';
    jest.mocked(VolumeManager.getRingerMode).mockResolvedValue(mode as never);
    await expect(ringerModeReader.ringerMode()).resolves.toBe(name);
  });

  it('answers "unknown" on iOS without asking', async () => {
    Platform.OS = 'ios';
    // Clears the calls counted in the Android cases, which would otherwise fail the last check.
    jest.mocked(VolumeManager.getRingerMode).mockClear();
    await expect(ringerModeReader.ringerMode()).resolves.toBe('unknown');
    expect(VolumeManager.getRingerMode).not.toHaveBeenCalled();
  });
});
