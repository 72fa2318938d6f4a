/*
 * Puts the whole store behind one connection to a SQLite file. Public methods run their statements
 * through `write` or `read`, or hand the work to helpers for links, names, places and paths that
 * use the same connection. Position reports go through the group commit, so several can share one
 * transaction. Changes are logged inside the transaction that makes them, and `write` tells the
 * change log and the storage feed once it has committed.
 */
import type Database from 'better-sqlite3';

import type { KeepDays, StoredPoint } from '../../paths/rule.js';
import type { AllowanceRow, AllowanceStep } from '../../verification/allowances.js';
import type { Verification } from '../../verification/codes.js';
import type { ChangeFeed } from '../changes.js';
import type { AlertView, NewPlace, PlaceChange, PlaceView, WatcherView } from '../places.js';
import {
  accountView,
  allowancesOf,
  type PersonRow,
  personView,
  positionValues,
  positionView,
  verificationOf,
  verificationValues,
  writtenPosition,
  type WrittenRow,
} from '../rows.js';
import type { AccountRow, AllowanceRowOfTable, PositionRow, VerificationRow } from '../schema.js';
import { StorageFeed } from '../storage.js';
import type {
  AccountView,
  Claim,
  Claimed,
  CreateLinkResult,
  FollowedPerson,
  FollowResult,
  LinkRecord,
  NamePersonResult,
  NewAccount,
  NewLink,
  PathCandidate,
  PathSpan,
  PathState,
  PermittedEntry,
  PersonNameView,
  PositionView,
  SharedLink,
  Store,
  UpdatePositionResult,
  VerificationStep,
  WrittenPosition,
} from '../store.js';
import { ChangeLog } from './changeLog.js';
import { CredentialCache } from './credentialCache.js';
import { openDatabase } from './database.js';
import { unlessBusy } from './errors.js';
import { GroupCommit } from './groupCommit.js';
import { SqliteLinks } from './links.js';
import { SqlitePaths } from './paths.js';
import { SqlitePersonNames } from './personNames.js';
import { SqlitePlaces } from './places.js';
import { prepareStatements, type Statements } from './statements.js';

/**
 * The values of an update without its user id, the time since when the phone stands still
 * given as often as the statement names it (see `stillSinceUpdate`).
 */
function stillSinceBound(values: (string | number | null)[]): (string | number | null)[] {
  // The index counts after the user id has been taken off. The statement has a positional
  // placeholder for each mention, so the value at 9 is repeated to stand three times: 12 values
  // become 14, and those from index 10 on move up by two.
  const stillSince = values[9];
  return [...values.slice(0, 9), stillSince, stillSince, stillSince, ...values.slice(10)];
}

