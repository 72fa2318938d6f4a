import type Database from 'better-sqlite3';

import {
  type KeepDays,
  keptIntervalSeconds,
  longitudeWeight,
  nearSquared,
  pathTimeFrom,
  pathTimeOf,
  secondsPerDay,
  type StoredPoint,
} from '../../paths/rule.js';
import type { LiveChange } from '../changes.js';
import type { PathCandidate, PathSpan, PathState } from '../store.js';
import type { GroupCommit } from './groupCommit.js';

/** Most points one transaction of a sweep deletes, so that reports never wait long for the file. */
const sweepRowsPerTransaction = 2000;
/** How many paths a sweep reads at a time. */
const sweepPathsPerRead = 500;
/** The settings a sweep goes through, each for the points older than it. */
const sweptSettings: KeepDays[] = [1, 7, 30];

function prepare(db: Database.Database) {
  return {
    accountExists: db.prepare('SELECT 1 FROM accounts WHERE user_id = ?'),
    setting: db.prepare('SELECT path_key, keep_days FROM path_settings WHERE user_id = ?'),
    insertSetting: db.prepare(
      `INSERT INTO path_settings (user_id, keep_days) SELECT ?, ?
       WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = ?) RETURNING path_key`,
    ),
    updateSetting: db.prepare('UPDATE path_settings SET keep_days = ? WHERE path_key = ?'),
    lastPoint: db.prepare(
      `SELECT at, lat, long FROM path_points WHERE path_key = ? AND at > ? AND at <= ?
       ORDER BY at DESC LIMIT 1`,
    ),
    // The rule once more, against the stored path: the last point kept in the interval before this
    // one, if any, must be far enough away; and the report must have been stored, which its
    // position, written before in the same transaction, shows.
    keep: db.prepare(
      `INSERT INTO path_points (path_key, at, lat, long)
       SELECT s.path_key, :at, :lat, :long FROM path_settings s
       WHERE s.user_id = :userId AND s.keep_days > 0
         AND EXISTS (SELECT 1 FROM movements WHERE user_id = :userId) AND NOT EXISTS (
         SELECT 1 FROM path_points l WHERE l.path_key = s.path_key
           AND l.at = (SELECT MAX(at) FROM path_points
             WHERE path_key = s.path_key AND at > :at - :interval AND at <= :at)
           AND (:lat - l.lat) * (:lat - l.lat) + (:long - l.long) * (:long - l.long) * :weight
             < :near)
       ON CONFLICT DO NOTHING`,
    ),
    points: db.prepare(
      `SELECT p.at, p.lat, p.long FROM path_settings s
       JOIN path_points p ON p.path_key = s.path_key
       WHERE s.user_id = ? AND s.keep_days > 0 AND p.at >= ? AND p.at <= ?
         AND p.at >= ? - s.keep_days * ${secondsPerDay}
       ORDER BY p.at`,
    ),
    // Only a follow the followed person still permits opens their path, from the permission on.
    permittedSince: db.prepare(
      `SELECT p.given_at FROM permissions p
       JOIN follows f ON f.followed_id = p.user_id AND f.follower_id = p.permitted_id
       WHERE p.user_id = ? AND p.permitted_id = ?`,
    ),
    deleteOlder: db.prepare('DELETE FROM path_points WHERE path_key = ? AND at < ?'),
    deleteAll: db.prepare('DELETE FROM path_points WHERE path_key = ?'),
    deleteOf: db.prepare(
      'DELETE FROM path_points WHERE path_key = (SELECT path_key FROM path_settings WHERE user_id = ?)',
    ),
    claimSweep: db.prepare('UPDATE path_sweeps SET swept_at = ? WHERE id = 1 AND swept_at <= ?'),
    pathsKept: db.prepare(
      `SELECT path_key FROM path_settings WHERE keep_days = ? AND path_key > ?
       ORDER BY path_key LIMIT ${sweepPathsPerRead}`,
    ),
  };
}

/** What the store hands the paths: its transactions, its group of reports and its change log. */
export interface SqliteWork {
  write<T>(work: () => T): T;
  read<T>(work: () => T): T;
  group: GroupCommit;
  log(change: LiveChange): void;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The kept paths in the SQLite file. */
export class SqlitePaths {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    db: Database.Database,
    private readonly work: SqliteWork,
  ) {
    this.q = prepare(db);
  }

  setting(userId: string): KeepDays | null {
    return this.work.read(() => {
      const row = this.settingRow(userId);
      if (row) return row.keep_days;
      return this.accountExists(userId) ? 0 : null;
    });
  }

