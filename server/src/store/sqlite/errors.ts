import { StoreUnavailableError } from '../store.js';

/** Another process held the file longer than the busy time-out: the request may be repeated. */
export function unlessBusy<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StoreUnavailableError('the database file is locked by another process', 1, {
        cause: error,
      });
    }
    throw error;
  }
}
