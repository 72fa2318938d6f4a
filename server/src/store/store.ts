import type { KeepDays, StoredPoint } from '../paths/rule.js';
import type { AllowanceRow, AllowanceStep } from '../verification/allowances.js';
import type { Verification } from '../verification/codes.js';
import type { ChangeFeed } from './changes.js';
import type {
  AlertRuleView,
  AlertView,
  NewPlace,
  PlaceChange,
  PlaceView,
  SetAlertRuleResult,
  WatcherView,
} from './places.js';
import type { PositionView, WrittenPosition } from './positionView.js';
import type { CreateLinkResult, LinkRecord, NewLink, SharedLink } from './sharedLinks.js';

export type { PositionView, WrittenPosition } from './positionView.js';
export type { CreateLinkResult, LinkRecord, NewLink, SharedLink } from './sharedLinks.js';

/** One registered user as the API answers it. */
export interface AccountView {
  userId: string;
  phone: string | null;
  username: string | null;
  /** Ids this user allows to see them, in the order given. */
  userPermissions: string[];
  /** Ids of the people following this user, oldest follow first. */
  userFollowers: string[];
  createdAt: string;
  updatedAt: string;
}

export interface NewAccount {
  userId: string;
  phone: string | null;
  username: string | null;
}

/** Someone on another user's list, as that user may see them: never their own relationships. */
export interface PersonView {
  userId: string;
  phone: string | null;
  username: string | null;
}

/** One entry of a user's permission list, with the person when they have an account. */
export interface PermittedEntry {
  userId: string;
  person: PersonView | null;
}

export type FollowResult =
  | { kind: 'followed'; account: AccountView }
  | { kind: 'no-user' }
  | { kind: 'no-target' }
  | { kind: 'forbidden' }
  /** The follower already follows as many people as one user may. */
  | { kind: 'full' };

/** An account to register with a new credential once its number was proven. */
export interface Claim {
  account: NewAccount;
  now: string;
  credentialHash: string;
}

export interface Claimed {
  account: AccountView;
  created: boolean;
  /** Whether the account had a credential before, which now opens nothing. */
  replaced: boolean;
}

/**
 * One change of a number's verification: the record to write (null leaves it as it is), what
 * to answer, and the account to register, or take over, in the same transaction.
 */
export interface VerificationStep<T> {
  next: Verification | null;
  outcome: T;
  claim?: Claim | null;
}

/** Someone a user follows and may see, with their last position if they have one. */
export interface FollowedPerson {
  userId: string;
  position: PositionView | null;
}

export type UpdatePositionResult = WrittenPosition | 'no-user' | 'no-position';

/** A name a user gave someone they allow or follow. */
export interface PersonNameView {
  userId: string;
  name: string;
}

/**
 * Every name the owner gave after a change, or why there was none: no such owner, a person
 * the owner neither allows nor follows, or as many names as the owner may give already.
 */
export type NamePersonResult = PersonNameView[] | 'no-user' | 'not-listed' | 'full';

