import type pg from 'pg';

import { positionValues, writtenPosition, type WrittenRow } from '../rows.js';
import type { StorageFeed } from '../storage.js';
import type { PositionView, UpdatePositionResult, WrittenPosition } from '../store.js';
import { inTransaction, query } from './connection.js';
import { codeOf, foreignKeyViolation, rethrowUnavailable, retryableCodes } from './errors.js';
import type { ChangeNotices } from './notices.js';
import { sql } from './statements.js';
import { inGroupsOfDistinctUsers, type PendingWrite, WriteGroup } from './writeGroup.js';

/**
 * The writes of reports. Reports arrive from every phone every 15 seconds; those that arrive in
 * the same turn of the event loop are written by one statement, each answered once it is done,
 * and announced to every process after it.
 */
export class PositionWrites {
  private readonly updates: WriteGroup<UpdatePositionResult>;
  private readonly creates: WriteGroup<WrittenPosition | 'no-user'>;

  constructor(
    private readonly pool: pg.Pool,
    poolSize: number,
    private readonly notices: ChangeNotices,
    storage: StorageFeed,
    /** What else a report's write does before it is answered (its alerts); never rejects. */
    private readonly afterWrite: (positions: PositionView[]) => Promise<void> = async () => {},
  ) {
    // Each kind of write uses a quarter of the connections at most, so that the other
    // requests always find one.
    const running = Math.max(1, Math.floor(poolSize / 4));
    this.updates = new WriteGroup(
      (group) =>
        inGroupsOfDistinctUsers(group, (writes) => storage.watched(this.writeUpdates(writes))),
      running,
    );
    this.creates = new WriteGroup(
      (group) =>
        inGroupsOfDistinctUsers(group, (writes) => storage.watched(this.writeCreates(writes))),
      running,
    );
  }

  /** Replaces the user's existing position. */
  update(position: PositionView): Promise<UpdatePositionResult> {
    return this.updates.add(position);
  }

  /** Stores the first position, or replaces the one a concurrent report created. */
  create(position: PositionView): Promise<WrittenPosition | 'no-user'> {
    return this.creates.add(position);
  }

  /** Resolves once every write handed in so far is done. */
  async settle(): Promise<void> {
    await Promise.all([this.updates.settle(), this.creates.settle()]);
  }

  private async writeUpdates(writes: PendingWrite<UpdatePositionResult>[]): Promise<void> {
    const result = await query<WrittenRow>(
      this.pool,
      writes.length === 1
        ? { name: 'orbisca-update-position', text: sql.updatePosition }
        : { name: 'orbisca-update-positions', text: sql.updatePositions },
      writes.length === 1 ? positionValues(writes[0].position) : columnsOf(writes),
    );
    const written = rowsByUser(result.rows);
    const missing = writes.filter((w) => !written.has(w.position.userId));
    const known = new Set<string>();
    if (missing.length > 0) {
      const found = await query<{ user_id: string }>(this.pool, sql.existing, [
        missing.map((w) => w.position.userId),
      ]);
      for (const row of found.rows) known.add(row.user_id);
    }
    const reported: PositionView[] = [];
    const answers: (() => void)[] = [];
    for (const write of writes) {
      const id = write.position.userId;
      const row = written.get(id);
      if (row !== undefined) {
        const stored = writtenPosition(write.position, row);
        reported.push(stored.position);
        answers.push(() => write.resolve(stored));
      } else {
        write.resolve(known.has(id) ? 'no-position' : 'no-user');
      }
    }
    this.notices.announcePositions(reported);
    await this.afterWrite(reported);
    for (const answer of answers) answer();
  }

  private async writeCreates(writes: PendingWrite<WrittenPosition | 'no-user'>[]): Promise<void> {
    try {
      const result =
        writes.length === 1
          ? await this.reportTransaction((c) =>
              c.query<WrittenRow>({
                name: 'orbisca-upsert-position',
                text: sql.upsertPosition,
                values: positionValues(writes[0].position),
              }),
            )
          : await this.lockedWrite(writes, sql.upsertPositions, 'orbisca-upsert-positions');
      const written = rowsByUser(result.rows);
      const reported: PositionView[] = [];
      const answers: (() => void)[] = [];
      for (const write of writes) {
        const row = written.get(write.position.userId);
        if (row === undefined) {
          write.resolve('no-user');
        } else {
          const stored = writtenPosition(write.position, row);
          reported.push(stored.position);
          answers.push(() => write.resolve(stored));
        }
      }
      this.notices.announcePositions(reported);
      await this.afterWrite(reported);
      for (const answer of answers) answer();
    } catch (error) {
      // The user was deleted between the check and the insert.
      if (writes.length === 1 && codeOf(error) === foreignKeyViolation) {
        return writes[0].resolve('no-user');
      }
      throw error;
    }
  }

  /**
   * One statement over many users' positions, after locking their existing rows in the order of
   * their ids (see `sql.updatePositions`).
   */
  private lockedWrite(
    writes: { position: PositionView }[],
    text: string,
    name: string,
  ): Promise<pg.QueryResult<WrittenRow>> {
    return this.reportTransaction(async (c) => {
      const ids = writes.map((write) => write.position.userId);
      await c.query({ name: 'orbisca-lock-positions', text: sql.lockPositions, values: [ids] });
      return c.query<WrittenRow>({ name, text, values: columnsOf(writes) });
    });
  }

  /**
   * A transaction that writes reports. It commits without waiting for the disk, as the SQLite
   * store does: a crash of the database's machine may lose the reports of its last moment (each
   * phone sends its next one 15 s later), never an account, permission, follow or credential,
   * whose transactions still wait. A report answered is kept when only the server process ends.
   * Waiting for the disk on every commit would bound the reports of all server processes
   * together by how fast the disk syncs.
   */
  private async reportTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(
      this.pool,
      work,
      retryableCodes,
      'BEGIN; SET LOCAL synchronous_commit TO OFF',
    ).catch(rethrowUnavailable);
  }
}

/** What each written row kept, by user. */
function rowsByUser(rows: WrittenRow[]): Map<string, WrittenRow> {
  return new Map(rows.map((row) => [row.user_id, row]));
}

/** The positions' values as one array per column, for the statements over many users. */
function columnsOf(writes: { position: PositionView }[]): (string | number | null)[][] {
  const columns: (string | number | null)[][] = Array.from({ length: 12 }, () => []);
  for (const write of writes) {
    positionValues(write.position).forEach((value, i) => columns[i].push(value));
  }
  return columns;
}