  setSetting(userId: string, keepDays: KeepDays, nowMs: number): boolean {
    return this.work.write(() => {
      const row = this.settingRow(userId);
      if (!row) {
        if (this.q.insertSetting.get(userId, keepDays, userId) === undefined) return false;
      } else {
        this.q.updateSetting.run(keepDays, row.path_key);
        // Kept for fewer days, or turned on after being off: nothing older than it stays.
        if (keepDays === 0 || row.keep_days === 0) this.q.deleteAll.run(row.path_key);
        else if (keepDays < row.keep_days) {
          this.q.deleteOlder.run(row.path_key, pathTimeOf(nowMs) - keepDays * secondsPerDay);
        }
      }
      this.work.log({ kind: 'path', userId, keepDays });
      return true;
    });
  }

  states(userIds: readonly string[], nowMs: number): Map<string, PathState> {
    const now = pathTimeOf(nowMs);
    const since = now - keptIntervalSeconds;
    return this.work.read(() => {
      const states = new Map<string, PathState>();
      for (const userId of userIds) {
        const row = this.settingRow(userId);
        if (!row) {
          states.set(userId, { keepDays: 0, last: null });
          continue;
        }
        const last = this.q.lastPoint.get(row.path_key, since, now) as StoredPoint | undefined;
        states.set(userId, { keepDays: row.keep_days, last: last ?? null });
      }
      return states;
    });
  }

  /** Each point goes with the reports of its turn, after them, in one commit. */
  keep(points: readonly PathCandidate[]): Promise<boolean[]> {
    return Promise.all(
      points.map((point) =>
        this.work.group.add(
          () =>
            this.q.keep.run({
              userId: point.userId,
              at: point.at,
              lat: point.lat,
              long: point.long,
              interval: keptIntervalSeconds,
              weight: longitudeWeight(point.lat),
              near: nearSquared,
            }).changes === 1,
        ),
      ),
    );
  }

  pointsOf(userId: string, span: PathSpan): StoredPoint[] {
    return this.work.read(() => this.points(userId, pathTimeFrom(span.fromMs), span));
  }

  followedPoints(userId: string, followedId: string, span: PathSpan): StoredPoint[] | 'forbidden' {
    return this.work.read(() => {
      const permission = this.q.permittedSince.get(followedId, userId) as
        { given_at: string | null } | undefined;
      if (!permission) return 'forbidden';
      const given = permission.given_at === null ? -Infinity : Date.parse(permission.given_at);
      return this.points(followedId, pathTimeFrom(Math.max(span.fromMs, given)), span);
    });
  }

  delete(userId: string): void {
    this.work.write(() => {
      if (this.q.deleteOf.run(userId).changes > 0) {
        this.work.log({ kind: 'path', userId, keepDays: this.settingRow(userId)!.keep_days });
      }
    });
  }

  /** Inside the account's deletion. */
  deleteWithAccount(userId: string): void {
    this.q.deleteOf.run(userId);
  }

  /**
   * A batch of paths at a time, each batch's deletes in transactions of at most a few thousand
   * points with a turn of the event loop between them: the file's writer, which every report
   * needs, is never held for more than a few milliseconds.
   */
  async sweep(nowMs: number, claimMs: number): Promise<number | null> {
    const claimed = this.work.write(() => this.q.claimSweep.run(nowMs, nowMs - claimMs).changes);
    if (claimed !== 1) return null;
    const now = pathTimeOf(nowMs);
    let deleted = 0;
    for (const keepDays of sweptSettings) {
      const before = now - keepDays * secondsPerDay;
      let after = 0;
      for (;;) {
        const keys = this.work.read(
          () => this.q.pathsKept.pluck().all(keepDays, after) as number[],
        );
        if (keys.length === 0) break;
        after = keys[keys.length - 1];
        let next = 0;
        while (next < keys.length) {
          deleted += this.work.write(() => {
            let rows = 0;
            while (next < keys.length && rows < sweepRowsPerTransaction) {
              rows += this.q.deleteOlder.run(keys[next++], before).changes;
            }
            return rows;
          });
          await nextTurn();
        }
      }
    }
    return deleted;
  }

  private points(userId: string, from: number, span: PathSpan): StoredPoint[] {
    return this.q.points.all(
      userId,
      from,
      pathTimeOf(span.toMs),
      pathTimeOf(span.nowMs),
    ) as StoredPoint[];
  }

  private settingRow(userId: string) {
    return this.q.setting.get(userId) as { path_key: number; keep_days: KeepDays } | undefined;
  }

  private accountExists(userId: string): boolean {
    return this.q.accountExists.get(userId) !== undefined;
  }
}
