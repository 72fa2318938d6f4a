import type { LaunchScreen } from './launchScreen';

// The page itself draws the logo (index.html) before any script has arrived.
const shellSelector = '[data-shell-splash]';
// Longest a screen may keep the page's splash up while its own picture loads.
const holdLapsesMs = 5000;

let holds = 0;
let hideAsked = false;

function removeWhenFree(): void {
  if (!hideAsked || holds > 0 || typeof document === 'undefined') return;
  const remove = () => document.querySelector(shellSelector)?.remove();
  // Two frames: what the app drew under it has been painted before it goes.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(remove));
  } else {
    remove();
  }
}

export const launchScreen = {
  async keep(): Promise<void> {
    // The page's splash stays until it is taken down. Start-up goes on in a task of its own, so
    // that the browser is not blocked for the whole of the bundle's run and start-up together.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  },
  hide(): void {
    hideAsked = true;
    // A screen drawn in the same pass takes its hold in the frames before the splash goes.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(removeWhenFree);
    else removeWhenFree();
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
} satisfies LaunchScreen;
