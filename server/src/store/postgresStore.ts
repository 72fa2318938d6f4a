import pg from 'pg';

import type { Verification } from '../verification/codes.js';
import { ChangeFeed, type LiveChange, packChanges, unpackChanges } from './changes.js';
import { CredentialCache, credentialChannel } from './credentialCache.js';
import {
  accountView,
  type PersonRow,
  personView,
  positionValues,
  positionView,
  verificationOf,
  verificationValues,
  writtenPosition,
  type WrittenRow,
} from './rows.js';
import {
  type AccountRow,
  migrations,
  positionColumns,
  positionColumnsOf,
  type PositionRow,
  schemaVersionTable,
  verificationColumns,
  type VerificationRow,
} from './schema.js';
import {
  type AccountView,
  type Claim,
  type Claimed,
  type FollowedPerson,
  type FollowResult,
  type NewAccount,
  type PermittedEntry,
  type PositionView,
  SchemaTooNewError,
  type Store,
  StoreUnavailableError,
  type UpdatePositionResult,
  type VerificationStep,
} from './store.js';

type Queryable = pg.Pool | pg.PoolClient;

/** SQLSTATEs after which the whole transaction can simply run again. */
const retryableCodes = new Set(['40001', '40P01']);
/** SQLSTATEs a concurrent migration by another server process causes. */
const concurrentMigrationCodes = new Set(['23505', '42P07', '42701', '42710', ...retryableCodes]);
/**
 * SQLSTATEs of a database that cannot take the work now: a statement over its time limit, too
 * many connections, a server starting or shutting down.
 */
const unavailableCodes = new Set(['57014', '53300', '57P01', '57P03', '08000', '08003', '08006']);
const foreignKeyViolation = '23503';
const maxAttempts = 5;
/** Most positions written by one statement. */
const maxGroupSize = 500;

export interface PostgresOptions {
  connectionString: string;
  /** Most connections this process opens. */
  poolSize?: number;
  /** Longest wait for a free (or new) connection. */
  acquireTimeoutMs?: number;
  /** Longest time a statement may run before the database cancels it. */
  statementTimeoutMs?: number;
  /** Further pg settings (tests put their schema on the search path here). */
  options?: string;
}

/** One account as a row: the account's columns and its two lists. */
const accountColumns = (a: string) => `${a}.user_id, ${a}.phone, ${a}.username,
  ${a}.created_at, ${a}.updated_at,
  ARRAY(SELECT p.permitted_id FROM permissions p WHERE p.user_id = ${a}.user_id
    ORDER BY p.seq, p.permitted_id) AS permissions,
  ARRAY(SELECT f.follower_id FROM follows f
    JOIN permissions q ON q.user_id = f.followed_id AND q.permitted_id = f.follower_id
    WHERE f.followed_id = ${a}.user_id ORDER BY f.created_at, f.follower_id) AS followers`;

type AccountListsRow = AccountRow & { permissions: string[]; followers: string[] };

const positionArrays = `unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
  $6::text[], $7::text[], $8::text[]) AS v(${positionColumns})`;

// A one-row table whose reading turns off waiting for the disk for the commit of the statement
// that reads it (see reportTransaction): a statement outside a transaction is a transaction of its
// own, so one round trip does what BEGIN with SET LOCAL, the statement and COMMIT did in three.
const withoutWaitingForDisk = `(SELECT set_config('synchronous_commit', 'off', true)) AS report`;

// A report for a user who has a position already replaces its fields, keeping the first time.
const positionUpsert = `ON CONFLICT (user_id) DO UPDATE SET latitude = EXCLUDED.latitude,
      longitude = EXCLUDED.longitude, battery_percentage = EXCLUDED.battery_percentage,
      battery_status = EXCLUDED.battery_status, address = EXCLUDED.address,
      updated_at = EXCLUDED.updated_at,
      created_at = COALESCE(movements.created_at, EXCLUDED.created_at)`;

/** The notification channel on which reports and changes of follows are announced. */
export const changeChannel = 'orbisca_changes';

