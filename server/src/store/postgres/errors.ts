import { StorageFullError, StoreUnavailableError } from '../store.js';

/** SQLSTATEs after which the whole transaction can simply run again. */
export const retryableCodes = new Set(['40001', '40P01']);
/** SQLSTATEs a concurrent migration by another server process causes. */
export const concurrentMigrationCodes = new Set([
  '23505',
  '42P07',
  '42701',
  '42710',
  ...retryableCodes,
]);
/**
 * SQLSTATEs of a database that cannot take the work now: a statement over its time limit, too
 * many connections, a server starting or shutting down.
 */
const unavailableCodes = new Set(['57014', '53300', '57P01', '57P03', '08000', '08003', '08006']);
export const foreignKeyViolation = '23503';
/** The database's disk has no room for what a statement writes. */
const diskFull = '53100';

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Raises the error, as `StoreUnavailableError` when the database could not take the work in
 * time, and as `StorageFullError` when its disk is full.
 */
export function rethrowUnavailable(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  if (codeOf(error) === diskFull) {
    throw new StorageFullError("the disk of the database's server is full", { cause: error });
  }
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
