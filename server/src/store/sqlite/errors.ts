import { StorageFullError, StoreUnavailableError } from '../store.js';

/**
 * Another process held the file longer than the busy time-out, or the disk has no room for what
 * the work writes: the request may be repeated.
 */
export function unlessBusy<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    // SQLite undid the transaction: the file holds what it held before.
    if (code === 'SQLITE_FULL') {
      throw new StorageFullError('the disk of the database file is full', { cause: error });
    }
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StoreUnavailableError('the database file is locked by another process', 1, {
        cause: error,
      });
    }
    throw error;
  }
}
