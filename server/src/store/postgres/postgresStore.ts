/*
 * Carries out the store's operations on PostgreSQL through one connection pool. Accounts,
 * credentials, verifications, allowances, permissions and follows are handled here, while reports,
 * links, places and paths go to helper objects that share the pool. Changes of several steps run
 * in `transaction`, which may run its work again, so effects outside the database wait until it
 * has resolved. Notices for other processes are announced with the transaction's own client, and
 * this process's credential cache forgets a user after the commit. A store is made by `open`,
 * which migrates and starts listening first, and `close` lets pending reports finish before it
 * ends the pool.
 */
import type pg from 'pg';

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
  positionView,
  verificationOf,
  verificationValues,
} from '../rows.js';
import type { AllowanceRowOfTable, PositionRow, VerificationRow } from '../schema.js';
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
import { inTransaction, openPool, type PostgresOptions, query } from './connection.js';
import { CredentialCache } from './credentialCache.js';
import { codeOf, foreignKeyViolation, rethrowUnavailable, retryableCodes } from './errors.js';
import { PostgresLinks } from './links.js';
import { LookupGroup } from './lookupGroup.js';
import { migrate } from './migrate.js';
import { ChangeNotices } from './notices.js';
import { PostgresPaths } from './paths.js';
import { namePersonIn, personNamesOf } from './personNames.js';
import { PostgresPlaces } from './places.js';
import { PositionWrites } from './positionWrites.js';
import { type AccountListsRow, sql } from './statements.js';

export type { PostgresOptions } from './connection.js';

type Queryable = pg.Pool | pg.PoolClient;

