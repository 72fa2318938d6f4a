import { ChangeFeed, decodeChange, encodeChange, type LiveChange } from '../changes.js';
import type { Statements } from './statements.js';

/** How often the log is looked at for the commits of other processes on the file. */
const checkIntervalMs = 10;
/** How many changes the log keeps: more than a minute of reports from 10,000 phones. */
const keptChanges = 50_000;
const pruneEveryChanges = 1000;

/**
 * What the processes on one file tell each other: every process writes its changes to the
 * file's change log in the transaction that makes them, so the log's order is the order of the
 * commits, and each process hands the log's changes to its watchers in that order.
 */
export class ChangeLog {
  readonly feed = new ChangeFeed();
  /** The last change of the log this process handed to its watchers. */
  private cursor: number;
  private logged = false;
  private sincePrune = 0;
  private version: number | null = null;
  private readonly timer: NodeJS.Timeout;

  /**
   * `forgetCredential` drops what the process keeps of a user's credential: it is called before
   * the watchers hear of the change, so that a stream's check reads the new one from the file.
   */
  constructor(
    private readonly q: Statements,
    private readonly isOpen: () => boolean,
    private readonly forgetCredential: (userId: string) => void,
  ) {
    this.cursor = (q.lastChange.pluck().get() as number | null) ?? 0;
    this.timer = setInterval(() => this.readChangesOfOthers(), checkIntervalMs);
    this.timer.unref();
  }

  /** Inside a write: the change goes to the log, in the order of the commits. */
  log(change: LiveChange): void {
    this.q.logChange.run(encodeChange(change));
    this.logged = true;
    this.sincePrune++;
  }

  /** After a write committed: its changes, and whatever others logged before, are handed on. */
  committed(): void {
    if (!this.logged) return;
    this.logged = false;
    this.readChanges();
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** Hands the log's new changes to the watchers, those of other processes included. */
  private readChanges(): void {
    let rows: { id: number; body: string }[];
    try {
      rows = this.q.changesAfter.all(this.cursor) as { id: number; body: string }[];
    } catch {
      // The file is busy: the next look finds these changes.
      return;
    }
    if (rows.length > 0 && rows[0].id !== this.cursor + 1) {
      // Another process pruned changes this one never read: what was built on them is stale.
      this.feed.setLive(false);
      this.feed.setLive(true);
    }
    for (const row of rows) {
      this.cursor = row.id;
      const change = decodeChange(row.body);
      if (change === null) continue;
      if (change.kind === 'credential') this.forgetCredential(change.userId);
      this.feed.emit(change);
    }
    if (this.sincePrune >= pruneEveryChanges) {
      this.sincePrune = 0;
      try {
        this.q.pruneChanges.run(this.cursor - keptChanges);
      } catch {
        // Busy: pruned next time.
      }
    }
  }

  /** Other processes' commits change data_version; only then is the log read. */
  private readChangesOfOthers(): void {
    if (!this.isOpen()) return;
    const version = this.q.changesVersion.pluck().get() as number;
    if (version === this.version) return;
    this.version = version;
    this.readChanges();
  }
}
