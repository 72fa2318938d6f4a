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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const loaded = (image: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });

/**
 * Resolves once the screen on show has its fonts and pictures. Two frames first, in which it is
 * laid out and asks for them; asked again after they came, for what those brought along.
 */
async function screenComplete(): Promise<void> {
  for (;;) {
    await nextFrame();
    await nextFrame();
    const pictures = [...document.images].filter((image) => !image.complete);
    const fonts = document.fonts as FontFaceSet | undefined;
    if (pictures.length === 0 && fonts?.status !== 'loading') return;
    await Promise.all([fonts?.ready, ...pictures.map(loaded)]);
  }
}

export const keepForOffline = (() => {
  // The development server has no worker, and a worker would hide its fresh bundles.
  if (asked || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  asked = true;
  // Its files are fetched after what the first screen needs has arrived: fetched alongside, they
  // would share the phone's link with the screen's own fonts and pictures.
  const start = () => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
      .requestIdleCallback;
    void screenComplete().then(() => (idle ? idle(register) : setTimeout(register, 0)));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}) satisfies KeepForOffline;
