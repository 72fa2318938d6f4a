/** How long one word that someone is watching holds, unless it is said again. */
export const watchLeaseMs = 60_000;
/** How often the people this process's streams show are said to be watched again. */
export const watchRenewMs = 20_000;

export interface WatchLeaseOptions {
  /** Writes, for every process's reports, that these people are watched until `until`. */
  mark: (userIds: readonly string[], until: number) => Promise<void>;
  /** The people on this process's open streams and share links' pages now. */
  watchedHere: () => Iterable<string>;
  clock: () => number;
  /** Told of a write that failed; the next renewal tries again. */
  onError?: (error: unknown) => void;
}

/**
 * Whether anyone is watching a person, kept in the store, where a report taken by any process
 * reads it: each process says so for the people its open streams show (and those a follower
 * without a stream polls), for a minute at a time, and says it again every 20 seconds while
 * they are still shown. A person nobody shows any more is unwatched a minute later at most.
 * Every write covers all the people due in one statement, so the cost does not grow with the
 * reports, and a person said to be watched a moment ago costs nothing more.
 */
export class WatchLeases {
  /** Until when this process last said each person is watched. */
  private readonly said = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: WatchLeaseOptions) {
    this.timer = setInterval(() => void this.watching(options.watchedHere()), watchRenewMs);
    this.timer.unref();
  }

  /** These people are on someone's screen now: said so at once unless said a moment ago. */
  async watching(userIds: Iterable<string>): Promise<void> {
    const now = this.options.clock();
    const until = now + watchLeaseMs;
    const due: string[] = [];
    for (const userId of userIds) {
      const said = this.said.get(userId);
      if (said === undefined || said - now <= watchLeaseMs - watchRenewMs) {
        due.push(userId);
        this.said.set(userId, until);
      }
    }
    for (const [userId, said] of this.said) if (said <= now) this.said.delete(userId);
    if (due.length === 0) return;
    try {
      await this.options.mark(due, until);
    } catch (error) {
      for (const userId of due) this.said.delete(userId);
      this.options.onError?.(error);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
