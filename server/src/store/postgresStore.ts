import pg from 'pg';

import { accountView, movementValues, movementView } from './rows.js';
import {
  migrations,
  movementColumns,
  movementColumnsOf,
  schemaVersionTable,
  type AccountRow,
  type MovementRow,
} from './schema.js';
import {
  SchemaTooNewError,
  type AccountView,
  type FollowResult,
  type MovementView,
  type NewAccount,
  type PermittedEntry,
  type Store,
  type UpdateMovementResult,
} from './store.js';

type Queryable = pg.Pool | pg.PoolClient;

/** SQLSTATEs after which the whole transaction can simply run again. */
const retryableCodes = new Set(['40001', '40P01']);
/** SQLSTATEs a concurrent migration by another server process causes. */
const concurrentMigrationCodes = new Set(['23505', '42P07', '42710', ...retryableCodes]);
const foreignKeyViolation = '23503';
const maxAttempts = 5;

const sql = {
  exists: 'SELECT 1 FROM accounts WHERE user_id = $1',
  account:
    'SELECT user_id, phone, username, created_at, updated_at FROM accounts WHERE user_id = $1',
  permissionsOf:
    'SELECT permitted_id FROM permissions WHERE user_id = $1 ORDER BY seq, permitted_id',
  followersOf: `SELECT f.follower_id FROM follows f
    JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
    WHERE f.followed_id = $1 ORDER BY f.created_at, f.follower_id`,
  touch: 'UPDATE accounts SET updated_at = $1 WHERE user_id = $2',
  updateMovement: `UPDATE movements SET latitude = $2, longitude = $3, battery_percentage = $4,
    battery_status = $5, address = $6, updated_at = $7, created_at = COALESCE(created_at, $8)
    WHERE user_id = $1 RETURNING ${movementColumns}`,
  upsertMovement: `INSERT INTO movements (${movementColumns})
    SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), CAST($3 AS TEXT), CAST($4 AS TEXT),
      CAST($5 AS TEXT), CAST($6 AS TEXT), CAST($7 AS TEXT), CAST($8 AS TEXT)
    WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = $1)
    ON CONFLICT (user_id) DO UPDATE SET latitude = EXCLUDED.latitude,
      longitude = EXCLUDED.longitude, battery_percentage = EXCLUDED.battery_percentage,
      battery_status = EXCLUDED.battery_status, address = EXCLUDED.address,
      updated_at = EXCLUDED.updated_at,
      created_at = COALESCE(movements.created_at, EXCLUDED.created_at)
    RETURNING ${movementColumns}`,
};