/**
 * The PostgreSQL store. Several server processes may share one database: multi-statement
 * operations run in transactions that lock the rows they depend on, and are run again after a
 * serialization failure or deadlock (as distributed PostgreSQL-compatible databases report them).
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  /**
   * An account without a credential maps to null, while a user without an account gets no entry at
   * all. That difference is what lets `credentialOf` answer null for the one and undefined for the
   * other.
   */
  private readonly credentialLookups = new LookupGroup<string, string | null | undefined>(
    async (userIds) => {
      const result = await query<{ user_id: string; credential_hash: string | null }>(
        this.pool,
        { name: 'orbisca-credentials-of', text: sql.credentialsOf },
        [userIds],
      );
      return new Map(result.rows.map((row) => [row.user_id, row.credential_hash]));
    },
  );
  private readonly notices: ChangeNotices;
  private readonly positions: PositionWrites;
  private readonly paths: PostgresPaths;
  private readonly links: PostgresLinks;
  /**
   * Field initializers run before the constructor's body, so the feed already exists when the body
   * hands it to `PositionWrites`.
   */
  readonly storage = new StorageFeed();
  private readonly placeAlerts: PostgresPlaces;

  private constructor(
    private readonly pool: pg.Pool,
    poolSize: number,
    private readonly credentials: CredentialCache,
    onError: (error: Error) => void,
  ) {
    // Made before the helpers below, because places, positions and paths are given this object
    // itself.
    this.notices = new ChangeNotices(pool, credentials, onError);
    this.placeAlerts = new PostgresPlaces(pool, this.notices, (work) => this.transaction(work));
    // A failure while weighing alerts goes to `onError` instead of rejecting. The reports are
    // already stored by then, and a rejection would skip the answers to the phones that wait
    // behind this step.
    this.positions = new PositionWrites(pool, poolSize, this.notices, this.storage, (positions) =>
      this.placeAlerts.weigh(positions).catch((error: Error) => onError(error)),
    );
    this.links = new PostgresLinks(pool, {
      transaction: (work) => this.transaction(work),
      announce: (c, changes) => this.notices.announce(c, changes),
    });
    this.paths = new PostgresPaths(pool, (work) => this.transaction(work), this.notices);
  }

  /** Connects, migrates the schema and answers the store. */
  static async open(
    settings: PostgresOptions,
    onIdleError: (error: Error) => void = () => {},
  ): Promise<PostgresStore> {
    const pool = openPool(settings, onIdleError);
    try {
      await migrate(pool);
    } catch (error) {
      // No store exists yet that a caller could close, so the pool's connections would stay open
      // if it were not ended here.
      await pool.end();
      throw error;
    }
    const credentials = new CredentialCache(
      { connectionString: settings.connectionString, options: settings.options },
      onIdleError,
    );
    // The size also limits the writes of reports: with 10, `PositionWrites` allows max(1, floor(10
    // / 4)) = 2 groups of each kind at a time.
    const store = new PostgresStore(pool, settings.poolSize ?? 10, credentials, onIdleError);
    // Awaited before the store is handed out, so no caller can use it while this is still under
    // way.
    await store.notices.start();
    return store;
  }

  /** Reports, follows and credential changes, heard from the database in the order of commits. */
  get changes(): ChangeFeed {
    return this.notices.feed;
  }

  async ping(): Promise<void> {
    await query(this.pool, sql.ping);
  }

  /**
   * May be called for an account that already exists: `created` tells the two cases apart. The
   * returned hash is the one stored at the end, so a caller has to compare it with its own to
   * learn whether its credential was taken.
   */
  async createAccount(
    account: NewAccount,
    now: string,
    credentialHash: string | null = null,
  ): Promise<{ account: AccountView; created: boolean; credentialHash: string | null }> {
    const result = await this.transaction(async (c) => {
      const insert = await c.query(sql.insertAccount, [
        account.userId,
        account.phone,
        account.username,
        now,
        credentialHash,
      ]);
      const created = insert.rowCount === 1;
      // An existing account is claimed only when a hash was passed in; a call without one leaves
      // its credential as it is.
      if (!created && credentialHash !== null) {
        const claimed = await c.query(sql.claimAccount, [credentialHash, account.userId]);
        if (claimed.rowCount === 1) {
          await this.notices.announceCredentialChange(c, account.userId);
        }
      }
      const stored = await c.query<{ credential_hash: string | null }>(sql.credentialOf, [
        account.userId,
      ]);
      return {
        account: (await load(c, account.userId))!,
        created,
        credentialHash: stored.rows[0]?.credential_hash ?? null,
      };
    });
    // Done after the transaction, not inside it: a lookup running before the commit could read the
    // old credential and keep it again.
    this.credentials.forget(account.userId);
    return result;
  }

  /**
   * Looked up for every request: kept in memory while changes are heard of (see
   * `CredentialCache`), else the lookups of one turn of the event loop go as one query.
   */
  async credentialOf(userId: string): Promise<string | null | undefined> {
    // A null from the cache is a real answer, an account without a credential. Only undefined
    // means not known here and leads to the database.
    const known = this.credentials.get(userId);
    if (known !== undefined) return known;
    // Taken before the query and handed to `keep` with its result, which ties the stored value to
    // the time before the lookup, not to the time it came back.
    const mark = this.credentials.mark();
    const stored = await this.credentialLookups.get(userId);
    this.credentials.keep(userId, stored, mark);
    return stored;
  }

  /**
   * Answers from memory without waiting. Undefined means only that nothing is kept here, not that
   * there is no account, so a caller then needs `credentialOf`.
   */
  credentialAtHand(userId: string): string | null | undefined {
    return this.credentials.get(userId);
  }

  async ownerOfCredential(credentialHash: string): Promise<string | null> {
    const result = await query<{ user_id: string }>(this.pool, sql.ownerOfCredential, [
      credentialHash,
    ]);
    return result.rows[0]?.user_id ?? null;
  }

  /**
   * Answers false, and announces nothing, when the statement changed no row.
   */
  async releaseCredential(userId: string): Promise<boolean> {
    const released = await this.transaction(async (c) => {
      const result = await c.query(sql.releaseCredential, [userId]);
      if (result.rowCount !== 1) return false;
      await this.notices.announceCredentialChange(c, userId);
      return true;
    });
    this.credentials.forget(userId);
    return released;
  }

  /**
   * `step` decides from the current verification what to store, what to answer and whether to
   * claim the account. It can run twice in one transaction and again when that is retried, so it
   * must have no side effects; only the last run's outcome is returned.
   */
  async changeVerification<T>(
    userId: string,
    step: (current: Verification | null) => VerificationStep<T>,
  ): Promise<{ outcome: T; claimed: Claimed | null }> {
    const result = await this.transaction(async (c) => {
      const read = async (statement: string) => {
        const found = await c.query<VerificationRow>(statement, [userId]);
        return found.rows.length === 0 ? null : verificationOf(found.rows[0]);
      };
      // Most refused codes change nothing, and are answered from a read without a lock: a
      // locked row would make the transaction one that writes, whose commit waits for the
      // disk, and so tell by its time which numbers have a verification. A step that changes
      // something runs again over the locked row.
      let current = await read(sql.verification);
      let { next, outcome, claim } = step(current);
      // The first result is dropped, as another request may have changed the row since the
      // unlocked read. When two requests redeem the same code at once, both may see it unused at
      // first, but the second to get the lock decides on the row the first left behind.
      if (next !== null || claim) {
        current = await read(sql.lockedVerification);
        ({ next, outcome, claim } = step(current));
      }
      if (next !== null) {
        const values = verificationValues(userId, next);
        // A row that does not exist cannot be locked, so two first requests can both arrive here
        // and only the insert tells them apart. The one that inserts nothing throws with 40001,
        // PostgreSQL's code for a serialization failure, to be retried like a real one.
        if (current === null) {
          const inserted = await c.query(sql.insertVerification, values);
          // Another request made the first one meanwhile: run again over it.
          if (inserted.rowCount !== 1)
            throw Object.assign(new Error('another request started this verification meanwhile'), {
              code: '40001',
            });
        } else {
          // The row has been locked since the second read, so this overwrites no other request's
          // change.
          await c.query(sql.updateVerification, values);
        }
      }
      // In the same transaction as the change above, so the used code and the new credential are
      // stored together or not at all.
      return { outcome, claimed: claim ? await this.claim(c, claim) : null };
    });
    // The claim names its own account, while the cache is cleared for `userId`: both have to be
    // the same user.
    if (result.claimed !== null) this.credentials.forget(userId);
    return result;
  }

  async pruneVerifications(before: number): Promise<void> {
    // A single statement needs no transaction of its own, but it is a write, so the storage feed
    // still has to hear how it went.
    await this.storage.watched(query(this.pool, sql.pruneVerifications, [before]));
  }

  /**
   * Reads and changes several allowances as one step, so that concurrent requests cannot both
   * spend the same remainder. As the transaction may be retried, `step` can run more than once and
   * must have no side effects.
   */
  async changeAllowances<T>(
    names: string[],
    step: (current: Map<string, AllowanceRow>) => AllowanceStep<T>,
  ): Promise<T> {
    // Requests that name the same allowances in different orders send them in one order: `['b',
    // 'a']` and `['a', 'b']` both become a, b. This avoids each holding a row the other waits for.
    // Sorting a copy leaves the caller's array alone.
    const sorted = [...names].sort();
    return this.transaction(async (c) => {
      // Creates the missing rows first, since only existing rows can be locked; otherwise two
      // first uses would not wait for each other.
      await c.query(sql.ensureAllowances, [sorted]);
      const found = await c.query<AllowanceRowOfTable>(sql.lockedAllowances, [sorted]);
      // A row made only to be locked stands for an allowance never used.
      const { next, outcome } = step(
        allowancesOf(found.rows.filter((row) => Number(row.period_started_at) > 0)),
      );
      // Only the rows the step returns are saved; an allowance it leaves out keeps its stored
      // values.
      for (const row of next) {
        await c.query(sql.saveAllowance, [row.name, row.periodStartedAt, row.used]);
      }
      return outcome;
    });
  }

  async pruneAllowances(before: number): Promise<void> {
    await this.storage.watched(query(this.pool, sql.pruneAllowances, [before]));
  }

  async getAccount(userId: string): Promise<AccountView | null> {
    return firstAccount(await query<AccountListsRow>(this.pool, sql.account, [userId]));
  }

  /**
   * Null means that there is no such account, an empty list that the account permits nobody.
   */
  async listPermitted(userId: string): Promise<PermittedEntry[] | null> {
    const result = await query<Omit<PersonRow, 'permitted_id'> & { permitted_id: string | null }>(
      this.pool,
      sql.permitted,
      [userId],
    );
    if (result.rows.length === 0) return null;
    // An account without permissions still comes back as one row, with a null `permitted_id`,
    // which is filtered out here. A permitted id may also belong to nobody with an account yet; it
    // stays in the list with `person` null.
    return result.rows
      .filter((row): row is PersonRow => row.permitted_id !== null)
      .map((row) => ({
        userId: row.permitted_id,
        person: row.user_id === null ? null : personView(row),
      }));
  }

  /**
   * Answers null without an account and 'full' at the limit; otherwise the account as it stands
   * after the change. Giving the same permission twice changes nothing the second time.
   */
  async givePermission(
    userId: string,
    permittedId: string,
    now: string,
    limit = Infinity,
  ): Promise<AccountView | null | 'full'> {
    return this.transaction(async (c) => {
      // Locking the account orders concurrent changes of its list and keeps `seq` unique.
      if (!(await exists(c, userId, true))) return null;
      const counted = await c.query<{ given: boolean; count: string }>(sql.countPermissions, [
        userId,
        permittedId,
      ]);
      // A permission already given passes even at the limit, as it adds none. With a limit of 50
      // and 50 given, a new person is refused but one of the 50 is not. The count arrives as a
      // string, hence `Number`.
      if (!counted.rows[0].given && Number(counted.rows[0].count) >= limit) return 'full';
      const insert = await c.query(sql.insertPermission, [userId, permittedId, now]);
      // No inserted row means the permission was there before, so the account is not touched and
      // nobody is notified.
      if (insert.rowCount === 1) {
        await c.query(sql.touch, [now, userId]);
        // A follow kept from before permissions ended follows becomes visible again.
        const kept = await c.query(sql.follows, [permittedId, userId]);
        if (kept.rowCount === 1) {
          await this.notices.announce(c, [
            { kind: 'linked', followerId: permittedId, followedId: userId },
          ]);
        }
      }
      return load(c, userId);
    });
  }

  /**
   * Ends the permission together with what rests on it: the other person's follow and their alert
   * rules about this user. The lock on the account is the one `follow` takes on the followed side,
   * so neither can slip between the other's steps.
   */
  async revokePermission(
    userId: string,
    permittedId: string,
    now: string,
  ): Promise<AccountView | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, userId, true))) return null;
      const removed = await c.query(sql.deletePermission, [userId, permittedId]);
      // The ids change places here: the person losing the permission is the follower, and this
      // user the one followed.
      const unfollowed = await c.query(sql.deleteFollow, [permittedId, userId]);
      await this.placeAlerts.endRules(c, permittedId, userId);
      // Either removal counts as a change, so a permission that was never used for a follow also
      // touches the account and sends 'unlinked'.
      if ((removed.rowCount ?? 0) + (unfollowed.rowCount ?? 0) > 0) {
        await c.query(sql.touch, [now, userId]);
        await this.notices.announce(c, [
          { kind: 'unlinked', followerId: permittedId, followedId: userId },
        ]);
      }
      return load(c, userId);
    });
  }

  async follow(
    followerId: string,
    followedId: string,
    now: string,
    limit = Infinity,
  ): Promise<FollowResult> {
    try {
      // Locks the follower first and the followed account second. Two people who follow each other
      // at the same moment lock in opposite order and may deadlock; PostgreSQL then ends one
      // transaction, which is run again.
      return await this.transaction(async (c): Promise<FollowResult> => {
        // Locking the follower orders its concurrent follows, so that none passes the limit;
        // NO KEY UPDATE leaves the follower's own reports free to go on.
        const follower = await c.query(`${sql.exists} FOR NO KEY UPDATE`, [followerId]);
        if (follower.rowCount === 0) return { kind: 'no-user' };
        // Locking the followed account makes a concurrent revoke wait and then end this follow.
        if (!(await exists(c, followedId, true))) return { kind: 'no-target' };
        // Asked only once the lock is held, so a revoke that committed while this waited is
        // already seen.
        const permits = await c.query(sql.permits, [followedId, followerId]);
        if (permits.rowCount === 0) return { kind: 'forbidden' };
        const counted = await c.query<{ following: boolean; count: string }>(sql.countFollows, [
          followerId,
          followedId,
        ]);
        // Following someone already followed is not refused at the limit, since the count would
        // not grow.
        if (!counted.rows[0].following && Number(counted.rows[0].count) >= limit) {
          return { kind: 'full' };
        }
        const insert = await c.query(sql.insertFollow, [followerId, followedId, now]);
        if (insert.rowCount === 1) {
          // The followed account is the one touched, because its list of followers changed, while
          // the answer below is the follower's account.
          await c.query(sql.touch, [now, followedId]);
          await this.notices.announce(c, [{ kind: 'linked', followerId, followedId }]);
        }
        return { kind: 'followed', account: (await load(c, followerId))! };
      });
    } catch (error) {
      // The follower was deleted between the check and the insert.
      if (codeOf(error) === foreignKeyViolation) return { kind: 'no-user' };
      throw error;
    }
  }

  /**
   * Removes the follow but not the permission, so the same person can be followed again without
   * asking.
   */
  async unfollow(followerId: string, followedId: string, now: string): Promise<AccountView | null> {
    return this.transaction(async (c) => {
      if (!(await exists(c, followerId))) return null;
      const removed = await c.query(sql.deleteFollow, [followerId, followedId]);
      if (removed.rowCount === 1) {
        await c.query(sql.touch, [now, followedId]);
        await this.notices.announce(c, [{ kind: 'unlinked', followerId, followedId }]);
      }
      // Runs even when there was no follow to delete, so that no rule about this person is left
      // behind.
      await this.placeAlerts.endRules(c, followerId, followedId);
      return load(c, followerId);
    });
  }

  /**
   * Null means that the user does not exist, an empty list that there are no positions to show.
   */
  async followedPositions(userId: string): Promise<PositionView[] | null> {
    return this.readTransaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const result = await c.query<PositionRow>(sql.followedPositions, [userId]);
      return result.rows.map(positionView);
    });
  }

  async followedPeople(userId: string): Promise<FollowedPerson[] | null> {
    return this.readTransaction(async (c) => {
      if (!(await exists(c, userId))) return null;
      const result = await c.query<PositionRow & { followed_id: string }>(sql.followedPeople, [
        userId,
      ]);
      // Unlike `followedPositions`, this keeps people who have no position yet: their position
      // columns are null, and so is `position`.
      return result.rows.map((row) => ({
        userId: row.followed_id,
        position: row.user_id === null ? null : positionView(row),
      }));
    });
  }

  /**
   * Resolves only after the report is stored and its alerts are weighed. A user without a stored
   * position gets 'no-position' and nothing is written; `createPosition` is the call that can
   * store a first one.
   */
  updatePosition(position: PositionView): Promise<UpdatePositionResult> {
    return this.positions.update(position);
  }

  createPosition(position: PositionView): Promise<WrittenPosition | 'no-user'> {
    return this.positions.create(position);
  }

  async markWatched(userIds: readonly string[], until: number): Promise<void> {
    // With nobody to mark, no connection is used.
    if (userIds.length === 0) return;
    await query(this.pool, { name: 'orbisca-mark-watched', text: sql.markWatched }, [
      [...userIds],
      until,
    ]);
  }

  /**
   * Answers false when there is no such account. The order of the steps matters, because several
   * of them find their rows through links that later steps remove.
   */
  async deleteAccount(userId: string, now: string): Promise<boolean> {
    const deleted = await this.transaction(async (c) => {
      if (!(await exists(c, userId, true))) return false;
      // Read before the delete, whose cascade removes the follows: afterwards nobody could tell
      // whom to notify.
      const followers = await c.query<{ follower_id: string }>(sql.followersOf, [userId]);
      await this.notices.announce(
        c,
        followers.rows.map((row) => ({
          kind: 'unlinked',
          followerId: row.follower_id,
          followedId: userId,
        })),
      );
      await this.notices.announceCredentialChange(c, userId);
      await this.placeAlerts.endAlertsAbout(c, userId);
      // Has to come before the next statement, since the accounts to touch are found by the
      // permissions that it deletes.
      await c.query(sql.touchPermitting, [now, userId]);
      // Permissions can name ids without an account, so those that others gave to this user are
      // removed here and not left to the cascade.
      await c.query(sql.deletePermissionsNaming, [userId]);
      await this.paths.deleteWithAccount(c, userId);
      // The cascade removes the user's permissions, follows both ways and position.
      await c.query(sql.deleteAccount, [userId]);
      return true;
    });
    this.credentials.forget(userId);
    return deleted;
  }

  /**
   * `PostgresLinks` does the work of this and the next four methods, using this store's
   * transactions and notices through the functions given to it in the constructor.
   */
  createLink(link: NewLink, limit: number): Promise<CreateLinkResult> {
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
    return this.transaction((c) => personNamesOf(c, ownerId));
  }

  /**
   * Without a `limit` the number of names is unbounded, as `Infinity` is never reached.
   */
  namePerson(
    ownerId: string,
    personId: string,
    name: string | null,
    limit = Infinity,
  ): Promise<NamePersonResult> {
    return this.transaction((c) => namePersonIn(c, ownerId, personId, name, limit));
  }

  /**
   * Places, rules and alerts are kept by the same object that weighs each stored report, so a
   * changed rule and the reports it applies to meet in one place.
   */
  createPlace(ownerId: string, place: NewPlace, now: string, limit: number) {
    return this.placeAlerts.create(ownerId, place, now, limit);
  }

  places(ownerId: string): Promise<PlaceView[]> {
    return this.placeAlerts.list(ownerId);
  }

  changePlace(ownerId: string, placeId: string, change: PlaceChange) {
    return this.placeAlerts.change(ownerId, placeId, change);
  }

  deletePlace(ownerId: string, placeId: string): Promise<boolean> {
    return this.placeAlerts.delete(ownerId, placeId);
  }

  setAlertRule(
    ownerId: string,
    placeId: string,
    aboutId: string,
    rule: { arrive: boolean; leave: boolean },
  ) {
    return this.placeAlerts.setRule(ownerId, placeId, aboutId, rule);
  }

  alertRulesOf(ownerId: string, placeId: string) {
    return this.placeAlerts.rules(ownerId, placeId);
  }

  deleteAlertRule(ownerId: string, placeId: string, aboutId: string): Promise<boolean> {
    return this.placeAlerts.deleteRule(ownerId, placeId, aboutId);
  }

  alertsOf(ownerId: string, after: number): Promise<AlertView[]> {
    return this.placeAlerts.alerts(ownerId, after);
  }

  watchersOf(userId: string): Promise<WatcherView[]> {
    return this.placeAlerts.watchers(userId);
  }

  pruneAlerts(): Promise<void> {
    return this.placeAlerts.prune();
  }

  /**
   * The path methods pass on to `PostgresPaths`, whose changes run in this store's transactions;
   * `deleteAccount` calls it too, inside its own.
   */
  pathSetting(userId: string): Promise<KeepDays | null> {
    return this.paths.setting(userId);
  }

  setPathSetting(userId: string, keepDays: KeepDays, nowMs: number): Promise<boolean> {
    return this.paths.setSetting(userId, keepDays, nowMs);
  }

  pathStates(userIds: readonly string[], nowMs: number): Promise<Map<string, PathState>> {
    return this.paths.states(userIds, nowMs);
  }

  keepPathPoints(points: readonly PathCandidate[]): Promise<boolean[]> {
    return this.paths.keep(points);
  }

  pathOf(userId: string, span: PathSpan): Promise<StoredPoint[]> {
    return this.paths.pointsOf(userId, span);
  }

  /**
   * Unlike `pathOf`, this can refuse: 'forbidden' takes the place of the list, so callers must
   * tell it from an empty path.
   */
  followedPath(
    userId: string,
    followedId: string,
    span: PathSpan,
  ): Promise<StoredPoint[] | 'forbidden'> {
    return this.paths.followedPoints(userId, followedId, span);
  }

  deletePath(userId: string): Promise<void> {
    return this.paths.delete(userId);
  }

  sweepPaths(nowMs: number, claimMs: number): Promise<number | null> {
    return this.paths.sweep(nowMs, claimMs);
  }

  async close(): Promise<void> {
    // Reports still waiting in a group need the pool, so they are finished before anything is
    // closed.
    await this.positions.settle();
    await this.credentials.close();
    // Ending a `pg` pool twice is an error, so the check lets `close` be called again after the
    // pool has ended.
    if (!this.pool.ended) await this.pool.end();
  }

  /** Inside a transaction: the account of a proven number gets the new credential. */
  private async claim(c: pg.PoolClient, { account, now, credentialHash }: Claim): Promise<Claimed> {
    const { userId } = account;
    const insert = await c.query(sql.insertAccount, [
      userId,
      account.phone,
      account.username,
      now,
      credentialHash,
    ]);
    const created = insert.rowCount === 1;
    let replaced = false;
    // An existing account's credential is replaced whatever it was. `replaced` is true only if
    // there was one: it is false for a new account and for an account whose stored hash was null.
    if (!created) {
      // Locks the row before reading the old hash, so that no other request can change it between
      // this read and the replacement.
      const old = await c.query<{ credential_hash: string | null }>(
        `${sql.credentialOf} FOR UPDATE`,
        [userId],
      );
      replaced = (old.rows[0]?.credential_hash ?? null) !== null;
      await c.query(sql.replaceCredential, [credentialHash, userId]);
    }
    await this.notices.announceCredentialChange(c, userId);
    return { account: (await load(c, userId))!, created, replaced };
  }

  /** A transaction that may write; the storage feed hears how it went. */
  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // The feed watches the whole transaction, reruns included, so it hears one final result and
    // not each attempt.
    return this.storage.watched(this.readTransaction(work));
  }

  /** A transaction that only reads, so that its statements see one state of the database. */
  private readTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // The notices wrap `work`, and `inTransaction` runs the wrapped function, again from the start
    // after a retryable error. Whatever `work` does outside the database may therefore happen more
    // than once.
    return this.notices.transaction(
      (announced) => inTransaction(this.pool, announced, retryableCodes).catch(rethrowUnavailable),
      work,
    );
  }
}

/**
 * With `lock` the row stays locked until the transaction ends, so that form is of use only with a
 * transaction's client; on the pool the lock would be gone as soon as the statement finished.
 */
async function exists(c: Queryable, userId: string, lock = false): Promise<boolean> {
  const result = await c.query(lock ? `${sql.exists} FOR UPDATE` : sql.exists, [userId]);
  return result.rowCount === 1;
}

/**
 * Called with a transaction's client, it also sees the changes that transaction has not committed
 * yet.
 */
async function load(c: Queryable, userId: string): Promise<AccountView | null> {
  return firstAccount(await c.query<AccountListsRow>(sql.account, [userId]));
}

/**
 * The statement answers one row per account, with its permissions and followers as columns of that
 * row, so the first row is the whole account; no row means that there is none.
 */
function firstAccount(result: pg.QueryResult<AccountListsRow>): AccountView | null {
  if (result.rows.length === 0) return null;
  const row = result.rows[0];
  return accountView(row, row.permissions, row.followers);
}