/**
 * The persistence of accounts, permissions, follows and last positions. Each operation is atomic;
 * `now` is the server's UTC time of the request, used for the account times.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /**
   * Creates the account with the hash of its device credential, or answers the existing one
   * unchanged (created false). An existing account without a credential (one made before
   * credentials, or whose device was released) takes the given one. `credentialHash` is the
   * account's hash afterwards: the given one when it was stored, else the one it had, if any.
   */
  createAccount(
    account: NewAccount,
    now: string,
    credentialHash?: string | null,
  ): Promise<{ account: AccountView; created: boolean; credentialHash: string | null }>;
  /**
   * The hash of the user's device credential: null when the account has none (released), and
   * undefined when there is no such account.
   */
  credentialOf(userId: string): Promise<string | null | undefined>;
  /**
   * What `credentialOf` would answer, when the store can tell it without waiting (a hash kept in
   * memory, or a read of a local file); undefined when it cannot, and `credentialOf` must ask.
   */
  credentialAtHand(userId: string): string | null | undefined;
  /** The user whose device credential has this hash, if any. */
  ownerOfCredential(credentialHash: string): Promise<string | null>;
  /**
   * Drops the user's device credential, so that the next registration of the id issues a new
   * one; false when there is no such account.
   */
  releaseCredential(userId: string): Promise<boolean>;
  /**
   * Runs `step` over the number's verification (null when it has none) while no other change
   * of it can run, and writes what it answers. `step` may run more than once, and must not
   * change anything itself. A step that changes nothing takes the same work whether the number
   * has a verification or not. A claim creates the account with the credential,
   * or gives an existing account the credential in place of its old one; every process stops
   * taking the old one.
   */
  changeVerification<T>(
    userId: string,
    step: (current: Verification | null) => VerificationStep<T>,
  ): Promise<{ outcome: T; claimed: Claimed | null }>;
  /** Removes the verifications whose last code expired before `before`. */
  pruneVerifications(before: number): Promise<void>;
  /**
   * Runs `step` over the named allowances (one never used is missing) while no other change of
   * them can run, in any process, and writes the rows it answers.
   */
  changeAllowances<T>(
    names: string[],
    step: (current: Map<string, AllowanceRow>) => AllowanceStep<T>,
  ): Promise<T>;
  /** Removes the allowances whose period began before `before`. */
  pruneAllowances(before: number): Promise<void>;
  getAccount(userId: string): Promise<AccountView | null>;
  /** The user's permission list resolved to people; null when the user does not exist. */
  listPermitted(userId: string): Promise<PermittedEntry[] | null>;
  /**
   * Adds the permission unless the user already allows `limit` people ('full'); null when the
   * user does not exist. Allowing someone already allowed changes nothing.
   */
  givePermission(
    userId: string,
    permittedId: string,
    now: string,
    limit?: number,
  ): Promise<AccountView | null | 'full'>;
  /** Removes the permission and ends that person's follow of this user. */
  revokePermission(userId: string, permittedId: string, now: string): Promise<AccountView | null>;
  /**
   * Starts the follow when the followed user permits the follower and the follower follows
   * fewer than `limit` people; answers the follower.
   */
  follow(
    followerId: string,
    followedId: string,
    now: string,
    limit?: number,
  ): Promise<FollowResult>;
  /** Ends the follow; answers the follower, or null when the follower does not exist. */
  unfollow(followerId: string, followedId: string, now: string): Promise<AccountView | null>;
  /** Last positions of everyone the user follows who still permits it; null for no such user. */
  followedPositions(userId: string): Promise<PositionView[] | null>;
  /**
   * Everyone the user follows who still permits it, with their last positions, in the order of
   * `followedPositions`; null for no such user.
   */
  followedPeople(userId: string): Promise<FollowedPerson[] | null>;
  /** Reports, follows and credential changes as they are made, here and in other processes. */
  readonly changes: ChangeFeed;
  /** This process's writes as they commit, and as they fail for want of space. */
  readonly storage: StorageEvents;
  /**
   * Replaces the user's existing position; the first creation time is kept, and so is the time
   * since when the phone stands still while it says it stands still there still (within a
   * minute of the time it gives now).
   */
  updatePosition(position: PositionView): Promise<UpdatePositionResult>;
  /** Stores the first position, or replaces the one a concurrent report created. */
  createPosition(position: PositionView): Promise<WrittenPosition | 'no-user'>;
  /**
   * Says that someone has these people on screen until `until` (ms), for the reports any
   * process takes of them; a later time already said is kept. People without a position yet are
   * left out, and a row a report is writing at this moment may be left for the next call.
   */
  markWatched(userIds: readonly string[], until: number): Promise<void>;
  /** Deletes the account with everything that names it; false when there was none. */
  deleteAccount(userId: string, now: string): Promise<boolean>;
  close(): Promise<void>;

  // Share links. `now` is the server's clock in milliseconds: a link whose end is not after it
  // has ended, and is found by none of these.
  /**
   * Makes the link unless its owner has `limit` active links already ('full'); removes the
   * links of anyone that have ended.
   */
  createLink(link: NewLink, limit: number): Promise<CreateLinkResult>;
  /** The user's active links, newest first; null when there is no such user. */
  activeLinks(userId: string, now: number): Promise<LinkRecord[] | null>;
  /** Removes the user's link, and tells every process its pages end; false when none was active. */
  stopLink(userId: string, linkId: string, now: number): Promise<boolean>;
  /** The active link whose token has this hash, with what its page shows. */
  sharedLink(tokenHash: string, now: number): Promise<SharedLink | null>;
  /** Whether the link is active still (its owner's account may have gone meanwhile). */
  isLinkActive(linkId: string, now: number): Promise<boolean>;

  // Names a user gives people.
  /** The names the owner gave people, in the order of their ids; null for no such owner. */
  personNames(ownerId: string): Promise<PersonNameView[] | null>;
  /**
   * Gives the person the name, or forgets it (null), when the owner allows or follows them; a
   * new name beyond `limit` names is refused. A name stays when the person leaves the lists, so
   * that it is still the owner's word for them, until the owner forgets it or the account goes.
   */
  namePerson(
    ownerId: string,
    personId: string,
    name: string | null,
    limit?: number,
  ): Promise<NamePersonResult>;

  // ---- Places and their alerts. Every accepted report is weighed against the places of
  // the rules about its person in the same write, and the alerts it fires reach the owners'
  // streams through `changes`.
  /** Makes the place unless the owner has `limit` places already; 'no-user' without the owner. */
  createPlace(
    ownerId: string,
    place: NewPlace,
    now: string,
    limit: number,
  ): Promise<PlaceView | 'no-user' | 'full'>;
  /** The owner's places, oldest first. */
  places(ownerId: string): Promise<PlaceView[]>;
  /** Changes the owner's place; null when the owner has no such place. */
  changePlace(ownerId: string, placeId: string, change: PlaceChange): Promise<PlaceView | null>;
  /** Deletes the owner's place with its rules and alerts; false when there was none. */
  deletePlace(ownerId: string, placeId: string): Promise<boolean>;
  /**
   * Tells the owner when `aboutId` arrives or leaves, as said; only while `aboutId` allows the
   * owner and the owner follows them ('forbidden' otherwise).
   */
  setAlertRule(
    ownerId: string,
    placeId: string,
    aboutId: string,
    rule: { arrive: boolean; leave: boolean },
  ): Promise<SetAlertRuleResult>;
  /** The rules of the owner's place; null when the owner has no such place. */
  alertRulesOf(ownerId: string, placeId: string): Promise<AlertRuleView[] | null>;
  /** Ends the rule; false when the owner has no such place. */
  deleteAlertRule(ownerId: string, placeId: string, aboutId: string): Promise<boolean>;
  /** The owner's alerts after `after` that are still kept, oldest first. */
  alertsOf(ownerId: string, after: number): Promise<AlertView[]>;
  /** Who is told of this user's arrivals and departures, and at which places. */
  watchersOf(userId: string): Promise<WatcherView[]>;
  /** Removes the alerts older than they are kept for. */
  pruneAlerts(): Promise<void>;

  // A kept path (see paths/rule.ts for how its points are stored and thinned).
  /** How many days the user's path is kept; null when there is no such user. */
  pathSetting(userId: string): Promise<KeepDays | null>;
  /**
   * Keeps the user's path `keepDays` days from now on. A lower setting deletes the points older
   * than it at once, 0 the whole path. False when there is no such user.
   */
  setPathSetting(userId: string, keepDays: KeepDays, nowMs: number): Promise<boolean>;
  /**
   * What the path keepers of each process need of each user: the setting, and the last point
   * kept within the rule's interval before `nowMs` (an older one does not count).
   */
  pathStates(userIds: readonly string[], nowMs: number): Promise<Map<string, PathState>>;
  /**
   * Stores each point the rule still keeps against the stored path (another process may have
   * kept one meanwhile) while its owner keeps a path and has a position; answers, in order, which
   * were stored. Points handed in during one turn are written together, after the reports handed
   * in before them in that turn: a report's point is kept only when its position was stored.
   */
  keepPathPoints(points: readonly PathCandidate[]): Promise<boolean[]>;
  /** The user's own points within the span and their setting, oldest first. */
  pathOf(userId: string, span: PathSpan): Promise<StoredPoint[]>;
  /**
   * The points of someone the user follows and is allowed to see, within the span, the owner's
   * setting, and the time since the permission was given; 'forbidden' otherwise.
   */
  followedPath(
    userId: string,
    followedId: string,
    span: PathSpan,
  ): Promise<StoredPoint[] | 'forbidden'>;
  /** Deletes the user's whole path; the setting stays. */
  deletePath(userId: string): Promise<void>;
  /**
   * Deletes the points past their owners' settings, a batch at a time, unless another process
   * swept in the last `claimMs`; answers how many went, or null when it was not this one's turn.
   */
  sweepPaths(nowMs: number, claimMs: number): Promise<number | null>;
}

