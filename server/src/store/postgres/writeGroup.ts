import { type PositionView, StoreUnavailableError } from '../store.js';

/** Most positions written by one statement. */
const maxGroupSize = 500;

export interface PendingWrite<T> {
  position: PositionView;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Positions written together: the reports that arrive in one turn of the event loop, each
 * answered once its statement is done. A few groups may be written at once, so that the
 * database commits them together, but never two that write the same user: two statements of
 * one process never wait for each other's rows.
 */
export class WriteGroup<T> {
  private pending: PendingWrite<T>[] = [];
  private readonly writing = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  private scheduled = false;

  constructor(
    private readonly writeAll: (group: PendingWrite<T>[]) => Promise<void>,
    private readonly maxRunning: number,
  ) {}

  add(position: PositionView): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ position, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every write handed in so far is done. */
  async settle(): Promise<void> {
    while (this.running.size > 0 || this.pending.length > 0) {
      this.flush();
      await Promise.race(this.running);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.running.size >= this.maxRunning || this.pending.length === 0) return;
    const group: PendingWrite<T>[] = [];
    const waiting: PendingWrite<T>[] = [];
    const held = new Set<string>();
    for (const write of this.pending) {
      const id = write.position.userId;
      // A user being written waits, and so do that user's later reports, to keep their order.
      if (this.writing.has(id) || held.has(id)) {
        held.add(id);
        waiting.push(write);
      } else {
        group.push(write);
      }
    }
    this.pending = waiting;
    if (group.length === 0) return;
    const users = new Set(group.map((write) => write.position.userId));
    for (const id of users) this.writing.add(id);
    const run = this.writeAll(group)
      // Whatever went wrong, no report is left without an answer.
      .catch((error: unknown) => group.forEach((write) => write.reject(error)))
      .finally(() => {
        for (const id of users) this.writing.delete(id);
        this.running.delete(run);
        if (this.pending.length > 0) this.schedule();
      });
    this.running.add(run);
  }
}

/**
 * Writes a turn's positions: in groups of distinct users (a user reporting twice in one turn
 * is written twice, in order), each group in user order so that two processes writing the
 * same users lock them in the same order.
 */
export async function inGroupsOfDistinctUsers<T>(
  writes: PendingWrite<T>[],
  writeGroup: (group: PendingWrite<T>[]) => Promise<void>,
): Promise<void> {
  const groups: { writes: PendingWrite<T>[]; users: Set<string> }[] = [];
  for (const write of writes) {
    const id = write.position.userId;
    let group = groups.find((g) => g.writes.length < maxGroupSize && !g.users.has(id));
    if (group === undefined) groups.push((group = { writes: [], users: new Set() }));
    group.writes.push(write);
    group.users.add(id);
  }
  for (const { writes: group } of groups) {
    group.sort((a, b) => (a.position.userId < b.position.userId ? -1 : 1));
    try {
      await writeGroup(group);
    } catch (error) {
      if (error instanceof StoreUnavailableError || group.length === 1) {
        for (const write of group) write.reject(error);
      } else {
        // One position the database refused must not fail the others: each on its own.
        await Promise.all(group.map((write) => writeGroup([write]).catch(write.reject)));
      }
    }
  }
}
