import { setBounded } from '../boundedMap.js';
import type { ChangeFeed } from '../store/changes.js';
import type { PathState, Store } from '../store/store.js';
import { keeps, microdegrees, pathTimeOf } from './rule.js';
import { TurnGroup } from './turnGroup.js';

/** How many users' path states one process keeps at most; the oldest entry goes first. */
const maxKnown = 500_000;

const notKept: PathState = Object.freeze({ keepDays: 0, last: null });

/**
 * Keeps the points of the reports that the rule keeps, for those who keep a path. Most reports
 * keep nothing (a phone lying still keeps one in forty), so each process knows every reporting
 * user's setting and last kept point, told of changes by the store's change feed, and asks the
 * store only for the points that the rule would keep. The store checks each once more against
 * the stored path, which another process may have added to.
 */
export class PathKeeper {
  private readonly known = new Map<string, PathState>();
  /** Counts the path changes heard of, so that a state read while one came is not kept. */
  private heard = 0;
  private readonly lookups: TurnGroup<string, PathState>;
  private readonly feed: ChangeFeed;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {
    this.feed = store.changes;
    this.lookups = new TurnGroup(async (userIds) => {
      const states = await store.pathStates(userIds, this.clock());
      return userIds.map((userId) => states.get(userId) ?? notKept);
    });
    this.feed.watch({
      change: (change) => {
        if (change.kind === 'path') {
          this.heard++;
          // The last point may have gone with the change: the next report asks the store.
          setBounded(
            this.known,
            change.userId,
            { keepDays: change.keepDays, last: null },
            maxKnown,
          );
        } else if (change.kind === 'credential') {
          // The account was deleted or taken over.
          this.heard++;
          this.known.delete(change.userId);
        }
      },
      lost: () => {
        this.heard++;
        this.known.clear();
      },
    });
  }

  /**
   * The step of each report, started beside its write: keeps its point when the rule says so and
   * the report was stored. A user whose state is known decides at once, so that the point is
   * handed to the store in the same turn as the report's write, and a store that commits the
   * writes of a turn together (SQLite) commits both at once. A store that writes them apart
   * (PostgreSQL) may look for the position before the report's own write committed: `written`
   * says whether the report was stored, and a point refused while it was not yet is offered once
   * more after it.
   */
  async report(
    userId: string,
    lat: string,
    long: string,
    written: Promise<boolean> = Promise.resolve(false),
  ): Promise<void> {
    const point = {
      at: pathTimeOf(this.clock()),
      lat: microdegrees(Number(lat)),
      long: microdegrees(Number(long)),
    };
    const state = this.knownState(userId) ?? (await this.lookUp(userId));
    if (state.keepDays === 0 || !keeps(state.last, point)) return;
    // Taken as kept at once, so that the next report is measured from it.
    this.remember(userId, { keepDays: state.keepDays, last: point });
    let stored = false;
    try {
      [stored] = await this.store.keepPathPoints([{ userId, ...point }]);
      if (!stored && (await written)) {
        [stored] = await this.store.keepPathPoints([{ userId, ...point }]);
      }
    } finally {
      // Not kept after all (another process kept one, or the path was turned off): ask again.
      if (!stored) this.known.delete(userId);
    }
  }

  /**
   * The user's setting changed or their path was deleted through this process: its next report
   * asks the store, without waiting for the change feed to say so (which reaches the others).
   */
  forget(userId: string): void {
    this.heard++;
    this.known.delete(userId);
  }

  /** What is known of the user, while every change is heard of. */
  private knownState(userId: string): PathState | undefined {
    return this.feed.live ? this.known.get(userId) : undefined;
  }

  private async lookUp(userId: string): Promise<PathState> {
    const mark = this.heard;
    const state = await this.lookups.add(userId);
    if (this.heard === mark) this.remember(userId, state.keepDays === 0 ? notKept : state);
    return state;
  }

  private remember(userId: string, state: PathState): void {
    if (this.feed.live) setBounded(this.known, userId, state, maxKnown);
  }
}
