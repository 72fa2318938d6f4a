import type { KeepForOffline } from './offlineCache';

// Written by the web build next to index.html (scripts/webOffline.mjs).
const workerUrl = '/sw.js';
let asked = false;

function register(): void {
  navigator.serviceWorker
    .register(workerUrl, { scope: '/' })
    .catch((error: unknown) =>
      console.warn(`The app is not kept for offline use: ${String(error)}`),
    );
}

export const keepForOffline = (() => {
  // The development server has no worker, and a worker would hide its fresh bundles.
  if (asked || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  asked = true;
  // Its files are fetched after what the first screen needs has arrived.
  const start = () => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
      .requestIdleCallback;
    if (idle) idle(register);
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}) satisfies KeepForOffline;
