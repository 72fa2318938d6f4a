import type pg from 'pg';

import {
  type KeepDays,
  keptIntervalSeconds,
  longestKeepDays,
  longitudeWeight,
  msOfPathTime,
  nearSquared,
  pathTimeFrom,
  pathTimeOf,
  secondsPerDay,
  type StoredPoint,
} from '../../paths/rule.js';
import { TurnGroup } from '../../paths/turnGroup.js';
import type { PathCandidate, PathSpan, PathState } from '../store.js';
import { query } from './connection.js';
import { codeOf, foreignKeyViolation } from './errors.js';
import type { ChangeNotices } from './notices.js';

/** How many paths one statement of a sweep deletes from. */
const sweepPathsPerStatement = 200;
const sweptSettings: KeepDays[] = [1, 7, 30];
/** The lock that orders the changes of the partitions between the server processes. */
const partitionLock = 0x6f726270; // "orbp"

const points = 'path_points';

const sql = {
  setting: 'SELECT path_key, keep_days FROM path_settings WHERE user_id = $1',
  lockedSetting: 'SELECT path_key, keep_days FROM path_settings WHERE user_id = $1 FOR UPDATE',
  accountExists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  insertSetting: `INSERT INTO path_settings (user_id, keep_days)
    SELECT CAST($1 AS TEXT), CAST($2 AS INTEGER) WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = $1)
    ON CONFLICT (user_id) DO NOTHING RETURNING path_key`,
  updateSetting: 'UPDATE path_settings SET keep_days = $2 WHERE path_key = $1',
  deleteOlder: `DELETE FROM ${points} WHERE path_key = $1 AND at < $2`,
  deleteAll: `DELETE FROM ${points} WHERE path_key = $1`,
  deleteOf: `DELETE FROM ${points}
    WHERE path_key = (SELECT path_key FROM path_settings WHERE user_id = $1)`,
  // Only the last point kept in the interval before now counts for the rule.
  states: `SELECT s.user_id, s.keep_days, l.at, l.lat, l.long FROM path_settings s
    LEFT JOIN LATERAL (SELECT p.at, p.lat, p.long FROM ${points} p
      WHERE p.path_key = s.path_key AND p.at > $2 AND p.at <= $3 ORDER BY p.at DESC LIMIT 1) l ON true
    WHERE s.user_id = ANY($1::text[])`,
  // The rule once more, against the stored path, for a turn's points in one statement, of users
  // whose report was stored (a first report's point may find no position yet, and the next
  // report keeps it); committed without waiting for the disk, as the reports are.
  keep: `WITH kept AS (
      INSERT INTO ${points} (path_key, at, lat, long)
      SELECT s.path_key, v.at, v.lat, v.long
      FROM unnest($1::text[], $2::int[], $3::int[], $4::int[], $5::float8[])
        AS v(user_id, at, lat, long, weight)
      JOIN path_settings s ON s.user_id = v.user_id AND s.keep_days > 0
      JOIN movements m ON m.user_id = v.user_id
      LEFT JOIN LATERAL (SELECT p.at, p.lat, p.long FROM ${points} p
        WHERE p.path_key = s.path_key AND p.at > v.at - $6 AND p.at <= v.at
        ORDER BY p.at DESC LIMIT 1) l ON true
      CROSS JOIN (SELECT set_config('synchronous_commit', 'off', true)) AS report
      WHERE l.at IS NULL
        OR (v.lat - l.lat)::float8 ^ 2 + (v.long - l.long)::float8 ^ 2 * v.weight >= $7
      ON CONFLICT DO NOTHING
      RETURNING path_key, at)
    SELECT s.user_id, kept.at FROM kept JOIN path_settings s ON s.path_key = kept.path_key`,
  points: `SELECT p.at, p.lat, p.long FROM path_settings s
    JOIN ${points} p ON p.path_key = s.path_key
    WHERE s.user_id = $1 AND s.keep_days > 0 AND p.at >= $2 AND p.at <= $3
      AND p.at >= $4 - s.keep_days * ${secondsPerDay}
    ORDER BY p.at`,
  permittedSince: `SELECT p.given_at FROM permissions p
    JOIN follows f ON f.followed_id = p.user_id AND f.follower_id = p.permitted_id
    WHERE p.user_id = $1 AND p.permitted_id = $2`,
  claimSweep: 'UPDATE path_sweeps SET swept_at = $1 WHERE id = 1 AND swept_at <= $2',
  pathsKept: `SELECT path_key FROM path_settings WHERE keep_days = $1 AND path_key > $2
    ORDER BY path_key LIMIT ${sweepPathsPerStatement}`,
  deleteOlderOfMany: `DELETE FROM ${points} WHERE path_key = ANY($1::int[]) AND at < $2`,
  partitions: `SELECT c.relname AS name, i.inhdetachpending AS pending FROM pg_inherits i
    JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = '${points}'::regclass`,
};

