import { setBounded } from './boundedMap.js';

/** How many keys (addresses, numbers) are counted at most; the oldest goes first. */
const maxKeys = 100_000;

/**
 * Counts events per key in fixed windows, in this process. `take` counts one unless the key
 * reached its limit; `giveBack` undoes a count that turned out not to matter.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one; or, beyond the limit, answers the milliseconds until the window ends. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.clock();
    let entry = this.counts.get(key);
    if (entry === undefined || now >= entry.endsAt) {
      entry = { count: 0, endsAt: now + this.windowMs };
      setBounded(this.counts, key, entry, maxKeys);
    }
    if (entry.count >= this.limit) return { allowed: false, retryAfterMs: entry.endsAt - now };
    entry.count++;
    return { allowed: true };
  }

  giveBack(key: string): void {
    const entry = this.counts.get(key);
    if (entry !== undefined && entry.count > 0) entry.count--;
  }
}
