import type { NetworkReach } from './networkReach';

/** How long the other site has to answer. */
const probeMs = 3000;
/** An answer stands for this long: a second failure soon after asks nobody again. */
const keptMs = 30_000;

let last: { address: string; at: number; reachable: boolean | null } | null = null;

/**
 * Loads `address` as a picture: a browser gives a page no other way to reach another site that
 * its policy allows only for pictures (the map tiles), and it tells nothing but whether it came.
 */
function pictureArrives(address: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    const picture = new Image();
    const timer = setTimeout(() => finish(null), probeMs);
    function finish(reachable: boolean | null) {
      clearTimeout(timer);
      picture.onload = null;
      picture.onerror = null;
      resolve(reachable);
    }
    picture.onload = () => finish(true);
    picture.onerror = () => finish(false);
    picture.referrerPolicy = 'no-referrer';
    picture.src = address;
  });
}

export const networkReach = {
  async othersReachable(address: string | null): Promise<boolean | null> {
    // The browser knows it has no network at all.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    if (address === null || typeof Image === 'undefined') return null;
    const now = Date.now();
    if (last && last.address === address && now - last.at < keptMs) return last.reachable;
    const reachable = await pictureArrives(address);
    last = { address, at: Date.now(), reachable };
    return reachable;
  },
} satisfies NetworkReach;
