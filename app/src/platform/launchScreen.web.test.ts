/**
 * @jest-environment jsdom
 */
import type { LaunchScreen } from './launchScreen';

/**
 * Jest's fake clock runs animation frame callbacks 16 ms apart, so advancing by this much plays
 * one frame.
 */
const frameMs = 16;

/** A fresh page with the shell's splash, and the adapter as the page's first script sees it. */
function freshPage(): LaunchScreen {
  document.body.innerHTML = '<div id="root"></div><div id="shell-splash" data-shell-splash></div>';
  let launchScreen: LaunchScreen | undefined;
  // The hold count and the hide request live at module level, so each test loads its own copy; a
  // shared one would start with the previous test's state.
  jest.isolateModules(() => {
    ({ launchScreen } =
      jest.requireActual<typeof import('./launchScreen.web')>('./launchScreen.web'));
  });
  return launchScreen!;
}

const shellShown = () => document.querySelector('[data-shell-splash]') !== null;
const frames = (count: number) => jest.advanceTimersByTime(count * frameMs);

describe("the page's splash in the browser", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('goes a few frames after the app asks, when no screen holds it', () => {
    const launchScreen = freshPage();
    launchScreen.hide();
    expect(shellShown()).toBe(true);
    // Removal waits two frames, so the third is slack.
    frames(3);
    expect(shellShown()).toBe(false);
  });

  // The first screen is drawn a task after the root (the safe area is measured first): its hold
  // may come before the app asks the splash to go, or in the frames after.
  it.each([
    ['before the app asks', 0],
    ['in the frame after it asked', 1],
  ])('stays while a screen that took its hold %s draws its picture', (_when, framesBeforeHold) => {
    const launchScreen = freshPage();
    launchScreen.hide();
    frames(framesBeforeHold);
    // With 0 or 1 frames gone, the two-frame wait is still pending; its end finds one hold and
    // leaves the element in place.
    const release = launchScreen.hold();
    frames(10);
    expect(shellShown()).toBe(true);

    // The earlier request is remembered, so this release starts a new two-frame wait without
    // another hide().
    release();
    frames(3);
    expect(shellShown()).toBe(false);
  });

  it('goes when a hold is not released in time', () => {
    const launchScreen = freshPage();
    launchScreen.hold();
    launchScreen.hide();
    // The hold lapses at 5000 ms: 4900 is just short of it, and 5100 also covers the two frames
    // that follow.
    jest.advanceTimersByTime(4900);
    expect(shellShown()).toBe(true);
    jest.advanceTimersByTime(200);
    expect(shellShown()).toBe(false);
  });

  describe('tells how long it has been up', () => {
    let paints: PerformanceEntry[];
    beforeEach(() => {
      paints = [];
      performance.getEntriesByName = ((name: string) =>
        paints.filter((entry) => entry.name === name)) as Performance['getEntriesByName'];
      // A clock fixed at 1800 with a paint at 150 gives 1800 - 150 = 1650.
      jest.spyOn(performance, 'now').mockReturnValue(1800);
    });

    it('since the page drew it', () => {
      const launchScreen = freshPage();
      paints = [{ name: 'first-contentful-paint', startTime: 150 } as PerformanceEntry];
      expect(launchScreen.shownForMs()).toBe(1650);
    });

    it('as nothing once it has gone', () => {
      const launchScreen = freshPage();
      paints = [{ name: 'first-contentful-paint', startTime: 150 } as PerformanceEntry];
      // The paint entry is still there, so the 0 comes from the missing element.
      launchScreen.hide();
      frames(3);
      expect(launchScreen.shownForMs()).toBe(0);
    });

    it('as nothing where the browser does not time its paint', () => {
      const launchScreen = freshPage();
      expect(launchScreen.shownForMs()).toBe(0);
    });
  });
});