/** What a path keeper knows of a user. */
export interface PathState {
  keepDays: KeepDays;
  last: StoredPoint | null;
}

/** A report's point that the path keeper would keep. */
export interface PathCandidate extends StoredPoint {
  userId: string;
}

/** The bounds of a request for a path, and the time it is asked at, in ms since the epoch. */
export interface PathSpan {
  fromMs: number;
  toMs: number;
  nowMs: number;
}

/** Raised when the database holds a schema newer than this server knows. */
export class SchemaTooNewError extends Error {
  constructor(found: number, known: number) {
    super(
      `the database schema is version ${found}, but this server knows only up to ${known}; ` +
        'run a newer server',
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Raised when the database cannot take the work in time (no free connection, a statement over
 * its time limit, a lock held too long by another process); the request may simply be repeated.
 */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Raised when the database cannot store what a write adds (its disk is full): nothing of the
 * write was kept, and the request may be repeated once there is room again.
 */
export class StorageFullError extends StoreUnavailableError {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`the database cannot store data: ${reason}`, 30, options);
    this.name = 'StorageFullError';
  }
}

/** What a store tells of its writes: one refused for want of space, or one committed. */
export type StorageEvent = { kind: 'full'; reason: string } | { kind: 'wrote' };

/** A store's writes as they commit and as they fail for want of space. */
export interface StorageEvents {
  watch(watcher: (event: StorageEvent) => void): () => void;
}