const sql = {
  exists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  account: `SELECT ${accountColumns('a')} FROM accounts a WHERE a.user_id = $1`,
  // One row per permitted id, in order, with that person's account when there is one; a single
  // row without an id when the list is empty; no row when the user does not exist.
  permitted: `SELECT p.permitted_id, a.user_id, a.phone, a.username FROM accounts u
    LEFT JOIN permissions p ON p.user_id = u.user_id
    LEFT JOIN accounts a ON a.user_id = p.permitted_id
    WHERE u.user_id = $1 ORDER BY p.seq, p.permitted_id`,
  touch: 'UPDATE accounts SET updated_at = $1 WHERE user_id = $2',
  updatePosition: `UPDATE movements SET latitude = $2, longitude = $3, battery_percentage = $4,
    battery_status = $5, address = $6, updated_at = $7, created_at = COALESCE(created_at, $8)
    FROM ${withoutWaitingForDisk} WHERE user_id = $1 RETURNING user_id, created_at`,
  upsertPosition: `INSERT INTO movements (${positionColumns})
    SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), CAST($3 AS TEXT), CAST($4 AS TEXT),
      CAST($5 AS TEXT), CAST($6 AS TEXT), CAST($7 AS TEXT), CAST($8 AS TEXT)
    WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = $1)
    ${positionUpsert}
    RETURNING user_id, created_at`,
  // The same two writes for many positions in one statement, their columns as arrays.
  // Rows are locked in the order of their ids first, so that statements of several processes
  // over the same users wait for each other in turn instead of deadlocking; the ids once more
  // as a condition of their own let the rows be found by the index.
  updatePositions: `WITH locked AS (SELECT user_id FROM movements
      WHERE user_id = ANY($1::text[]) ORDER BY user_id FOR NO KEY UPDATE)
    UPDATE movements AS m SET latitude = v.latitude, longitude = v.longitude,
    battery_percentage = v.battery_percentage, battery_status = v.battery_status,
    address = v.address, updated_at = v.updated_at,
    created_at = COALESCE(m.created_at, v.created_at)
    FROM ${positionArrays}, locked AS l, ${withoutWaitingForDisk}
    WHERE m.user_id = v.user_id AND l.user_id = v.user_id AND m.user_id = ANY($1::text[])
    RETURNING m.user_id, m.created_at`,
  upsertPositions: `INSERT INTO movements (${positionColumns})
    SELECT ${positionColumnsOf('v')} FROM ${positionArrays}
    WHERE EXISTS (SELECT 1 FROM accounts a WHERE a.user_id = v.user_id)
    ${positionUpsert}
    RETURNING user_id, created_at`,
  existing: 'SELECT user_id FROM accounts WHERE user_id = ANY($1::text[])',
  credentialOf: 'SELECT credential_hash FROM accounts WHERE user_id = $1',
  credentialsOf: 'SELECT user_id, credential_hash FROM accounts WHERE user_id = ANY($1::text[])',
  ownerOfCredential: 'SELECT user_id FROM accounts WHERE credential_hash = $1',
  releaseCredential: 'UPDATE accounts SET credential_hash = NULL WHERE user_id = $1',
  lockPositions: `SELECT 1 FROM movements WHERE user_id = ANY($1::text[])
    ORDER BY user_id FOR NO KEY UPDATE`,
};

interface PendingWrite<T> {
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
class WriteGroup<T> {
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

/** Reads by key asked for in one turn of the event loop, made by one query. */
class LookupGroup<K, V> {
  private pending = new Map<
    K,
    { resolve: (value: V) => void; reject: (error: unknown) => void }[]
  >();

  constructor(private readonly lookUp: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (this.pending.size === 0) setImmediate(() => this.flush());
      const waiting = this.pending.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(key, [{ resolve, reject }]);
    });
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = new Map();
    this.lookUp([...pending.keys()]).then(
      (values) => {
        for (const [key, waiting] of pending) {
          for (const { resolve } of waiting) resolve(values.get(key) as V);
        }
      },
      (error: unknown) => {
        for (const waiting of pending.values()) for (const { reject } of waiting) reject(error);
      },
    );
  }
}

