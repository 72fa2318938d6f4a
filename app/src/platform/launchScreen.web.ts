import type { LaunchScreen } from './launchScreen';

// The page itself draws the logo (index.html) before any script has arrived.
const shellSelector = '[data-shell-splash]';

export const launchScreen = {
  async keep(): Promise<void> {
    // The page's splash stays until it is taken down.
  },
  hide(): void {
    if (typeof document === 'undefined') return;
    const remove = () => document.querySelector(shellSelector)?.remove();
    // Two frames: what the app drew under it has been painted before it goes.
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => requestAnimationFrame(remove));
    } else {
      remove();
    }
  },
} satisfies LaunchScreen;
