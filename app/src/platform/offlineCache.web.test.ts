/**
 * @jest-environment jsdom
 */
import type { KeepForOffline } from './offlineCache';

/**
 * Returns a promise because the code under test chains a catch onto the result.
 */
const register = jest.fn(() => Promise.resolve({}));

/** The page's fonts, still arriving until `arrive` is called. */
function fontsArriving() {
  // The promise's executor runs at once, so this placeholder is already replaced when the function
  // returns.
  let arrive = () => undefined as void;
  const fonts = {
    status: 'loading' as FontFaceSetLoadStatus,
    ready: new Promise<void>((resolve) => {
      arrive = () => {
        // The status changes before the promise resolves: the wait loop reads it again after
        // waking and would go on waiting if it still said "loading".
        fonts.status = 'loaded';
        resolve();
      };
    }),
  };
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  return () => arrive();
}

function freshPage(): KeepForOffline {
  let keepForOffline: KeepForOffline | undefined;
  // The module remembers in a variable that it was already asked; a fresh copy for each test
  // starts with that unset.
  jest.isolateModules(() => {
    ({ keepForOffline } =
      jest.requireActual<typeof import('./offlineCache.web')>('./offlineCache.web'));
  });
  return keepForOffline!;
}

// The development server has no worker; these are the pages of a build.
function setDevelopment(value: boolean) {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
}

async function frames(count: number) {
  // Fake animation frames come every 16 ms, so ten frames are 160 ms. The async advance also lets
  // promise callbacks run between them.
  for (let i = 0; i < count; i++) await jest.advanceTimersByTimeAsync(16);
}

describe('keeping the app for offline use in the browser', () => {
  const dev = __DEV__;

  beforeAll(() => {
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });

  beforeEach(() => {
    jest.useFakeTimers();
    register.mockClear();
    setDevelopment(false);
  });

  afterEach(() => {
    jest.useRealTimers();
    setDevelopment(dev);
  });

  it("fetches the app's files once the screen on show has its fonts, and only once", async () => {
    const arrive = fontsArriving();
    const keepForOffline = freshPage();
    keepForOffline();
    keepForOffline();
    await frames(10);
    expect(register).not.toHaveBeenCalled();

    arrive();
    // Two frames pass before the screen is checked again; the third leaves time for the
    // registration scheduled after it.
    await frames(3);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the pictures of the screen on show', async () => {
    // The fonts arrive immediately, which leaves the picture as the only thing to wait for.
    fontsArriving()();
    document.body.innerHTML = '<img src="/assets/picture.svg">';
    const picture = document.querySelector('img')!;
    const complete = jest.spyOn(picture, 'complete', 'get').mockReturnValue(false);
    const keepForOffline = freshPage();
    keepForOffline();
    await frames(10);
    expect(register).not.toHaveBeenCalled();

    // Set before the event, since the check after waking filters on this property and would
    // otherwise wait for another load.
    complete.mockReturnValue(true);
    picture.dispatchEvent(new Event('load'));
    await frames(3);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