/**
 * The PostgreSQL store. Several server processes may share one database: multi-statement
 * operations run in transactions that lock the rows they depend on, and are run again after a
 * serialization failure or deadlock (as distributed PostgreSQL-compatible databases report them).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  private readonly credentialLookups = new LookupGroup<string, string | null | undefined>(
    async (userIds) => {
      const result = await this.query<{ user_id: string; credential_hash: string | null }>(
        { name: 'orbisca-credentials-of', text: sql.credentialsOf },
        [userIds],
      );
      return new Map(result.rows.map((row) => [row.user_id, row.credential_hash]));
    },
  );
  private readonly updates: WriteGroup<UpdatePositionResult>;
  private readonly creates: WriteGroup<PositionView | 'no-user'>;
  /**
   * Heard on the credentials' listening connection, in the order of the commits: every process,
   * this one too, learns of each change only from the database, so that all hear them in one
   * order (a revoke never overtaken by a report that came after it).
   */
  readonly changes = new ChangeFeed();
  /** Without notifications: the changes each open transaction makes, heard once it commits. */
  private readonly unannounced = new Map<pg.PoolClient, LiveChange[]>();

  private constructor(
    private readonly pool: pg.Pool,
    poolSize: number,
    private readonly credentials: CredentialCache,
    private readonly onError: (error: Error) => void,
  ) {
    // Each kind of write uses a quarter of the connections at most, so that the other
    // requests always find one.
    const running = Math.max(1, Math.floor(poolSize / 4));
    this.updates = new WriteGroup(
      (group) => this.writeGroups(group, (writes) => this.writeUpdates(writes)),
      running,
    );
    this.creates = new WriteGroup(
      (group) => this.writeGroups(group, (writes) => this.writeCreates(writes)),
      running,
    );
  }

  /** Connects, migrates the schema and answers the store. */
  static async open(
    settings: PostgresOptions,
    onIdleError: (error: Error) => void = () => {},
  ): Promise<PostgresStore> {
    const statementTimeout = settings.statementTimeoutMs ?? 5000;
    const poolSize = settings.poolSize ?? 10;
    const pool = new pg.Pool({
      connectionString: settings.connectionString,
      options: settings.options,
      max: poolSize,
      connectionTimeoutMillis: settings.acquireTimeoutMs ?? 5000,
      statement_timeout: statementTimeout,
      // A connection whose server stopped answering: give up a little after the database would.
      query_timeout: statementTimeout + 2000,
      // A transaction left open by a process that hung holds locks others wait for.
      idle_in_transaction_session_timeout: statementTimeout * 2,
    });
    // An idle connection that drops must not end the process; the pool replaces it.
    pool.on('error', onIdleError);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const credentials = new CredentialCache(
      { connectionString: settings.connectionString, options: settings.options },
      onIdleError,
    );
    const store = new PostgresStore(pool, poolSize, credentials, onIdleError);
    const { changes } = store;
    credentials.listenTo(changeChannel, (payload) => {
      for (const change of unpackChanges(payload)) changes.emit(change);
    });
    credentials.onCredentialChange = (userId) => changes.emit({ kind: 'credential', userId });
    credentials.onListening = (listening) => changes.setLive(listening);
    changes.setLive(false);
    await credentials.start();
    // Without notifications this process hears only of its own changes, as they commit.
    if (!credentials.announces) changes.setLive(true);
    return store;
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async createAccount(
    account: NewAccount,
    now: string,
    credentialHash: string | null = null,
  ): Promise<{ account: AccountView; created: boolean; credentialHash: string | null }> {
    const result = await this.transaction(async (c) => {
      const insert = await c.query(
        `INSERT INTO accounts (user_id, phone, username, created_at, updated_at, credential_hash)
         VALUES ($1, $2, $3, $4, $4, $5) ON CONFLICT (user_id) DO NOTHING`,
        [account.userId, account.phone, account.username, now, credentialHash],
      );
      const created = insert.rowCount === 1;
      if (!created && credentialHash !== null) {
        const claimed = await c.query(
          'UPDATE accounts SET credential_hash = $1 WHERE user_id = $2 AND credential_hash IS NULL',
          [credentialHash, account.userId],
        );
        if (claimed.rowCount === 1) await this.announceCredentialChange(c, account.userId);
      }
      const stored = await c.query<{ credential_hash: string | null }>(sql.credentialOf, [
        account.userId,
      ]);
      return {
        account: (await load(c, account.userId))!,
        created,
        credentialHash: stored.rows[0]?.credential_hash ?? null,
      };
    });
    this.credentials.forget(account.userId);
    return result;
  }

  /**
   * Looked up for every request: kept in memory while changes are heard of (see
   * `CredentialCache`), else the lookups of one turn of the event loop go as one query.
   */
  async credentialOf(userId: string): Promise<string | null | undefined> {
    const known = this.credentials.get(userId);
    if (known !== undefined) return known;
    const mark = this.credentials.mark();
    const stored = await this.credentialLookups.get(userId);
    this.credentials.keep(userId, stored, mark);
    return stored;
  }

  credentialAtHand(userId: string): string | null | undefined {
    return this.credentials.get(userId);
  }

  async ownerOfCredential(credentialHash: string): Promise<string | null> {
    const result = await this.query<{ user_id: string }>(sql.ownerOfCredential, [credentialHash]);
    return result.rows[0]?.user_id ?? null;
  }

  async releaseCredential(userId: string): Promise<boolean> {
    const released = await this.transaction(async (c) => {
      const result = await c.query(sql.releaseCredential, [userId]);
      if (result.rowCount !== 1) return false;
      await this.announceCredentialChange(c, userId);
      return true;
    });
    this.credentials.forget(userId);
    return released;
  }

  async changeVerification<T>(
    userId: string,
    step: (current: Verification | null) => VerificationStep<T>,
  ): Promise<{ outcome: T; claimed: Claimed | null }> {
    const result = await this.transaction(async (c) => {
      const found = await c.query<VerificationRow>(
        `SELECT ${verificationColumns} FROM verifications WHERE user_id = $1 FOR UPDATE`,
        [userId],
      );
      const current = found.rows.length === 0 ? null : verificationOf(found.rows[0]);
      const { next, outcome, claim } = step(current);
      if (next !== null) {
        const values = verificationValues(userId, next);
        if (current === null) {
          const inserted = await c.query(
            `INSERT INTO verifications (${verificationColumns})
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id) DO NOTHING`,
            values,
          );
          // Another request made the first one meanwhile: run again over it.
          if (inserted.rowCount !== 1) throw Object.assign(new Error('raced'), { code: '40001' });
        } else {
          await c.query(
            `UPDATE verifications SET code_salt = $2, code_hash = $3, sent_at = $4,
             expires_at = $5, tries = $6, period_started_at = $7, sends = $8 WHERE user_id = $1`,
            values,
          );
        }
      }
      return { outcome, claimed: claim ? await this.claim(c, claim) : null };
    });
    if (result.claimed !== null) this.credentials.forget(userId);
    return result;
  }

  async pruneVerifications(before: number): Promise<void> {
    await this.query('DELETE FROM verifications WHERE expires_at < $1', [before]);
  }

  /** Inside a transaction: the account of a proven number gets the new credential. */
  private async claim(c: pg.PoolClient, { account, now, credentialHash }: Claim): Promise<Claimed> {
    const { userId } = account;
    const insert = await c.query(
      `INSERT INTO accounts (user_id, phone, username, created_at, updated_at, credential_hash)
       VALUES ($1, $2, $3, $4, $4, $5) ON CONFLICT (user_id) DO NOTHING`,
      [userId, account.phone, account.username, now, credentialHash],
    );
    const created = insert.rowCount === 1;
    let replaced = false;
    if (!created) {
      const old = await c.query<{ credential_hash: string | null }>(
        `${sql.credentialOf} FOR UPDATE`,
        [userId],
      );
      replaced = (old.rows[0]?.credential_hash ?? null) !== null;
      await c.query('UPDATE accounts SET credential_hash = $1 WHERE user_id = $2', [
        credentialHash,
        userId,
      ]);
    }
    await this.announceCredentialChange(c, userId);
    return { account: (await load(c, userId))!, created, replaced };
  }

  async getAccount(userId: string): Promise<AccountView | null> {
    return firstAccount(await this.query<AccountListsRow>(sql.account, [userId]));
  }

  async listPermitted(userId: string): Promise<PermittedEntry[] | null> {
    const result = await this.query<
      Omit<PersonRow, 'permitted_id'> & { permitted_id: string | null }
    >(sql.permitted, [userId]);
    if (result.rows.length === 0) return null;
    return result.rows
      .filter((row): row is PersonRow => row.permitted_id !== null)
      .map((row) => ({
        userId: row.permitted_id,
        person: row.user_id === null ? null : personView(row),
      }));
  }

  async givePermission(
    userId: string,
    permittedId: string,
    now: string,
    limit = Infinity,
  ): Promise<AccountView | null | 'full'> {
    return this.transaction(async (c) => {
      // Locking the account orders concurrent changes of its list and keeps `seq` unique.
      if (!(await exists(c, userId, true))) return null;
      const counted = await c.query<{ given: boolean; count: string }>(
        `SELECT bool_or(permitted_id = $2) AS given, COUNT(*) AS count
         FROM permissions WHERE user_id = $1`,
        [userId, permittedId],
      );
      if (!counted.rows[0].given && Number(counted.rows[0].count) >= limit) return 'full';
      const insert = await c.query(
        `INSERT INTO permissions (user_id, permitted_id, seq)
         SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), COALESCE(MAX(seq), 0) + 1
         FROM permissions WHERE user_id = $1
         ON CONFLICT (user_id, permitted_id) DO NOTHING`,
        [userId, permittedId],
      );
      if (insert.rowCount === 1) {
        await c.query(sql.touch, [now, userId]);
        // A follow kept from before permissions ended follows becomes visible again.
        const kept = await c.query(
          'SELECT 1 FROM follows WHERE follower_id = $1 AND followed_id = $2',
          [permittedId, userId],
        );
        if (kept.rowCount === 1) {
          await this.announce(c, [{ kind: 'linked', followerId: permittedId, followedId: userId }]);
        }
      }
      return load(c, userId);
    });
  }

  async revokePermission(
    userId: string,
    permittedId: string,
    now: string,
  ): Promise<AccountView | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId, true))) return null;
      const removed = await c.query(
        'DELETE FROM permissions WHERE user_id = $1 AND permitted_id = $2',
        [userId, permittedId],
      );
      const unfollowed = await c.query(
        'DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2',
        [permittedId, userId],
      );
      if ((removed.rowCount ?? 0) + (unfollowed.rowCount ?? 0) > 0) {
        await c.query(sql.touch, [now, userId]);
        await this.announce(c, [{ kind: 'unlinked', followerId: permittedId, followedId: userId }]);
      }
      return load(c, userId);
    });
  }

  async follow(
    followerId: string,
    followedId: string,
    now: string,
    limit = Infinity,
  ): Promise<FollowResult> {
    try {
      return await this.transaction(async (c): Promise<FollowResult> => {
        // Locking the follower orders its concurrent follows, so that none passes the limit;
        // NO KEY UPDATE leaves the follower's own reports free to go on.
        const follower = await c.query(`${sql.exists} FOR NO KEY UPDATE`, [followerId]);
        if (follower.rowCount === 0) return { kind: 'no-user' };
        // Locking the followed account makes a concurrent revoke wait and then end this follow.
        if (!(await exists(c, followedId, true))) return { kind: 'no-target' };
        const permits = await c.query(
          'SELECT 1 FROM permissions WHERE user_id = $1 AND permitted_id = $2',
          [followedId, followerId],
        );
        if (permits.rowCount === 0) return { kind: 'forbidden' };
        const counted = await c.query<{ following: boolean; count: string }>(
          `SELECT bool_or(followed_id = $2) AS following, COUNT(*) AS count
           FROM follows WHERE follower_id = $1`,
          [followerId, followedId],
        );
        if (!counted.rows[0].following && Number(counted.rows[0].count) >= limit) {
          return { kind: 'full' };
        }
        const insert = await c.query(
          `INSERT INTO follows (follower_id, followed_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (follower_id, followed_id) DO NOTHING`,
          [followerId, followedId, now],
        );
        if (insert.rowCount === 1) {
          await c.query(sql.touch, [now, followedId]);
          await this.announce(c, [{ kind: 'linked', followerId, followedId }]);
        }
        return { kind: 'followed', account: (await load(c, followerId))! };
      });
    } catch (error) {
      // The follower was deleted between the check and the insert.
      if (codeOf(error) === foreignKeyViolation) return { kind: 'no-user' };
      throw error;
    }
  }

  async unfollow(followerId: string, followedId: string, now: string): Promise<AccountView | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, followerId))) return null;
      const removed = await c.query(
        'DELETE FROM follows WHERE follower_id = $1 AND followed_id = $2',
        [followerId, followedId],
      );
      if (removed.rowCount === 1) {
        await c.query(sql.touch, [now, followedId]);
        await this.announce(c, [{ kind: 'unlinked', followerId, followedId }]);
      }
      return load(c, followerId);
    });
  }

  async followedPositions(userId: string): Promise<PositionView[] | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const result = await c.query<PositionRow>(
        `SELECT ${positionColumnsOf('m')} FROM follows f
         JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
         JOIN movements m ON m.user_id = f.followed_id
         WHERE f.follower_id = $1 ORDER BY f.created_at, f.followed_id`,
        [userId],
      );
      return result.rows.map(positionView);
    });
  }

  async followedPeople(userId: string): Promise<FollowedPerson[] | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const result = await c.query<PositionRow & { followed_id: string }>(
        `SELECT f.followed_id, ${positionColumnsOf('m')} FROM follows f
         JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
         LEFT JOIN movements m ON m.user_id = f.followed_id
         WHERE f.follower_id = $1 ORDER BY f.created_at, f.followed_id`,
        [userId],
      );
      return result.rows.map((row) => ({
        userId: row.followed_id,
        position: row.user_id === null ? null : positionView(row),
      }));
    });
  }

  /**
   * Reports arrive from every phone every 15 seconds. Those that arrive in the same
   * turn of the event loop are written by one statement; each is answered once it is done.
   */
  updatePosition(position: PositionView): Promise<UpdatePositionResult> {
    return this.updates.add(position);
  }

  createPosition(position: PositionView): Promise<PositionView | 'no-user'> {
    return this.creates.add(position);
  }

  async deleteAccount(userId: string, now: string): Promise<boolean> {
    const deleted = await this.transaction(async (c) => {
      if (!(await exists(c, userId, true))) return false;
      const followers = await c.query<{ follower_id: string }>(
        `SELECT f.follower_id FROM follows f
         JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
         WHERE f.followed_id = $1`,
        [userId],
      );
      await this.announce(
        c,
        followers.rows.map((row) => ({
          kind: 'unlinked',
          followerId: row.follower_id,
          followedId: userId,
        })),
      );
      await this.announceCredentialChange(c, userId);
      await c.query(
        `UPDATE accounts SET updated_at = $1 WHERE user_id <> $2 AND user_id IN
         (SELECT user_id FROM permissions WHERE permitted_id = $2)`,
        [now, userId],
      );
      await c.query('DELETE FROM permissions WHERE permitted_id = $1', [userId]);
      // The cascade removes the user's permissions, follows both ways and position.
      await c.query('DELETE FROM accounts WHERE user_id = $1', [userId]);
      return true;
    });
    this.credentials.forget(userId);
    return deleted;
  }

  async close(): Promise<void> {
    await Promise.all([this.updates.settle(), this.creates.settle()]);
    await this.credentials.close();
    if (!this.pool.ended) await this.pool.end();
  }

  /** Tells every server process of the changes once the transaction commits. */
  private async announce(c: pg.PoolClient, changes: LiveChange[]): Promise<void> {
    if (changes.length === 0) return;
    if (!this.credentials.announces) {
      this.unannounced.get(c)?.push(...changes);
      return;
    }
    for (const payload of packChanges(changes)) {
      await c.query('SELECT pg_notify($1, $2)', [changeChannel, payload]);
    }
  }

  /**
   * On a database without notifications, this process's committed changes go straight to its
   * watchers, the only ones that can hear of them.
   */
  private heardLocally(changes: LiveChange[]): void {
    for (const change of changes) this.changes.emit(change);
  }

  /**
   * Reports are announced after their statements, not in them, since the statements run outside
   * transactions; so a report that the revoke of a permission overtakes is heard after the
   * revoke, and goes to nobody the revoke ended.
   */
  private announcePositions(positions: PositionView[]): void {
    if (positions.length === 0) return;
    const changes = positions.map((position): LiveChange => ({ kind: 'position', position }));
    if (!this.credentials.announces) return this.heardLocally(changes);
    this.pool
      .query({
        name: 'orbisca-announce-changes',
        text: 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload',
        values: [changeChannel, packChanges(changes)],
      })
      .catch((error: Error) => this.onError(error));
  }

  /** Tells every server process, once the transaction commits, to forget the user's credential. */
  private async announceCredentialChange(c: pg.PoolClient, userId: string): Promise<void> {
    if (!this.credentials.announces) {
      this.unannounced.get(c)?.push({ kind: 'credential', userId });
      return;
    }
    await c.query('SELECT pg_notify($1, $2)', [credentialChannel, userId]);
  }

  /**
   * Writes a turn's positions: in groups of distinct users (a user reporting twice in one turn
   * is written twice, in order), each group in user order so that two processes writing the
   * same users lock them in the same order.
   */
  private async writeGroups<T>(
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

  private async writeUpdates(writes: PendingWrite<UpdatePositionResult>[]): Promise<void> {
    const result = await this.query<WrittenRow>(
      writes.length === 1
        ? { name: 'orbisca-update-position', text: sql.updatePosition }
        : { name: 'orbisca-update-positions', text: sql.updatePositions },
      writes.length === 1 ? positionValues(writes[0].position) : columnsOf(writes),
    );
    const written = createdTimes(result.rows);
    const missing = writes.filter((w) => !written.has(w.position.userId));
    const known = new Set<string>();
    if (missing.length > 0) {
      const found = await this.query<{ user_id: string }>(sql.existing, [
        missing.map((w) => w.position.userId),
      ]);
      for (const row of found.rows) known.add(row.user_id);
    }
    const reported: PositionView[] = [];
    for (const write of writes) {
      const id = write.position.userId;
      const createdAt = written.get(id);
      if (createdAt !== undefined) {
        const position = writtenPosition(write.position, createdAt);
        reported.push(position);
        write.resolve(position);
      } else {
        write.resolve(known.has(id) ? 'no-position' : 'no-user');
      }
    }
    this.announcePositions(reported);
  }

  private async writeCreates(writes: PendingWrite<PositionView | 'no-user'>[]): Promise<void> {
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
      const written = createdTimes(result.rows);
      const reported: PositionView[] = [];
      for (const write of writes) {
        const createdAt = written.get(write.position.userId);
        if (createdAt === undefined) {
          write.resolve('no-user');
        } else {
          const position = writtenPosition(write.position, createdAt);
          reported.push(position);
          write.resolve(position);
        }
      }
      this.announcePositions(reported);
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
   * their ids (see `writeUpdates`).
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

  /** One statement outside a transaction, run again after a serialization failure. */
  private async query<Row extends pg.QueryResultRow>(
    statement: string | { name: string; text: string },
    values: unknown[] = [],
  ): Promise<pg.QueryResult<Row>> {
    const config = typeof statement === 'string' ? { text: statement } : statement;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.pool.query<Row>({ ...config, values });
      } catch (error) {
        if (attempt >= maxAttempts || !retryableCodes.has(codeOf(error) ?? '')) {
          rethrowUnavailable(error);
        }
      }
    }
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (this.credentials.announces) {
      return inTransaction(this.pool, work, retryableCodes).catch(rethrowUnavailable);
    }
    let committed: LiveChange[] = [];
    const result = await inTransaction(
      this.pool,
      async (c) => {
        const changes: LiveChange[] = [];
        this.unannounced.set(c, changes);
        try {
          const answer = await work(c);
          committed = changes;
          return answer;
        } finally {
          this.unannounced.delete(c);
        }
      },
      retryableCodes,
    ).catch(rethrowUnavailable);
    this.heardLocally(committed);
    return result;
  }

  /**
   * A transaction that writes reports. It commits without waiting for the disk, as
   * the SQLite store does: a crash of the database's machine may lose the reports of its last
   * moment (each phone sends its next one 15 s later), never an account, permission, follow
   * or credential, whose transactions still wait. A report answered is kept when only the
   * server process ends. Waiting for the disk on every commit would bound the reports of all
   * server processes together by how fast the disk syncs.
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

/** The creation time each written row kept, by user. */
function createdTimes(rows: WrittenRow[]): Map<string, string | null> {
  return new Map(rows.map((row) => [row.user_id, row.created_at]));
}