/**
 * The embedded store: one SQLite file in WAL mode. better-sqlite3 is synchronous, so every
 * operation runs to its end before the next request is handled; transactions guard the
 * multi-statement ones against other processes on the same file.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly q: Statements;
  /** One transaction function for every piece of work, made once: making one costs. */
  private readonly transaction: Database.Transaction<(work: () => unknown) => unknown>;
  /**
   * Methods that change a credential must make this forget the user, or lookups could go on
   * answering with the old one.
   */
  private readonly credentials: CredentialCache;
  private readonly changeLog: ChangeLog;
  /**
   * Hears from `write` about each transaction that committed or failed; reads do not report to it.
   */
  readonly storage = new StorageFeed();
  /** Reports written together, one commit for all that arrive in one turn. */
  private readonly group = new GroupCommit((work) => this.write(work));
  private readonly paths: SqlitePaths;
  private readonly links: SqliteLinks;
  private readonly names: SqlitePersonNames;
  private readonly placeAlerts: SqlitePlaces;

  /**
   * Opens (creating the folder and file when missing) and migrates the database. Another
   * process writing the same file is waited for up to `busyTimeoutMs`.
   */
  constructor(file: string, { busyTimeoutMs = 5000 } = {}) {
    this.db = openDatabase(file, busyTimeoutMs);
    // Preparing a statement fails when its table is missing, so this has to wait until the
    // database is open and migrated.
    this.q = prepareStatements(this.db);
    // The work is passed as an argument, which lets one transaction function serve them all.
    this.transaction = this.db.transaction((work: () => unknown) => work());
    this.credentials = new CredentialCache(this.q);
    this.changeLog = new ChangeLog(
      this.q,
      () => this.db.open,
      (userId) => this.credentials.forget(userId),
    );
    // The helpers get this store's own `write` and `read`, so their transactions have the same
    // handling of a busy file and the same signals after a commit.
    this.links = new SqliteLinks(this.db, {
      write: (work) => this.write(work),
      read: (work) => this.read(work),
      log: (change) => this.changeLog.log(change),
    });
    this.names = new SqlitePersonNames(
      this.db,
      (work) => this.write(work),
      (work) => this.read(work),
    );
    // This helper gets no transaction functions: the methods below wrap its calls in `write` or
    // `read`, and a new one must do the same.
    this.placeAlerts = new SqlitePlaces(this.db, (change) => this.changeLog.log(change));
    this.paths = new SqlitePaths(this.db, {
      write: (work) => this.write(work),
      read: (work) => this.read(work),
      group: this.group,
      log: (change) => this.changeLog.log(change),
    });
  }

  /** Reports, follows and credential changes, as the file's change log orders them. */
  get changes(): ChangeFeed {
    return this.changeLog.feed;
  }

  async ping(): Promise<void> {
    this.q.ping.get();
  }

  async createAccount(
    account: NewAccount,
    now: string,
    credentialHash: string | null = null,
  ): Promise<{ account: AccountView; created: boolean; credentialHash: string | null }> {
    // Nothing else in this process runs between this line and the commit, so dropping the entry
    // first is enough. If the write fails, the cost is one fresh read.
    this.credentials.forget(account.userId);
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
      // An existing account is only offered the hash. The credential returned is read back from
      // the row, so the caller sees which one the account holds, be it this one or another.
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
    return this.credentials.get(userId);
  }

  async ownerOfCredential(credentialHash: string): Promise<string | null> {
    // A hash that belongs to nobody gives undefined from the statement, which becomes null here.
    return (this.q.ownerOfCredential.pluck().get(credentialHash) as string | undefined) ?? null;
  }

  async releaseCredential(userId: string): Promise<boolean> {
    this.credentials.forget(userId);
    return this.write(() => {
      // When no row changed, the answer is false and nothing is logged.
      if (this.q.releaseCredential.run(userId).changes !== 1) return false;
      this.changeLog.log({ kind: 'credential', userId });
      return true;
    });
  }

  /**
   * `step` decides on the stored state inside the write transaction, so two attempts for one user
   * cannot both act on the same state. It must be synchronous, and if it throws, nothing is
   * stored.
   */
  async changeVerification<T>(
    userId: string,
    step: (current: Verification | null) => VerificationStep<T>,
  ): Promise<{ outcome: T; claimed: Claimed | null }> {
    const result = this.write(() => {
      const row = this.q.verification.get(userId) as VerificationRow | undefined;
      const { next, outcome, claim } = step(row ? verificationOf(row) : null);
      // A null `next` leaves the stored row as it is; it does not delete it.
      if (next !== null) this.q.saveVerification.run(...verificationValues(userId, next));
      return { outcome, claimed: claim ? this.claim(claim) : null };
    });
    // `claim` drops the entry of its account inside the transaction; this drops the one for
    // `userId` after the commit.
    if (result.claimed !== null) this.credentials.forget(userId);
    return result;
  }

  async pruneVerifications(before: number): Promise<void> {
    this.write(() => this.q.pruneVerifications.run(before));
  }

  /**
   * The allowances named are read, judged and saved in one write transaction, so a step that needs
   * several of them at once cannot be overtaken between two.
   */
  async changeAllowances<T>(
    names: string[],
    step: (current: Map<string, AllowanceRow>) => AllowanceStep<T>,
  ): Promise<T> {
    return this.write(() => {
      // A name without a row adds nothing: of two names with one stored, `step` is given one row
      // and has to treat the other as new.
      const rows = names.flatMap(
        (name) => (this.q.allowance.get(name) as AllowanceRowOfTable | undefined) ?? [],
      );
      const { next, outcome } = step(allowancesOf(rows));
      for (const row of next) this.q.saveAllowance.run(row.name, row.periodStartedAt, row.used);
      return outcome;
    });
  }

  async pruneAllowances(before: number): Promise<void> {
    this.write(() => this.q.pruneAllowances.run(before));
  }

  async getAccount(userId: string): Promise<AccountView | null> {
    return this.read(() => this.load(userId));
  }

  async listPermitted(userId: string): Promise<PermittedEntry[] | null> {
    return this.read(() => {
      if (!this.exists(userId)) return null;
      // The permission is listed even when the joined person is missing; `person` is then null and
      // the id still tells who was meant.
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
      // Giving a permission again passes at the limit, as it adds no row. With the default of
      // Infinity, the count can never reach it.
      if (
        !this.q.permits.get(userId, permittedId) &&
        this.count(this.q.permissionCount, userId) >= limit
      ) {
        return 'full';
      }
      // One change means a new permission. Repeating an old one neither touches the account nor
      // logs anything, and still returns the account.
      if (this.q.insertPermission.run(userId, permittedId, userId, now).changes === 1) {
        this.q.touch.run(now, userId);
        // A follow kept from before permissions ended follows becomes visible again.
        if (this.q.follows.get(permittedId, userId)) {
          this.changeLog.log({ kind: 'linked', followerId: permittedId, followedId: userId });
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
      // Losing the permission also ends the follow that rested on it. The ids are swapped here,
      // because the person permitted is the follower.
      const unfollowed = this.q.deleteFollow.run(permittedId, userId).changes;
      // Runs whatever the two deletes found, so that no rule or alert is left with an owner who
      // may no longer see the user.
      this.placeAlerts.endRules(permittedId, userId);
      // The sum is 2 when both rows went, and that is still logged as one change.
      if (removed + unfollowed > 0) {
        this.q.touch.run(now, userId);
        this.changeLog.log({ kind: 'unlinked', followerId: permittedId, followedId: userId });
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
      // The permission is looked up from the other side: the person followed must have permitted
      // the follower.
      if (!this.q.permits.get(followedId, followerId)) return { kind: 'forbidden' };
      // Following someone again passes at the limit. It then adds no row, so it logs nothing and
      // still answers 'followed'.
      if (
        !this.q.follows.get(followerId, followedId) &&
        this.count(this.q.followCount, followerId) >= limit
      ) {
        return { kind: 'full' };
      }
      if (this.q.insertFollow.run(followerId, followedId, now).changes === 1) {
        // The followed account is touched because its list of followers, which `load` reads, has
        // changed.
        this.q.touch.run(now, followedId);
        this.changeLog.log({ kind: 'linked', followerId, followedId });
      }
      return { kind: 'followed', account: this.load(followerId)! };
    });
  }

  async unfollow(followerId: string, followedId: string, now: string): Promise<AccountView | null> {
    return this.write(() => {
      if (!this.exists(followerId)) return null;
      // The permission stays, so the follower can follow again without being permitted anew.
      if (this.q.deleteFollow.run(followerId, followedId).changes === 1) {
        this.q.touch.run(now, followedId);
        this.changeLog.log({ kind: 'unlinked', followerId, followedId });
      }
      // Stands outside the condition, so rules and alerts end even when there was no follow to
      // delete.
      this.placeAlerts.endRules(followerId, followedId);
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
      // Unlike `followedPositions`, this also returns people without a position: their id comes
      // from the follow and `position` is null.
      return (this.q.followedPeople.all(userId) as (PositionRow & { followed_id: string })[]).map(
        (row) => ({
          userId: row.followed_id,
          position: row.user_id === null ? null : positionView(row),
        }),
      );
    });
  }

  updatePosition(position: PositionView): Promise<UpdatePositionResult> {
    // The promise settles with the group's commit, so a failed commit rejects this report together
    // with the others in the group.
    return this.group.add(() => {
      // `positionValues` puts the user id first, while the update takes it last.
      const [userId, ...values] = positionValues(position);
      const row = this.q.updatePosition.get(...stillSinceBound(values), userId) as
        WrittenRow | undefined;
      if (row !== undefined) return this.reported(writtenPosition(position, row));
      // No row came back, so nothing was updated. The second lookup tells an account without a
      // position from one that does not exist.
      return this.exists(position.userId) ? 'no-position' : 'no-user';
    });
  }

  createPosition(position: PositionView): Promise<WrittenPosition | 'no-user'> {
    return this.group.add(() => {
      // The user id is given once more at the end, after the values. No row back means that there
      // is no such account.
      const row = this.q.upsertPosition.get(...positionValues(position), position.userId) as
        WrittenRow | undefined;
      return row === undefined ? 'no-user' : this.reported(writtenPosition(position, row));
    });
  }

  markWatched(userIds: readonly string[], until: number): Promise<void> {
    // With nobody to mark, no commit is asked for.
    if (userIds.length === 0) return Promise.resolve();
    return this.group.add(() => {
      for (const userId of userIds) this.q.markWatched.run(until, userId, until);
    });
  }

  async deleteAccount(userId: string, now: string): Promise<boolean> {
    this.credentials.forget(userId);
    return this.write(() => {
      if (!this.exists(userId)) return false;
      // The followers are read and logged first, because the cascade at the end takes the follows
      // with it and there would be nobody left to tell.
      for (const followerId of this.q.followersOf.pluck().all(userId) as string[]) {
        this.changeLog.log({ kind: 'unlinked', followerId, followedId: userId });
      }
      this.changeLog.log({ kind: 'credential', userId });
      // Finds its owners through the follows as well, so it too must come before the account is
      // deleted.
      this.placeAlerts.endAlertsAbout(userId);
      this.q.touchPermitting.run(now, userId, userId);
      this.q.deletePermissionsNaming.run(userId);
      this.paths.deleteWithAccount(userId);
      // The cascade removes the user's permissions, follows both ways and position.
      this.q.deleteAccount.run(userId);
      return true;
    });
  }

  createLink(link: NewLink, limit: number): Promise<CreateLinkResult> {
    // The links helper opens its own transaction, so this call is not wrapped in `write`.
    return this.links.create(link, limit);
  }

  activeLinks(userId: string, now: number): Promise<LinkRecord[] | null> {
    return this.links.active(userId, now);
  }

  stopLink(userId: string, linkId: string, now: number): Promise<boolean> {
    return this.links.stop(userId, linkId, now);
  }

  sharedLink(tokenHash: string, now: number): Promise<SharedLink | null> {
    return this.links.byToken(tokenHash, now);
  }

  isLinkActive(linkId: string, now: number): Promise<boolean> {
    return this.links.isActive(linkId, now);
  }

  personNames(ownerId: string): Promise<PersonNameView[] | null> {
    // The names helper opens its own transactions too, for reading here and for writing in
    // `namePerson`.
    return this.names.list(ownerId);
  }

  namePerson(
    ownerId: string,
    personId: string,
    name: string | null,
    limit = Infinity,
  ): Promise<NamePersonResult> {
    return this.names.name(ownerId, personId, name, limit);
  }

  async createPlace(ownerId: string, place: NewPlace, now: string, limit: number) {
    // The limit check and the insert inside `create` rely on this write lock to stay one step,
    // also against other processes.
    return this.write(() => this.placeAlerts.create(ownerId, place, now, limit));
  }

  async places(ownerId: string): Promise<PlaceView[]> {
    // An unknown owner gives an empty array here, not null.
    return this.read(() => this.placeAlerts.list(ownerId));
  }

  async changePlace(ownerId: string, placeId: string, change: PlaceChange) {
    return this.write(() => this.placeAlerts.change(ownerId, placeId, change));
  }

  async deletePlace(ownerId: string, placeId: string): Promise<boolean> {
    return this.write(() => this.placeAlerts.delete(ownerId, placeId));
  }

  async setAlertRule(
    ownerId: string,
    placeId: string,
    aboutId: string,
    rule: { arrive: boolean; leave: boolean },
  ) {
    // The rule and the reset of the person's subject row are committed together, so no report can
    // meet the new rule with the old leeway.
    return this.write(() => this.placeAlerts.setRule(ownerId, placeId, aboutId, rule));
  }

  async alertRulesOf(ownerId: string, placeId: string) {
    return this.read(() => this.placeAlerts.rules(ownerId, placeId));
  }

  async deleteAlertRule(ownerId: string, placeId: string, aboutId: string): Promise<boolean> {
    return this.write(() => this.placeAlerts.deleteRule(ownerId, placeId, aboutId));
  }

  async alertsOf(ownerId: string, after: number): Promise<AlertView[]> {
    return this.read(() => this.placeAlerts.alerts(ownerId, after));
  }

  async watchersOf(userId: string): Promise<WatcherView[]> {
    return this.read(() => this.placeAlerts.watchers(userId));
  }

  async pruneAlerts(): Promise<void> {
    await this.write(() => this.placeAlerts.prune());
  }

  async pathSetting(userId: string): Promise<KeepDays | null> {
    return this.paths.setting(userId);
  }

  async setPathSetting(userId: string, keepDays: KeepDays, nowMs: number): Promise<boolean> {
    return this.paths.setSetting(userId, keepDays, nowMs);
  }

  async pathStates(userIds: readonly string[], nowMs: number): Promise<Map<string, PathState>> {
    return this.paths.states(userIds, nowMs);
  }

  keepPathPoints(points: readonly PathCandidate[]): Promise<boolean[]> {
    return this.paths.keep(points);
  }

  async pathOf(userId: string, span: PathSpan): Promise<StoredPoint[]> {
    return this.paths.pointsOf(userId, span);
  }

  async followedPath(
    userId: string,
    followedId: string,
    span: PathSpan,
  ): Promise<StoredPoint[] | 'forbidden'> {
    return this.paths.followedPoints(userId, followedId, span);
  }

  async deletePath(userId: string): Promise<void> {
    this.paths.delete(userId);
  }

  sweepPaths(nowMs: number, claimMs: number): Promise<number | null> {
    return this.paths.sweep(nowMs, claimMs);
  }

  async close(): Promise<void> {
    // A second call finds the database closed and does nothing.
    if (!this.db.open) return;
    this.changeLog.close();
    // Reports still waiting in the group are written while the connection is open; after the next
    // line they could not be.
    this.group.commit();
    this.db.close();
  }

  /**
   * A transaction that may write. It takes the write lock at its start (BEGIN IMMEDIATE): one
   * that read first and then asked for the lock would fail at once, without waiting, whenever
   * another process on the same file wrote in between.
   */
  private write<T>(work: () => T): T {
    // The work must be synchronous, as a promise would outlive the commit. It must not call
    // `write` again either: the inner call would run as a savepoint and signal a commit before the
    // outer transaction has ended.
    let result: T;
    try {
      result = unlessBusy(() => this.transaction.immediate(work) as T);
    } catch (error) {
      // Whatever was thrown, by the work or by the commit, is passed on here and then to the
      // caller; the transaction has been rolled back by then.
      this.storage.failed(error);
      throw error;
    }
    // Both signals wait for the commit. Sent from inside the transaction, they could speak of
    // changes that a rollback then takes away.
    this.storage.wrote();
    this.changeLog.committed();
    return result;
  }

  /** A transaction that only reads, so that its statements see one state of the file. */
  private read<T>(work: () => T): T {
    // Started without the write lock, so in WAL mode it does not hold up a writer on the same
    // file.
    return unlessBusy(() => this.transaction(work) as T);
  }

  /** Inside a report's write: its position is told, then weighed against the places. */
  private reported(written: WrittenPosition): WrittenPosition {
    // Logged before the weighing, so the position comes ahead of the alerts it fires. An error
    // while weighing undoes the report too, as both share the transaction.
    this.changeLog.log({ kind: 'position', position: written.position });
    this.placeAlerts.weigh(written.position);
    return written;
  }

  /** Inside a write: the account of a proven number gets the new credential. */
  private claim({ account, now, credentialHash }: Claim): Claimed {
    const { userId } = account;
    // A new row already carries the hash, so the steps below concern existing accounts.
    const created =
      this.q.insertAccount.run(userId, account.phone, account.username, now, now, credentialHash)
        .changes === 1;
    let replaced = false;
    if (!created) {
      // Has to be read before the next line overwrites it. An account that had no credential gets
      // the new one too, but counts as not replaced.
      replaced = this.q.credentialOf.pluck().get(userId) !== null;
      this.q.replaceCredential.run(credentialHash, userId);
      this.changeLog.log({ kind: 'credential', userId });
    }
    this.credentials.forget(userId);
    return { account: this.load(userId)!, created, replaced };
  }

  private count(statement: Database.Statement, userId: string): number {
    return statement.pluck().get(userId) as number;
  }

  private exists(userId: string): boolean {
    return this.q.exists.get(userId) !== undefined;
  }

  /**
   * Null means that there is no such account. Callers that add `!` have checked or inserted the
   * row in the same transaction. The row and both lists come from separate statements, so they
   * agree only inside one.
   */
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
