import type { LaunchScreen } from './launchScreen';

// The page itself draws the logo (index.html) before any script has arrived.
const shellSelector = '[data-shell-splash]';
// Longest a screen may keep the page's splash up while its own picture loads.
const holdLapsesMs = 5000;

let holds = 0;
let hideAsked = false;
let removing = false;

function afterFrames(count: number, run: () => void): void {
  if (count === 0 || typeof requestAnimationFrame !== 'function') run();
  else requestAnimationFrame(() => afterFrames(count - 1, run));
}

function removeWhenFree(): void {
  if (!hideAsked || holds > 0 || removing || typeof document === 'undefined') return;
  removing = true;
  // Two frames, so that what the app drew under it has been painted before it goes. Whether a
  // hold has come is asked again then: the first screen is drawn a task after the root (the
  // safe area is measured first), and may take its hold only in those frames.
  afterFrames(2, () => {
    removing = false;
    if (holds === 0) document.querySelector(shellSelector)?.remove();
  });
}

export const launchScreen = {
  async keep(): Promise<void> {
    // The page's splash stays until it is taken down. Start-up goes on in a task of its own, so
    // that the browser is not blocked for the whole of the bundle's run and start-up together.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  },
  hide(): void {
    hideAsked = true;
    removeWhenFree();
  },
  hold(): () => void {
    holds++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(lapse);
      holds--;
      removeWhenFree();
    };
    const lapse = setTimeout(release, holdLapsesMs);
    return release;
  },
  shownForMs(): number {
    if (typeof document === 'undefined' || !document.querySelector(shellSelector)) return 0;
    // The page's splash is drawn in its first contentful paint; a browser that does not time it
    // lets the splash count its pause from its own start.
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return painted === undefined ? 0 : Math.max(0, performance.now() - painted);
  },
} satisfies LaunchScreen;
