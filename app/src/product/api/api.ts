import type { Account } from '@/product/model/account/account';
import type { Registration } from '@/product/model/account/codeSent';
import type { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';
import type { KeepDays, PathFormat, PathPoint } from '@/product/model/path/pathPoint';
import type { PersonName } from '@/product/model/person/personName';
import type { Alert, AlertRule, Place, Watcher } from '@/product/model/place/place';
import type { Position } from '@/product/model/position/position';
import type { ReportAnswer, ReportRhythm } from '@/product/model/position/reportAnswer';

/**
 * Why a call to the backend did not give its answer, by what the app and the person can do
 * about it. The technical detail is for the log, never for the screen.
 */
export type Failure =
  /**
   * No answer at all: offline, the address unreachable, the connection refused or untrusted.
   * `serverDown` is true where the app could tell that the network works and its own server is
   * what does not answer (the connection refused, or other sites answering meanwhile).
   */
  | { kind: 'noConnection'; detail: string; serverDown?: boolean }
  /** Connecting, sending or waiting for the answer took longer than its time-out. */
  | { kind: 'timedOut'; phase: 'connect' | 'send' | 'receive' }
  /** 401: the backend no longer takes this phone's credential; the phone is signed out by it. */
  | { kind: 'signedOut' }
  /** 403: this one request is refused. */
  | { kind: 'notAllowed'; detail: string }
  /** 404: the user (or what the request names) does not exist. */
  | { kind: 'notFound'; detail: string }
  /** 409: the number is registered on another phone. */
  | { kind: 'numberTaken' }
  /** 503: busy or stopping; worth trying again shortly. */
  | { kind: 'unavailable'; retryAfterSeconds: number | null }
  /**
   * Any other 4xx (400, 413, 414, 429…): the backend refused this request as it stands. A 429
   * says how long to wait before asking again, when its Retry-After does.
   */
  | { kind: 'refused'; status: number; detail: string; retryAfterSeconds?: number | null }
  /** A 5xx other than 503. */
  | { kind: 'serverError'; status: number }
  /** An answer that is not what the endpoint promises (not JSON, a field missing or mistyped). */
  | { kind: 'badAnswer'; detail: string }
  /** The call was given up by the app itself. */
  | { kind: 'cancelled' };

export type FailureKind = Failure['kind'];

/** What every backend call answers: its value, or why there is none. */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/**
 * The backend's API, one method per endpoint. `userId` is always the signed-in user whose
 * device credential the call carries.
 */
export interface Api {
  /** GET /user/{id} */
  getUser(userId: string): Promise<Result<Account>>;
  /** GET /user/{id}/list: the accounts this user allows to see them. */
  getAllowedAccounts(userId: string): Promise<Result<Account[]>>;
  /** POST /user without a code: a code goes to the number, or this phone's own account comes back. */
  register(account: Account): Promise<Result<Registration>>;
  /** POST /user with the code of the SMS; the right one gives the account and keeps its credential. */
  confirmRegistration(account: Account, code: string): Promise<Result<Account>>;
  /** DELETE /user/{id} */
  deleteUser(userId: string): Promise<Result<void>>;
  /** PUT /user/{id}/follow */
  follow(userId: string, followUserId: string): Promise<Result<Account>>;
  /** PUT /user/{id}/revoke-follower */
  unfollow(userId: string, followUserId: string): Promise<Result<Account>>;
  /** PUT /user/{id}/give-permission: the user with this id (a phone number) may see `userId`. */
  allow(userId: string, permissionUserId: string): Promise<Result<Account>>;
  /** PUT /user/{id}/revoke-permission */
  revoke(userId: string, permissionUserId: string): Promise<Result<Account>>;
  /** GET /user/{id}/followers/locations: the last positions of the people `userId` follows and may see. */
  getFollowedPositions(userId: string): Promise<Result<Position[]>>;
  /**
   * POST /location: the first report of a phone, when the backend keeps no position of it yet;
   * `rhythm` says what the phone is doing, for its followers' words.
   */
  reportFirstPosition(position: Position, rhythm?: ReportRhythm): Promise<Result<ReportAnswer>>;
  /** PUT /location/{id}: every later report, replacing the position kept. */
  reportPosition(position: Position, rhythm?: ReportRhythm): Promise<Result<ReportAnswer>>;

  // The kept path.
  /** GET /user/{id}/history-setting: how many days the user's path is kept. */
  getPathSetting(userId: string): Promise<Result<KeepDays>>;
  /** PUT /user/{id}/history-setting: a lower setting deletes the older points on the backend. */
  setPathSetting(userId: string, keepDays: KeepDays): Promise<Result<KeepDays>>;
  /** GET /user/{id}/history: the user's own path from `from` to `to` (at most 48 h). */
  getOwnPath(userId: string, from: Date, to: Date): Promise<Result<PathPoint[]>>;
  /** GET /user/{id}/followed/{otherId}/history: a followed person's path, as far as allowed. */
  getFollowedPath(
    userId: string,
    otherId: string,
    from: Date,
    to: Date,
  ): Promise<Result<PathPoint[]>>;
  /** DELETE /user/{id}/history */
  deletePath(userId: string): Promise<Result<void>>;
  /** GET /user/{id}/history.gpx or .geojson: the document's text. */
  exportPath(userId: string, format: PathFormat, from: Date, to: Date): Promise<Result<string>>;
  // Share by link.
  /**
   * POST /user/{id}/links: a link that shows the user's position for `minutes` (none: until it
   * is stopped). Fails as `refused` with status 409 when the user has as many as they may.
   */
  createLink(
    userId: string,
    minutes: number | null,
    label: string | null,
  ): Promise<Result<NewShareLink>>;
  /** GET /user/{id}/links: the user's active links, newest first. */
  getLinks(userId: string): Promise<Result<ShareLink[]>>;
  /** DELETE /user/{id}/links/{linkId}: the link's pages end at once. */
  stopLink(userId: string, linkId: string): Promise<Result<void>>;

  // Names of people.
  /** GET /user/{id}/names: the names `userId` gave the people they allow or follow. */
  getPersonNames(userId: string): Promise<Result<PersonName[]>>;
  /** PUT /user/{id}/names: gives `personId` a name (null forgets it); answers every name. */
  namePerson(userId: string, personId: string, name: string | null): Promise<Result<PersonName[]>>;

  // ---- Places and their alerts ----
  /** GET /user/{id}/places */
  getPlaces(userId: string): Promise<Result<Place[]>>;
  /** POST /user/{id}/places */
  createPlace(userId: string, place: PlaceFields): Promise<Result<Place>>;
  /** PUT /user/{id}/places/{placeId}: any of the fields. */
  changePlace(
    userId: string,
    placeId: string,
    change: Partial<PlaceFields>,
  ): Promise<Result<Place>>;
  /** DELETE /user/{id}/places/{placeId}, with its alerts. */
  deletePlace(userId: string, placeId: string): Promise<Result<void>>;
  /** GET /user/{id}/places/{placeId}/alerts: whom the user is told about there. */
  getAlertRules(userId: string, placeId: string): Promise<Result<AlertRule[]>>;
  /** PUT /user/{id}/places/{placeId}/alerts/{aboutUserId} */
  setAlertRule(
    userId: string,
    placeId: string,
    aboutUserId: string,
    rule: { arrive: boolean; leave: boolean },
  ): Promise<Result<AlertRule>>;
  /** DELETE /user/{id}/places/{placeId}/alerts/{aboutUserId} */
  deleteAlertRule(userId: string, placeId: string, aboutUserId: string): Promise<Result<void>>;
  /** GET /user/{id}/alerts?after=…: the alerts kept, or those after `after`, oldest first. */
  getAlerts(userId: string, after?: number): Promise<Result<Alert[]>>;
  /** GET /user/{id}/watchers: who is told of this user's arrivals and departures. */
  getWatchers(userId: string): Promise<Result<Watcher[]>>;
}

/** What a place is made of: its name, its centre (decimal texts) and its radius in metres. */
export interface PlaceFields {
  name: string;
  lat: string;
  long: string;
  radius: number;
}