/** The UTC day a point's time falls in, as days since the path epoch. */
export const dayOf = (at: number) => Math.floor(at / secondsPerDay);

/** The partition of one day: named by its date, so that its name is made of digits alone. */
export function partitionName(day: number): string {
  const date = new Date(msOfPathTime(day * secondsPerDay)).toISOString().slice(0, 10);
  return `${points}_${date.replaceAll('-', '')}`;
}

function dayOfPartition(name: string): number | null {
  const match = /_(\d{4})(\d{2})(\d{2})$/.exec(name);
  if (match === null) return null;
  return dayOf(pathTimeOf(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * The kept paths in PostgreSQL: one partition per UTC day, made ahead of its points, so that a
 * day past every setting is detached and dropped whole, while the hours of shorter settings are
 * deleted a batch of paths at a time.
 */
export class PostgresPaths {
  /** The days this process knows to have a partition. */
  private readonly days = new Set<number>();
  /** The points of one turn, written by one statement. */
  private readonly pending = new TurnGroup<PathCandidate, boolean>((group) => this.keepAll(group));

  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
    private readonly notices: ChangeNotices,
  ) {}

  async setting(userId: string): Promise<KeepDays | null> {
    const found = await query<{ keep_days: KeepDays }>(this.pool, sql.setting, [userId]);
    if (found.rows.length > 0) return found.rows[0].keep_days;
    const account = await query(this.pool, sql.accountExists, [userId]);
    return account.rowCount === 1 ? 0 : null;
  }

  async setSetting(userId: string, keepDays: KeepDays, nowMs: number): Promise<boolean> {
    try {
      return await this.transaction(async (c) => {
        const found = await c.query<{ path_key: number; keep_days: KeepDays }>(sql.lockedSetting, [
          userId,
        ]);
        const row = found.rows[0];
        if (row === undefined) {
          const inserted = await c.query(sql.insertSetting, [userId, keepDays]);
          if (inserted.rowCount !== 1) {
            const account = await c.query(sql.accountExists, [userId]);
            if (account.rowCount !== 1) return false;
            // Another request made the setting meanwhile: run again over it.
            throw Object.assign(new Error('the path setting was made meanwhile'), {
              code: '40001',
            });
          }
        } else {
          await c.query(sql.updateSetting, [row.path_key, keepDays]);
          // Kept for fewer days, or turned on after being off: nothing older than it stays.
          if (keepDays === 0 || row.keep_days === 0) {
            await c.query(sql.deleteAll, [row.path_key]);
          } else if (keepDays < row.keep_days) {
            await c.query(sql.deleteOlder, [
              row.path_key,
              pathTimeOf(nowMs) - keepDays * secondsPerDay,
            ]);
          }
        }
        await this.notices.announce(c, [{ kind: 'path', userId, keepDays }]);
        return true;
      });
    } catch (error) {
      // The account was deleted between the check and the insert.
      if (codeOf(error) === foreignKeyViolation) return false;
      throw error;
    }
  }

  async states(userIds: readonly string[], nowMs: number): Promise<Map<string, PathState>> {
    const found = await query<{
      user_id: string;
      keep_days: KeepDays;
      at: number | null;
      lat: number | null;
      long: number | null;
    }>(this.pool, { name: 'orbisca-path-states', text: sql.states }, [
      userIds,
      pathTimeOf(nowMs) - keptIntervalSeconds,
      pathTimeOf(nowMs),
    ]);
    const states = new Map<string, PathState>(
      userIds.map((userId) => [userId, { keepDays: 0, last: null }]),
    );
    for (const row of found.rows) {
      states.set(row.user_id, {
        keepDays: row.keep_days,
        last: row.at === null ? null : { at: row.at, lat: row.lat!, long: row.long! },
      });
    }
    return states;
  }

  keep(candidates: readonly PathCandidate[]): Promise<boolean[]> {
    return Promise.all(candidates.map((point) => this.pending.add(point)));
  }

  private async keepAll(candidates: readonly PathCandidate[]): Promise<boolean[]> {
    if (candidates.length === 0) return [];
    await this.ensureDays(candidates.map((point) => dayOf(point.at)));
    const result = await query<{ user_id: string; at: number }>(
      this.pool,
      { name: 'orbisca-keep-path-points', text: sql.keep },
      [
        candidates.map((point) => point.userId),
        candidates.map((point) => point.at),
        candidates.map((point) => point.lat),
        candidates.map((point) => point.long),
        candidates.map((point) => longitudeWeight(point.lat)),
        keptIntervalSeconds,
        nearSquared,
      ],
    );
    const stored = new Set(result.rows.map((row) => `${row.user_id} ${row.at}`));
    return candidates.map((point) => stored.has(`${point.userId} ${point.at}`));
  }

  async pointsOf(userId: string, span: PathSpan): Promise<StoredPoint[]> {
    return this.points(this.pool, userId, pathTimeFrom(span.fromMs), span);
  }

  async followedPoints(
    userId: string,
    followedId: string,
    span: PathSpan,
  ): Promise<StoredPoint[] | 'forbidden'> {
    return this.transaction(async (c) => {
      const permission = await c.query<{ given_at: string | null }>(sql.permittedSince, [
        followedId,
        userId,
      ]);
      if (permission.rows.length === 0) return 'forbidden';
      const givenAt = permission.rows[0].given_at;
      const given = givenAt === null ? -Infinity : Date.parse(givenAt);
      return this.points(c, followedId, pathTimeFrom(Math.max(span.fromMs, given)), span);
    });
  }

  async delete(userId: string): Promise<void> {
    await this.transaction(async (c) => {
      const found = await c.query<{ keep_days: KeepDays }>(sql.lockedSetting, [userId]);
      if (found.rows.length === 0) return;
      await c.query(sql.deleteOf, [userId]);
      await this.notices.announce(c, [{ kind: 'path', userId, keepDays: found.rows[0].keep_days }]);
    });
  }

  /** Inside the account's deletion. */
  async deleteWithAccount(c: pg.PoolClient, userId: string): Promise<void> {
    await c.query(sql.deleteOf, [userId]);
  }

  async sweep(nowMs: number, claimMs: number): Promise<number | null> {
    const claimed = await query(this.pool, sql.claimSweep, [nowMs, nowMs - claimMs]);
    if (claimed.rowCount !== 1) return null;
    const now = pathTimeOf(nowMs);
    // The days to come have their partitions before their first report.
    await this.ensureDays([dayOf(now), dayOf(now + secondsPerDay)], true);
    await this.dropDaysBefore(now - longestKeepDays * secondsPerDay);
    let deleted = 0;
    for (const keepDays of sweptSettings) {
      const before = now - keepDays * secondsPerDay;
      let after = 0;
      for (;;) {
        const keys = await query<{ path_key: number }>(this.pool, sql.pathsKept, [keepDays, after]);
        if (keys.rows.length === 0) break;
        after = keys.rows[keys.rows.length - 1].path_key;
        const result = await query(this.pool, sql.deleteOlderOfMany, [
          keys.rows.map((row) => row.path_key),
          before,
        ]);
        deleted += result.rowCount ?? 0;
      }
    }
    return deleted;
  }

  /**
   * Detaches and drops every partition whose day ended before `before`: detached without
   * locking out the reads and writes of the others, then dropped alone. One left pending by a
   * detach that did not finish is finished first.
   */
  async dropDaysBefore(before: number): Promise<number> {
    const found = await query<{ name: string; pending: boolean }>(this.pool, sql.partitions);
    let dropped = 0;
    for (const { name, pending } of found.rows) {
      const day = dayOfPartition(name);
      if (day === null || (day + 1) * secondsPerDay > before) continue;
      // The name is one of this table's partitions, made of its name and digits.
      await query(
        this.pool,
        `ALTER TABLE ${points} DETACH PARTITION ${name} ${pending ? 'FINALIZE' : 'CONCURRENTLY'}`,
      );
      await query(this.pool, `DROP TABLE ${name}`);
      this.days.delete(day);
      dropped++;
    }
    return dropped;
  }

  /**
   * Makes the partitions of the days that lack one, each once across the processes: made apart
   * and then attached, which locks out neither the reads nor the writes of the table.
   */
  async ensureDays(days: readonly number[], checked = false): Promise<void> {
    const missing = [...new Set(days)].filter((day) => checked || !this.days.has(day));
    if (missing.length === 0) return;
    await this.transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [partitionLock]);
      const found = await c.query<{ name: string }>(sql.partitions);
      const made = new Set(found.rows.map((row) => row.name));
      for (const day of missing) {
        const name = partitionName(day);
        if (made.has(name)) continue;
        const from = day * secondsPerDay;
        await c.query(`CREATE TABLE IF NOT EXISTS ${name} (LIKE ${points})`);
        await c.query(
          `ALTER TABLE ${points} ATTACH PARTITION ${name}
           FOR VALUES FROM (${from}) TO (${from + secondsPerDay})`,
        );
      }
    });
    for (const day of missing) this.days.add(day);
  }

  private async points(
    on: pg.Pool | pg.PoolClient,
    userId: string,
    from: number,
    span: PathSpan,
  ): Promise<StoredPoint[]> {
    const statement = { name: 'orbisca-path-points', text: sql.points };
    const values = [userId, from, pathTimeOf(span.toMs), pathTimeOf(span.nowMs)];
    const result =
      'release' in on
        ? await on.query<StoredPoint>({ ...statement, values })
        : await query<StoredPoint>(on, statement, values);
    return result.rows;
  }
}
