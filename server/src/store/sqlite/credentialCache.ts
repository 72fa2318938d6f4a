import { setBounded } from '../../boundedMap.js';
import type { Statements } from './statements.js';

/**
 * How often, at most, the hashes kept are checked against changes of other processes: so long
 * may a credential released or replaced elsewhere still be taken here.
 */
const checkIntervalMs = 10;
/** How many accounts' credential hashes are kept at most; the oldest entry goes first. */
const maxEntries = 100_000;

/**
 * The credential hashes of accounts looked up lately (null: released), since every request asks
 * for one and a read of the file costs more than the rest of the check. Changes made here drop
 * their entry; changes other connections commit are noticed through SQLite's data_version,
 * looked at every 10 ms at most, and drop them all.
 */
export class CredentialCache {
  private readonly known = new Map<string, string | null>();
  private checkedAt = -Infinity;
  private dataVersion: number | null = null;

  constructor(private readonly q: Statements) {}

  /** The hash of the user's credential, kept or read from the file; undefined: no account. */
  get(userId: string): string | null | undefined {
    this.forgetChangedElsewhere();
    const known = this.known.get(userId);
    if (known !== undefined) return known;
    const stored = this.q.credentialOf.pluck().get(userId) as string | null | undefined;
    if (stored !== undefined) setBounded(this.known, userId, stored, maxEntries);
    return stored;
  }

  /** Drops what is kept of a user whose credential changes here. */
  forget(userId: string): void {
    this.known.delete(userId);
  }

  private forgetChangedElsewhere(): void {
    const now = performance.now();
    if (now - this.checkedAt < checkIntervalMs) return;
    this.checkedAt = now;
    const version = this.q.dataVersion.pluck().get() as number;
    if (version !== this.dataVersion) this.known.clear();
    this.dataVersion = version;
  }
}
