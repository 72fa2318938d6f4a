import type { KeepForOffline } from './offlineCache';

// An installed phone app has its files on the phone already.
export const keepForOffline = (() => undefined) satisfies KeepForOffline;
