import type { LocationFix } from './location';

/** The periodic timer of a running service. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/** What woke the service for one tick. */
export interface TickOccasion {
  /** The fix that came with the wake-up (a location event on Android), if any. */
  fix: LocationFix | null;
}

/**
 * The work of one tick. It resolves when everything the tick started has finished, so that a
 * platform that has to keep the service awake for the tick knows for how long.
 */
export type TickWork = (occasion: TickOccasion) => Promise<void>;

/**
 * A plain interval: `tick` runs every `periodMs`, the first time one period after the start, and
 * is not waited for. Where JavaScript timers run for as long as the service does (the browser
 * page, the iOS app while open, tests) this is the whole timer.
 */
export function intervalTimer(periodMs: number, tick: TickWork): PeriodicTimer {
  let active = true;
  const handle = setInterval(() => {
    tick({ fix: null }).catch(() => undefined);
  }, periodMs);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      clearInterval(handle);
    },
  };
}
