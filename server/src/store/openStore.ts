/*
 * Picks the store implementation from the settings, so that callers work with the `Store`
 * interface whichever database is behind it.
 */
import type { Settings } from '../settings.js';
import { PostgresStore } from './postgres/postgresStore.js';
import { SqliteStore } from './sqlite/sqliteStore.js';
import type { Store } from './store.js';

/** Opens the store the settings name: PostgreSQL when a database URL is set, else the SQLite file. */
export async function openStore(
  settings: Pick<
    Settings,
    | 'databaseUrl'
    | 'sqliteFile'
    | 'databasePoolSize'
    | 'databaseAcquireTimeoutMs'
    | 'databaseStatementTimeoutMs'
  >,
  onIdleError?: (error: Error) => void,
): Promise<Store> {
  // A database URL wins even when a SQLite file is set too.
  if (settings.databaseUrl !== null) {
    return PostgresStore.open(
      {
        connectionString: settings.databaseUrl,
        poolSize: settings.databasePoolSize,
        acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
      },
      onIdleError,
    );
  }
  // Only the file matters here: the pool size, the time limits and `onIdleError` go unused.
  return new SqliteStore(settings.sqliteFile);
}
