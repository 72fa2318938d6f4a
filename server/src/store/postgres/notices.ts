import type pg from 'pg';

import { ChangeFeed, type LiveChange, packChanges, unpackChanges } from '../changes.js';
import type { PositionView } from '../store.js';
import { type CredentialCache, credentialChannel } from './credentialCache.js';
import { sql } from './statements.js';

/** The notification channel on which reports and changes of follows are announced. */
export const changeChannel = 'orbisca_changes';

type Work<T> = (client: pg.PoolClient) => Promise<T>;

/**
 * How the processes over one database hear of each other's changes: each is announced on a
 * notification channel in the transaction that makes it, and heard on the credentials' listening
 * connection in the order of the commits. Every process, this one too, learns of each change only
 * from the database, so that all hear them in one order (a revoke never overtaken by a report
 * that came after it). A database without notifications tells this process of its own changes
 * alone, as they commit.
 */
export class ChangeNotices {
  readonly feed = new ChangeFeed();
  /** Without notifications: the changes each open transaction makes, heard once it commits. */
  private readonly unannounced = new Map<pg.PoolClient, LiveChange[]>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly listener: CredentialCache,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Starts listening; resolves once the first attempt succeeded or failed. */
  async start(): Promise<void> {
    const { feed, listener } = this;
    listener.listenTo(changeChannel, (payload) => {
      for (const change of unpackChanges(payload)) feed.emit(change);
    });
    listener.onCredentialChange = (userId) => feed.emit({ kind: 'credential', userId });
    listener.onListening = (listening) => feed.setLive(listening);
    feed.setLive(false);
    await listener.start();
    // Without notifications this process hears only of its own changes, as they commit.
    if (!listener.announces) feed.setLive(true);
  }

  /**
   * Runs the work in the transaction `run` makes; without notifications, the changes it
   * announces are heard here once it commits.
   */
  async transaction<T>(run: (work: Work<T>) => Promise<T>, work: Work<T>): Promise<T> {
    if (this.listener.announces) return run(work);
    let committed: LiveChange[] = [];
    const result = await run(async (c) => {
      const changes: LiveChange[] = [];
      this.unannounced.set(c, changes);
      try {
        const answer = await work(c);
        committed = changes;
        return answer;
      } finally {
        this.unannounced.delete(c);
      }
    });
    this.heardLocally(committed);
    return result;
  }

  /** Tells every server process of the changes once the transaction commits. */
  async announce(c: pg.PoolClient, changes: LiveChange[]): Promise<void> {
    if (changes.length === 0) return;
    if (!this.listener.announces) {
      this.unannounced.get(c)?.push(...changes);
      return;
    }
    for (const payload of packChanges(changes)) {
      await c.query(sql.notify, [changeChannel, payload]);
    }
  }

  /** Tells every server process, once the transaction commits, to forget the user's credential. */
  async announceCredentialChange(c: pg.PoolClient, userId: string): Promise<void> {
    if (!this.listener.announces) {
      this.unannounced.get(c)?.push({ kind: 'credential', userId });
      return;
    }
    await c.query(sql.notify, [credentialChannel, userId]);
  }

  /**
   * Reports are announced after their statements, not in them, since the statements run outside
   * transactions; so a report that the revoke of a permission overtakes is heard after the
   * revoke, and goes to nobody the revoke ended.
   */
  announcePositions(positions: PositionView[]): void {
    if (positions.length === 0) return;
    const changes = positions.map((position): LiveChange => ({ kind: 'position', position }));
    if (!this.listener.announces) return this.heardLocally(changes);
    this.pool
      .query({
        name: 'orbisca-announce-changes',
        text: sql.notifyEach,
        values: [changeChannel, packChanges(changes)],
      })
      .catch((error: Error) => this.onError(error));
  }

  /**
   * On a database without notifications, this process's committed changes go straight to its
   * watchers, the only ones that can hear of them.
   */
  private heardLocally(changes: LiveChange[]): void {
    for (const change of changes) this.feed.emit(change);
  }
}
