/*
 * Runs the browser permission code against a fake window and navigator. browserWith puts them on
 * globalThis, and afterEach brings back what was there before. The code under test looks both
 * globals up at each call, so importing it ahead of the fakes does no harm.
 */
import { runtimePermissions } from './permissions.web';

type Answer = NotificationPermission;

/**
 * Without `api` the window has no Notification key at all, which the `in` test needs to fail;
 * without `state` the site state reads as null.
 */
function browserWith(options: { api?: { answer: Answer }; state?: PermissionState }) {
  const requestPermission = jest.fn(async () => options.api?.answer ?? 'default');
  // Configurable, or afterEach could neither redefine nor delete it.
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: options.api ? { Notification: { requestPermission } } : {},
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: options.state
        ? { query: jest.fn(async () => ({ state: options.state })) }
        : undefined,
    },
  });
  return requestPermission;
}

describe('the browser permission facility', () => {
  // Read while the tests are being collected, before one of them replaces a global.
  const original = {
    window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(original)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  // The site state matters only after "default"; the first two rows are decided without it.
  it.each([
    ['granted', undefined, 'granted'],
    ['denied', undefined, 'permanentlyDenied'],
    // The prompt was dismissed: the browser asks again next time.
    ['default', 'prompt', 'denied'],
    // The browser blocked the prompt by itself.
    ['default', 'denied', 'permanentlyDenied'],
  ] as const)('reads the answer %s (site state %s) as %s', async (answer, state, expected) => {
    const ask = browserWith({ api: { answer }, state });
    await expect(runtimePermissions.requestNotificationPermission()).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('answers "restricted" where the browser has no notifications at all', async () => {
    browserWith({});
    await expect(runtimePermissions.requestNotificationPermission()).resolves.toBe('restricted');
  });

  it('tells that it has no settings page to open', async () => {
    await expect(runtimePermissions.openAppSettings()).resolves.toBe(false);
  });
});