function columnsOf(writes: { position: PositionView }[]): (string | null)[][] {
  const columns: (string | null)[][] = Array.from({ length: 8 }, () => []);
  for (const write of writes) {
    positionValues(write.position).forEach((value, i) => columns[i].push(value));
  }
  return columns;
}

/** Raises the error, as `StoreUnavailableError` when the database could not take the work in time. */
function rethrowUnavailable(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  if (
    unavailableCodes.has(codeOf(error) ?? '') ||
    codeOf(error) === 'ECONNREFUSED' ||
    /timeout exceeded when trying to connect|connection timeout|Query read timeout/.test(message)
  ) {
    throw new StoreUnavailableError(`the database did not take the work in time: ${message}`, 1, {
      cause: error,
    });
  }
  throw error;
}

async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  retryOn: Set<string>,
  begin = 'BEGIN',
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (attempt >= maxAttempts || !retryOn.has(codeOf(error) ?? '')) throw error;
    } finally {
      client.release(broken);
    }
  }
}

async function exists(c: Queryable, userId: string, lock = false): Promise<boolean> {
  const result = await c.query(lock ? `${sql.exists} FOR UPDATE` : sql.exists, [userId]);
  return result.rowCount === 1;
}

function accountOf(row: AccountListsRow): AccountView {
  return accountView(row, row.permissions, row.followers);
}

