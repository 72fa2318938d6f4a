import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { setBounded } from '../boundedMap.js';
import type { Verification } from '../verification/codes.js';
import { ChangeFeed, decodeChange, encodeChange, type LiveChange } from './changes.js';
import {
  accountView,
  type PersonRow,
  personView,
  positionValues,
  positionView,
  verificationOf,
  verificationValues,
  writtenPosition,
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

/**
 * The embedded store: one SQLite file in WAL mode. better-sqlite3 is synchronous, so every
 * operation runs to its end before the next request is handled; transactions guard the
 * multi-statement ones against other processes on the same file.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepare>;
  private group: GroupedWrite[] = [];
  /** One transaction function for every piece of work, made once: making one costs. */
  private readonly transaction: Database.Transaction<(work: () => unknown) => unknown>;
  /**
   * The credential hashes of accounts looked up lately (null: released), since every request
   * asks for one and a read of the file costs more than the rest of the check. Changes made
   * here drop their entry; changes other connections commit are noticed through SQLite's
   * data_version, looked at every 10 ms at most, and drop them all.
   */
  private readonly credentials = new Map<string, string | null>();
  private credentialsCheckedAt = -Infinity;
  private dataVersion: number | null = null;
  readonly changes = new ChangeFeed();
  /**
   * The last change of the file's change log this process handed to its watchers. Every
   * process on the file writes its changes there in the transaction that makes them, so the
   * log's order is the order of the commits.
   */
  private changeCursor: number;
  private changesLogged = false;
  private changesSincePrune = 0;
  private changesVersion: number | null = null;
  private readonly changeTimer: NodeJS.Timeout;

  /**
   * Opens (creating the folder and file when missing) and migrates the database. Another
   * process writing the same file is waited for up to `busyTimeoutMs`.
   */
  constructor(file: string, { busyTimeoutMs = 5000 } = {}) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL is durable against crashes of the process; a power cut may drop the last reports.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
    migrate(this.db);
    this.q = prepare(this.db);
    this.transaction = this.db.transaction((work: () => unknown) => work());
    this.changeCursor = (this.q.lastChange.pluck().get() as number | null) ?? 0;
    this.changeTimer = setInterval(() => this.readChangesOfOthers(), changeCheckIntervalMs);
    this.changeTimer.unref();
  }

  async ping(): Promise<void> {
    this.q.ping.get();
  }

  async createAccount(
    account: NewAccount,
    now: string,
    credentialHash: string | null = null,
  ): Promise<{ account: AccountView; created: boolean; credentialHash: string | null }> {
    this.credentials.delete(account.userId);
    return this.write(() => {
      const info = this.q.insertAccount.run(
        account.userId,
        account.phone,
        account.username,
        now,
        now,
        credentialHash,
      );
      const created = info.changes === 1;
      if (!created && credentialHash !== null) {
        this.q.claimAccount.run(credentialHash, account.userId);
      }
      return {
        account: this.load(account.userId)!,
        created,
        credentialHash: this.q.credentialOf.pluck().get(account.userId) as string | null,
      };
    });
  }

  async credentialOf(userId: string): Promise<string | null | undefined> {
    return this.credentialAtHand(userId);
  }

  credentialAtHand(userId: string): string | null | undefined {
    this.forgetCredentialsChangedElsewhere();
    const known = this.credentials.get(userId);
    if (known !== undefined) return known;
    const stored = this.q.credentialOf.pluck().get(userId) as string | null | undefined;
    if (stored !== undefined) setBounded(this.credentials, userId, stored, credentialCacheSize);
    return stored;
  }

  async ownerOfCredential(credentialHash: string): Promise<string | null> {
    return (this.q.ownerOfCredential.pluck().get(credentialHash) as string | undefined) ?? null;
  }

  async releaseCredential(userId: string): Promise<boolean> {
    this.credentials.delete(userId);
    return this.write(() => {
      if (this.q.releaseCredential.run(userId).changes !== 1) return false;
      this.log({ kind: 'credential', userId });
      return true;
    });
  }

  async changeVerification<T>(
    userId: string,
    step: (current: Verification | null) => VerificationStep<T>,
  ): Promise<{ outcome: T; claimed: Claimed | null }> {
    const result = this.write(() => {
      const row = this.q.verification.get(userId) as VerificationRow | undefined;
      const { next, outcome, claim } = step(row ? verificationOf(row) : null);
      if (next !== null) this.q.saveVerification.run(...verificationValues(userId, next));
      return { outcome, claimed: claim ? this.claim(claim) : null };
    });
    if (result.claimed !== null) this.credentials.delete(userId);
    return result;
  }

  async pruneVerifications(before: number): Promise<void> {
    this.write(() => this.q.pruneVerifications.run(before));
  }

  async getAccount(userId: string): Promise<AccountView | null> {
    return this.read(() => this.load(userId));
  }

  async listPermitted(userId: string): Promise<PermittedEntry[] | null> {
    return this.read(() => {
      if (!this.exists(userId)) return null;
      return (this.q.permittedPeople.all(userId) as PersonRow[]).map((row) => ({
        userId: row.permitted_id,
        person: row.user_id === null ? null : personView(row),
      }));
    });
  }

  async givePermission(
    userId: string,
    permittedId: string,
    now: string,
    limit = Infinity,
  ): Promise<AccountView | null | 'full'> {
    return this.write(() => {
      if (!this.exists(userId)) return null;
      if (
        !this.q.permits.get(userId, permittedId) &&
        this.count(this.q.permissionCount, userId) >= limit
      ) {
        return 'full';
      }
      if (this.q.insertPermission.run(userId, permittedId, userId).changes === 1) {
        this.q.touch.run(now, userId);
        // A follow kept from before permissions ended follows becomes visible again.
        if (this.q.follows.get(permittedId, userId)) {
          this.log({ kind: 'linked', followerId: permittedId, followedId: userId });
        }
      }
      return this.load(userId);
    });
  }

  async revokePermission(
    userId: string,
    permittedId: string,
    now: string,
  ): Promise<AccountView | null> {
    return this.write(() => {
      if (!this.exists(userId)) return null;
      const removed = this.q.deletePermission.run(userId, permittedId).changes;
      const unfollowed = this.q.deleteFollow.run(permittedId, userId).changes;
      if (removed + unfollowed > 0) {
        this.q.touch.run(now, userId);
        this.log({ kind: 'unlinked', followerId: permittedId, followedId: userId });
      }
      return this.load(userId);
    });
  }

  async follow(
    followerId: string,
    followedId: string,
    now: string,
    limit = Infinity,
  ): Promise<FollowResult> {
    return this.write((): FollowResult => {
      if (!this.exists(followerId)) return { kind: 'no-user' };
      if (!this.exists(followedId)) return { kind: 'no-target' };
      if (!this.q.permits.get(followedId, followerId)) return { kind: 'forbidden' };
      if (
        !this.q.follows.get(followerId, followedId) &&
        this.count(this.q.followCount, followerId) >= limit
      ) {
        return { kind: 'full' };
      }
      if (this.q.insertFollow.run(followerId, followedId, now).changes === 1) {
        this.q.touch.run(now, followedId);
        this.log({ kind: 'linked', followerId, followedId });
      }
      return { kind: 'followed', account: this.load(followerId)! };
    });
  }

  async unfollow(followerId: string, followedId: string, now: string): Promise<AccountView | null> {
    return this.write(() => {
      if (!this.exists(followerId)) return null;
      if (this.q.deleteFollow.run(followerId, followedId).changes === 1) {
        this.q.touch.run(now, followedId);
        this.log({ kind: 'unlinked', followerId, followedId });
      }
      return this.load(followerId);
    });
  }

  async followedPositions(userId: string): Promise<PositionView[] | null> {
    return this.read(() => {
      if (!this.exists(userId)) return null;
      return (this.q.followedPositions.all(userId) as PositionRow[]).map(positionView);
    });
  }

  async followedPeople(userId: string): Promise<FollowedPerson[] | null> {
    return this.read(() => {
      if (!this.exists(userId)) return null;
      return (this.q.followedPeople.all(userId) as (PositionRow & { followed_id: string })[]).map(
        (row) => ({
          userId: row.followed_id,
          position: row.user_id === null ? null : positionView(row),
        }),
      );
    });
  }

  updatePosition(position: PositionView): Promise<UpdatePositionResult> {
    return this.inGroupCommit(() => {
      const [userId, ...values] = positionValues(position);
      const createdAt = this.q.updatePosition.get(...values, userId) as StoredCreatedAt;
      if (createdAt !== undefined) return this.logPosition(writtenPosition(position, createdAt));
      return this.exists(position.userId) ? 'no-position' : 'no-user';
    });
  }

  createPosition(position: PositionView): Promise<PositionView | 'no-user'> {
    return this.inGroupCommit(() => {
      const createdAt = this.q.upsertPosition.get(
        ...positionValues(position),
        position.userId,
      ) as StoredCreatedAt;
      return createdAt === undefined
        ? 'no-user'
        : this.logPosition(writtenPosition(position, createdAt));
    });
  }

  async deleteAccount(userId: string, now: string): Promise<boolean> {
    this.credentials.delete(userId);
    return this.write(() => {
      if (!this.exists(userId)) return false;
      for (const followerId of this.q.followersOf.pluck().all(userId) as string[]) {
        this.log({ kind: 'unlinked', followerId, followedId: userId });
      }
      this.log({ kind: 'credential', userId });
      this.q.touchPermitting.run(now, userId, userId);
      this.q.deletePermissionsNaming.run(userId);
      // The cascade removes the user's permissions, follows both ways and position.
      this.q.deleteAccount.run(userId);
      return true;
    });
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    clearInterval(this.changeTimer);
    this.commitGroup();
    this.db.close();
  }

  /**
   * Reports arrive from every phone every 15 seconds, and a commit costs far more than
   * an update. Reports that arrive in the same turn of the event loop are therefore written in
   * one transaction; each is answered only once that transaction has committed.
   */
  private inGroupCommit<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ work, resolve, reject } as GroupedWrite);
      if (this.group.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  private commitGroup(): void {
    const writes = this.group;
    if (writes.length === 0) return;
    this.group = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.write(() => {
        for (const write of writes) {
          try {
            outcomes.push({ ok: true, value: write.work() });
          } catch (error) {
            // SQLite undid only this statement; the others stand.
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit failed, so none of the group was stored.
      for (const write of writes) write.reject(error);
      return;
    }
    writes.forEach((write, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  }

  /**
   * A transaction that may write. It takes the write lock at its start (BEGIN IMMEDIATE): one
   * that read first and then asked for the lock would fail at once, without waiting, whenever
   * another process on the same file wrote in between.
   */
  private write<T>(work: () => T): T {
    const result = unlessBusy(() => this.transaction.immediate(work) as T);
    if (this.changesLogged) {
      this.changesLogged = false;
      this.readChanges();
    }
    return result;
  }

  /** Inside a write: the change goes to the log, in the order of the commits. */
  private log(change: LiveChange): void {
    this.q.logChange.run(encodeChange(change));
    this.changesLogged = true;
    this.changesSincePrune++;
  }

  private logPosition(position: PositionView): PositionView {
    this.log({ kind: 'position', position });
    return position;
  }

  /** Hands the log's new changes to the watchers, those of other processes included. */
  private readChanges(): void {
    let rows: { id: number; body: string }[];
    try {
      rows = this.q.changesAfter.all(this.changeCursor) as { id: number; body: string }[];
    } catch {
      // The file is busy: the next look finds these changes.
      return;
    }
    if (rows.length > 0 && rows[0].id !== this.changeCursor + 1) {
      // Another process pruned changes this one never read: what was built on them is stale.
      this.changes.setLive(false);
      this.changes.setLive(true);
    }
    for (const row of rows) {
      this.changeCursor = row.id;
      const change = decodeChange(row.body);
      if (change !== null) this.changes.emit(change);
    }
    if (this.changesSincePrune >= pruneEveryChanges) {
      this.changesSincePrune = 0;
      try {
        this.q.pruneChanges.run(this.changeCursor - keptChanges);
      } catch {
        // Busy: pruned next time.
      }
    }
  }

  /** Other processes' commits change data_version; only then is the log read. */
  private readChangesOfOthers(): void {
    if (!this.db.open) return;
    const version = this.q.changesVersion.pluck().get() as number;
    if (version === this.changesVersion) return;
    this.changesVersion = version;
    this.readChanges();
  }

  /** A transaction that only reads, so that its statements see one state of the file. */
  private read<T>(work: () => T): T {
    return unlessBusy(() => this.transaction(work) as T);
  }

  /** Inside a write: the account of a proven number gets the new credential. */
  private claim({ account, now, credentialHash }: Claim): Claimed {
    const { userId } = account;
    const created =
      this.q.insertAccount.run(userId, account.phone, account.username, now, now, credentialHash)
        .changes === 1;
    let replaced = false;
    if (!created) {
      replaced = this.q.credentialOf.pluck().get(userId) !== null;
      this.q.replaceCredential.run(credentialHash, userId);
      this.log({ kind: 'credential', userId });
    }
    this.credentials.delete(userId);
    return { account: this.load(userId)!, created, replaced };
  }

  private forgetCredentialsChangedElsewhere(): void {
    const now = performance.now();
    if (now - this.credentialsCheckedAt < credentialCheckIntervalMs) return;
    this.credentialsCheckedAt = now;
    const version = this.q.dataVersion.pluck().get() as number;
    if (version !== this.dataVersion) this.credentials.clear();
    this.dataVersion = version;
  }

  private count(statement: Database.Statement, userId: string): number {
    return statement.pluck().get(userId) as number;
  }

  private exists(userId: string): boolean {
    return this.q.exists.get(userId) !== undefined;
  }

  private load(userId: string): AccountView | null {
    const row = this.q.account.get(userId) as AccountRow | undefined;
    if (!row) return null;
    return accountView(
      row,
      this.q.permissionsOf.pluck().all(userId) as string[],
      this.q.followersOf.pluck().all(userId) as string[],
    );
  }
}

/** Another process held the file longer than the busy time-out: the request may be repeated. */
function unlessBusy<T>(work: () => T): T {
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

/**
 * How often, at most, the credential hashes kept are checked against changes of other processes:
 * so long may a credential released or replaced elsewhere still be taken here.
 */
const credentialCheckIntervalMs = 10;
/** How many accounts' credential hashes are kept at most; the oldest entry goes first. */
const credentialCacheSize = 100_000;

/** How often the change log is looked at for the commits of other processes on the file. */
const changeCheckIntervalMs = 10;
/** How many changes the log keeps: more than a minute of reports from 10,000 phones. */
const keptChanges = 50_000;
const pruneEveryChanges = 1000;

/** What a position write reads back: its row's creation time, or nothing without a row. */
type StoredCreatedAt = string | null | undefined;

interface GroupedWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function prepare(db: Database.Database) {
  return {
    ping: db.prepare('SELECT 1'),
    // Changes whenever another connection commits a change to the file.
    dataVersion: db.prepare('PRAGMA data_version'),
    changesVersion: db.prepare('PRAGMA data_version'),
    logChange: db.prepare('INSERT INTO live_changes (body) VALUES (?)'),
    lastChange: db.prepare('SELECT MAX(id) FROM live_changes'),
    changesAfter: db.prepare('SELECT id, body FROM live_changes WHERE id > ? ORDER BY id'),
    pruneChanges: db.prepare('DELETE FROM live_changes WHERE id <= ?'),
    exists: db.prepare('SELECT 1 FROM accounts WHERE user_id = ?'),
    account: db.prepare(
      'SELECT user_id, phone, username, created_at, updated_at FROM accounts WHERE user_id = ?',
    ),
    permissionsOf: db.prepare(
      'SELECT permitted_id FROM permissions WHERE user_id = ? ORDER BY seq, permitted_id',
    ),
    // Only follows the followed person still permits count.
    followersOf: db.prepare(
      `SELECT f.follower_id FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       WHERE f.followed_id = ? ORDER BY f.created_at, f.follower_id`,
    ),
    // The accounts, permissions and followers of everyone a user allows.
    permittedPeople: db.prepare(
      `SELECT p.permitted_id, a.user_id, a.phone, a.username FROM permissions p
       LEFT JOIN accounts a ON a.user_id = p.permitted_id
       WHERE p.user_id = ? ORDER BY p.seq, p.permitted_id`,
    ),
    insertAccount: db.prepare(
      `INSERT INTO accounts (user_id, phone, username, created_at, updated_at, credential_hash)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    ),
    claimAccount: db.prepare(
      'UPDATE accounts SET credential_hash = ? WHERE user_id = ? AND credential_hash IS NULL',
    ),
    credentialOf: db.prepare('SELECT credential_hash FROM accounts WHERE user_id = ?'),
    ownerOfCredential: db.prepare('SELECT user_id FROM accounts WHERE credential_hash = ?'),
    releaseCredential: db.prepare('UPDATE accounts SET credential_hash = NULL WHERE user_id = ?'),
    replaceCredential: db.prepare('UPDATE accounts SET credential_hash = ? WHERE user_id = ?'),
    verification: db.prepare(`SELECT ${verificationColumns} FROM verifications WHERE user_id = ?`),
    saveVerification: db.prepare(
      `INSERT INTO verifications (${verificationColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_salt = excluded.code_salt,
         code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = excluded.tries,
         period_started_at = excluded.period_started_at, sends = excluded.sends`,
    ),
    pruneVerifications: db.prepare('DELETE FROM verifications WHERE expires_at < ?'),
    touch: db.prepare('UPDATE accounts SET updated_at = ? WHERE user_id = ?'),
    touchPermitting: db.prepare(
      `UPDATE accounts SET updated_at = ? WHERE user_id <> ? AND user_id IN
       (SELECT user_id FROM permissions WHERE permitted_id = ?)`,
    ),
    insertPermission: db.prepare(
      `INSERT INTO permissions (user_id, permitted_id, seq)
       VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM permissions WHERE user_id = ?))
       ON CONFLICT (user_id, permitted_id) DO NOTHING`,
    ),
    deletePermission: db.prepare('DELETE FROM permissions WHERE user_id = ? AND permitted_id = ?'),
    deletePermissionsNaming: db.prepare('DELETE FROM permissions WHERE permitted_id = ?'),
    permits: db.prepare('SELECT 1 FROM permissions WHERE user_id = ? AND permitted_id = ?'),
    permissionCount: db.prepare('SELECT COUNT(*) FROM permissions WHERE user_id = ?'),
    follows: db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?'),
    followCount: db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ?'),
    insertFollow: db.prepare(
      `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (follower_id, followed_id) DO NOTHING`,
    ),
    deleteFollow: db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?'),
    followedPeople: db.prepare(
      `SELECT f.followed_id, ${positionColumnsOf('m')} FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       LEFT JOIN movements m ON m.user_id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at, f.followed_id`,
    ),
    followedPositions: db.prepare(
      `SELECT ${positionColumnsOf('m')} FROM follows f
       JOIN permissions p ON p.user_id = f.followed_id AND p.permitted_id = f.follower_id
       JOIN movements m ON m.user_id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.created_at, f.followed_id`,
    ),
    updatePosition: db
      .prepare(
        `UPDATE movements SET latitude = ?, longitude = ?, battery_percentage = ?, battery_status = ?,
       address = ?, updated_at = ?, created_at = COALESCE(created_at, ?)
       WHERE user_id = ? RETURNING created_at`,
      )
      .pluck(),
    upsertPosition: db
      .prepare(
        `INSERT INTO movements (${positionColumns})
       SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = ?)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude,
         longitude = excluded.longitude, battery_percentage = excluded.battery_percentage,
         battery_status = excluded.battery_status, address = excluded.address,
         updated_at = excluded.updated_at,
         created_at = COALESCE(movements.created_at, excluded.created_at)
       RETURNING created_at`,
      )
      .pluck(),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE user_id = ?'),
  };
}

function migrate(db: Database.Database): void {
  db.exec(schemaVersionTable);
  // What the processes on one file tell each other; kept apart from the versioned schema,
  // which PostgreSQL shares and where notifications do this work.
  db.exec(
    'CREATE TABLE IF NOT EXISTS live_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)',
  );
  db.transaction(() => {
    const current =
      (db.prepare('SELECT MAX(version) FROM orbisca_schema').pluck().get() as number | null) ?? 0;
    if (current > migrations.length) throw new SchemaTooNewError(current, migrations.length);
    for (let version = current + 1; version <= migrations.length; version++) {
      for (const statement of migrations[version - 1]) db.exec(statement);
      db.prepare('INSERT INTO orbisca_schema (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    }
  }).immediate();
}