/**
 * The PostgreSQL store. Several server processes may share one database: multi-statement
 * operations run in transactions that lock the rows they depend on, and are run again after a
 * serialization failure or deadlock (as distributed PostgreSQL-compatible databases report them).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, migrates the schema and answers the store. */
  static async open(
    config: pg.PoolConfig,
    onIdleError: (error: Error) => void = () => {},
  ): Promise<PostgresStore> {
    const pool = new pg.Pool(config);
    // An idle connection that drops must not end the process; the pool replaces it.
    pool.on('error', onIdleError);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async createAccount(
    account: NewAccount,
    now: string,
  ): Promise<{ account: AccountView; created: boolean }> {
    return this.transaction(async (c) => {
      const insert = await c.query(
        `INSERT INTO accounts (user_id, phone, username, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $4) ON CONFLICT (user_id) DO NOTHING`,
        [account.userId, account.phone, account.username, now],
      );
      return { account: (await load(c, account.userId))!, created: insert.rowCount === 1 };
    });
  }

  async getAccount(userId: string): Promise<AccountView | null> {
    return this.transaction((c) => load(c, userId));
  }

  async listPermitted(userId: string): Promise<PermittedEntry[] | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const ids = await column(c, sql.permissionsOf, userId);
      const entries: PermittedEntry[] = [];
      for (const id of ids) entries.push({ userId: id, account: await load(c, id) });
      return entries;
    });
  }

  async givePermission(
    userId: string,
    permittedId: string,
    now: string,
  ): Promise<AccountView | null> {
    return this.transaction(async (c) => {
      // Locking the account orders concurrent changes of its list and keeps `seq` unique.
      if (!(await exists(c, userId, true))) return null;
      const insert = await c.query(
        `INSERT INTO permissions (user_id, permitted_id, seq)
         SELECT CAST($1 AS TEXT), CAST($2 AS TEXT), COALESCE(MAX(seq), 0) + 1
         FROM permissions WHERE user_id = $1
         ON CONFLICT (user_id, permitted_id) DO NOTHING`,
        [userId, permittedId],
      );
      if (insert.rowCount === 1) await c.query(sql.touch, [now, userId]);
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
      }
      return load(c, userId);
    });
  }

  async follow(followerId: string, followedId: string, now: string): Promise<FollowResult> {
    try {
      return await this.transaction(async (c): Promise<FollowResult> => {
        if (!(await exists(c, followerId))) return { kind: 'no-user' };
        // Locking the followed account makes a concurrent revoke wait and then end this follow.
        if (!(await exists(c, followedId, true))) return { kind: 'no-target' };
        const permits = await c.query(
          'SELECT 1 FROM permissions WHERE user_id = $1 AND permitted_id = $2',
          [followedId, followerId],
        );
        if (permits.rowCount === 0) return { kind: 'forbidden' };
        const insert = await c.query(
          `INSERT INTO follows (follower_id, followed_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (follower_id, followed_id) DO NOTHING`,
          [followerId, followedId, now],
        );
        if (insert.rowCount === 1) await c.query(sql.touch, [now, followedId]);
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
      if (removed.rowCount === 1) await c.query(sql.touch, [now, followedId]);
      return load(c, followerId);
    });
  }

  async followedMovements(userId: string): Promise<MovementView[] | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const result = await c.query<MovementRow>(
        `SELECT ${movementColumnsOf('m')} FROM follows f
         JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
         JOIN movements m ON m.user_id = f.followed_id
         WHERE f.follower_id = $1 ORDER BY f.created_at, f.followed_id`,
        [userId],
      );
      return result.rows.map(movementView);
    });
  }

  async updateMovement(movement: MovementView): Promise<UpdateMovementResult> {
    const result = await this.pool.query<MovementRow>({
      name: 'orbisca-update-movement',
      text: sql.updateMovement,
      values: movementValues(movement),
    });
    if (result.rows.length === 1) return movementView(result.rows[0]);
    return (await exists(this.pool, movement.userId)) ? 'no-movement' : 'no-user';
  }

  async createMovement(movement: MovementView): Promise<MovementView | 'no-user'> {
    try {
      const result = await this.pool.query<MovementRow>({
        name: 'orbisca-upsert-movement',
        text: sql.upsertMovement,
        values: movementValues(movement),
      });
      return result.rows.length === 1 ? movementView(result.rows[0]) : 'no-user';
    } catch (error) {
      if (codeOf(error) === foreignKeyViolation) return 'no-user';
      throw error;
    }
  }

  async deleteAccount(userId: string, now: string): Promise<boolean> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId, true))) return false;
      await c.query(
        `UPDATE accounts SET updated_at = $1 WHERE user_id <> $2 AND user_id IN
         (SELECT user_id FROM permissions WHERE permitted_id = $2)`,
        [now, userId],
      );
      await c.query('DELETE FROM permissions WHERE permitted_id = $1', [userId]);
      // The cascade removes the user's permissions, follows both ways and movement.
      await c.query('DELETE FROM accounts WHERE user_id = $1', [userId]);
      return true;
    });
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work, retryableCodes);
  }
}

async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  retryOn: Set<string>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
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

async function column(c: Queryable, text: string, userId: string): Promise<string[]> {
  const result = await c.query({ text, values: [userId], rowMode: 'array' });
  return result.rows.map((row: unknown[]) => row[0] as string);
}

async function load(c: Queryable, userId: string): Promise<AccountView | null> {
  const result = await c.query<AccountRow>(sql.account, [userId]);
  if (result.rows.length === 0) return null;
  return accountView(
    result.rows[0],
    await column(c, sql.permissionsOf, userId),
    await column(c, sql.followersOf, userId),
  );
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