async function load(c: Queryable, userId: string): Promise<AccountView | null> {
  return firstAccount(await c.query<AccountListsRow>(sql.account, [userId]));
}

function firstAccount(result: pg.QueryResult<AccountListsRow>): AccountView | null {
  return result.rows.length === 0 ? null : accountOf(result.rows[0]);
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

async function migrate(pool: pg.Pool): Promise<void> {
  // Several processes may start at once; whoever loses a race runs again and finds the work done.
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(schemaVersionTable);
      break;
    } catch (error) {
      if (attempt >= maxAttempts || !concurrentMigrationCodes.has(codeOf(error) ?? '')) throw error;
    }
  }
  await inTransaction(
    pool,
    async (c) => {
      const result = await c.query<{ version: number | string | null }>(
        'SELECT MAX(version) AS version FROM orbisca_schema',
      );
      // Distributed databases make INTEGER 64 bits wide, which arrives as text.
      const current = Number(result.rows[0]?.version ?? 0);
      if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
      for (let version = current + 1; version <= migrations.length; version++) {
        for (const statement of migrations[version - 1]) await c.query(statement);
        await c.query('INSERT INTO orbisca_schema (version, applied_at) VALUES ($1, $2)', [
          version,
          new Date().toISOString(),
        ]);
      }
    },
    concurrentMigrationCodes,
  );
}
