import { SqliteStore } from '../../../server/src/store/sqlite/sqliteStore.js';
import type { Store } from '../../../server/src/store/store.js';
import type { RunningServer } from './server.js';

/** What the running server holds, read from its own database through its own store. */
export type ServerStore = Pick<
  Store,
  'getAccount' | 'listPermitted' | 'followedPositions' | 'close'
>;

/**
 * Opens the database of a server started by the harness, beside the server process (SQLite in
 * WAL mode lets a second process read while the server writes). Only reads are offered: the
 * tests look at the data, the server alone changes it.
 */
export function openServerStore(server: RunningServer): ServerStore {
  if (!server.databaseFile) throw new Error('the server keeps its data in PostgreSQL, not a file');
  const store = new SqliteStore(server.databaseFile);
  return {
    getAccount: (userId) => store.getAccount(userId),
    listPermitted: (userId) => store.listPermitted(userId),
    followedPositions: (userId) => store.followedPositions(userId),
    close: () => store.close(),
  };
}
