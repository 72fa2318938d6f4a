import pg from 'pg';

import { codeOf, rethrowUnavailable, retryableCodes } from './errors.js';

/** How often work that failed for want of serialization, or raced a migration, is tried. */
export const maxAttempts = 5;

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

/** The pool of connections this process opens, with the time limits of the settings. */
export function openPool(settings: PostgresOptions, onIdleError: (error: Error) => void): pg.Pool {
  const statementTimeout = settings.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: settings.connectionString,
    options: settings.options,
    max: settings.poolSize ?? 10,
    connectionTimeoutMillis: settings.acquireTimeoutMs ?? 5000,
    statement_timeout: statementTimeout,
    // A connection whose server stopped answering: give up a little after the database would.
    query_timeout: statementTimeout + 2000,
    // A transaction left open by a process that hung holds locks others wait for.
    idle_in_transaction_session_timeout: statementTimeout * 2,
  });
  // An idle connection that drops must not end the process; the pool replaces it.
  pool.on('error', onIdleError);
  return pool;
}

/** One statement outside a transaction, run again after a serialization failure. */
export async function query<Row extends pg.QueryResultRow>(
  pool: pg.Pool,
  statement: string | { name: string; text: string },
  values: unknown[] = [],
): Promise<pg.QueryResult<Row>> {
  const config = typeof statement === 'string' ? { text: statement } : statement;
  for (let attempt = 1; ; attempt++) {
    try {
      return await pool.query<Row>({ ...config, values });
    } catch (error) {
      if (attempt >= maxAttempts || !retryableCodes.has(codeOf(error) ?? '')) {
        rethrowUnavailable(error);
      }
    }
  }
}

/** Runs the work in a transaction, and again after the failures `retryOn` names. */
export async function inTransaction<T>(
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
