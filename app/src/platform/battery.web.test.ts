/*
 * Runs the browser reader against a replaced global navigator, with a battery answer and with two
 * ways of getting none. The reader looks navigator up on each call, so replacing it after the
 * import is enough.
 */
import { batteryReader } from './battery.web';

function browserWith(getBattery?: () => Promise<{ level: number; charging: boolean }>) {
  // Configurable, so that the next test and afterEach can define the property again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: getBattery ? { getBattery } : {},
  });
}

describe('the browser battery reader', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('reads the level in whole percent, and whether it charges, where the browser tells it', async () => {
    browserWith(async () => ({ level: 0.876, charging: true }));
    // 0.876 * 100 is about 87.6, which rounds up to 88.
    await expect(batteryReader.batteryLevel()).resolves.toBe(88);
    await expect(batteryReader.isCharging()).resolves.toBe(true);
  });

  it.each([
    // Safari and Firefox have no navigator.getBattery.
    ['has no battery API', undefined],
    // A page whose permissions policy forbids the API.
    ['refuses it', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))],
  ])('fails, for the caller to fall back, where the browser %s', async (_, getBattery) => {
    browserWith(getBattery);
    await expect(batteryReader.batteryLevel()).rejects.toThrow();
    await expect(batteryReader.isCharging()).rejects.toThrow();
  });
});
