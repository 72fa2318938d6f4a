import type { NetworkReach } from './networkReach';

// A phone's transport tells a refused connection apart from a phone that is offline (the
// client reads it from the error), and the phone builds have no site of their own to ask.
export const networkReach = {
  async othersReachable(): Promise<boolean | null> {
    return null;
  },
} satisfies NetworkReach;
