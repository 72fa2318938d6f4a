/*
 * Keeps places, the alert rules people set on them and the alerts those rules fire. Changes to
 * places and rules run in the store's transaction, and those that could alter an outcome reset the
 * tracked person's row in `alert_subjects`: leeway 0 and a higher epoch. `weigh` takes written
 * positions through that row, then the rules, then the states, and numbers and announces the
 * alerts. Epochs and compared old states, rather than locks held across the whole weighing, keep a
 * stale reading from being written over a newer rule or firing twice.
 */
import type pg from 'pg';

import type { LiveChange } from '../changes.js';
import {
  alertColumns,
  type AlertRow,
  type AlertRuleView,
  alertRuleView,
  type AlertView,
  alertView,
  keptAlertCount,
  keptAlertMs,
  type NewAlert,
  type NewPlace,
  type PlaceChange,
  placeColumns,
  type PlaceRow,
  type PlaceView,
  placeView,
  type RuleListRow,
  type RuleRow,
  screenReport,
  type SetAlertRuleResult,
  type StateChange,
  type SubjectRow,
  type SubjectWrite,
  watchersOf,
  type WatcherView,
  weighReport,
} from '../places.js';
import type { PositionView } from '../positionView.js';
import { inTransaction, query } from './connection.js';
import { rethrowUnavailable, retryableCodes } from './errors.js';
import type { ChangeNotices } from './notices.js';

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Ownership is checked inside the statements: those that change or delete one place or one rule
 * also compare `owner_id`, so a foreign id matches no row. `rulesOf`, `forgetStates` and
 * `reopenSubjectsOf` filter by place alone and must follow a statement that proved the owner.
 */
const sql = {
  lockOwner: 'SELECT 1 FROM accounts WHERE user_id = $1 FOR NO KEY UPDATE',
  placeCount: 'SELECT COUNT(*) AS count FROM places WHERE owner_id = $1',
  insertPlace: `INSERT INTO places (place_id, owner_id, name, latitude, longitude, radius,
    created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  placesOf: `SELECT ${placeColumns} FROM places WHERE owner_id = $1 ORDER BY created_at, place_id`,
  placeOf: `SELECT ${placeColumns} FROM places WHERE place_id = $1 AND owner_id = $2`,
  changePlace: `UPDATE places SET name = COALESCE($1, name), latitude = COALESCE($2, latitude),
    longitude = COALESCE($3, longitude), radius = COALESCE($4::integer, radius)
    WHERE place_id = $5 AND owner_id = $6 RETURNING ${placeColumns}`,
  forgetStates: 'UPDATE place_alerts SET inside = NULL WHERE place_id = $1',
  deletePlace: 'DELETE FROM places WHERE place_id = $1 AND owner_id = $2',
  deletePlaceAlerts: 'DELETE FROM alerts WHERE owner_id = $1 AND place_id = $2',
  // Locked, so that a revoke or an unfollow running meanwhile waits and then ends the rule.
  sees: `SELECT 1 FROM permissions p
    JOIN follows f ON f.follower_id = p.permitted_id AND f.followed_id = p.user_id
    WHERE p.user_id = $1 AND p.permitted_id = $2 FOR SHARE`,
  upsertRule: `INSERT INTO place_alerts (place_id, about_id, owner_id, arrive, leave, inside)
    VALUES ($1, $2, $3, $4, $5, NULL)
    ON CONFLICT (place_id, about_id) DO UPDATE SET arrive = EXCLUDED.arrive,
      leave = EXCLUDED.leave`,
  rulesOf: 'SELECT about_id, arrive, leave FROM place_alerts WHERE place_id = $1 ORDER BY about_id',
  deleteRule: 'DELETE FROM place_alerts WHERE place_id = $1 AND about_id = $2 AND owner_id = $3',
  endRules: 'DELETE FROM place_alerts WHERE owner_id = $1 AND about_id = $2',
  endAlerts: 'DELETE FROM alerts WHERE owner_id = $1 AND about_id = $2',
  subjects: `SELECT user_id, seen_at, latitude, longitude, leeway, epoch FROM alert_subjects
    WHERE user_id = ANY($1::text[])`,
  // The rules of the people who moved beyond their leeway, each with its place, by the index of
  // the person. A revoke or an unfollow ends its rules in its own transaction, so every rule
  // found is still backed by a permission and a follow.
  rulesAbout: `SELECT a.about_id, a.place_id, a.owner_id, p.name, p.latitude, p.longitude,
      p.radius, a.arrive, a.leave, a.inside
    FROM place_alerts a JOIN places p ON p.place_id = a.place_id
    WHERE a.about_id = ANY($1::text[])`,
  // Each row only while its rules stayed as they were read.
  saveSubjects: `UPDATE alert_subjects AS s SET seen_at = v.seen_at, latitude = v.latitude,
      longitude = v.longitude, leeway = v.leeway
    FROM unnest($1::text[], $2::bigint[], $3::float8[], $4::float8[], $5::float8[],
      $6::integer[]) AS v(user_id, seen_at, latitude, longitude, leeway, epoch)
    WHERE s.user_id = v.user_id AND s.epoch = v.epoch`,
  openSubject: `INSERT INTO alert_subjects (user_id, seen_at, latitude, longitude, leeway, epoch)
    VALUES ($1, 0, NULL, NULL, 0, 1)
    ON CONFLICT (user_id) DO UPDATE SET leeway = 0, epoch = alert_subjects.epoch + 1`,
  reopenSubjectsOf: `UPDATE alert_subjects SET leeway = 0, epoch = epoch + 1
    WHERE user_id IN (SELECT about_id FROM place_alerts WHERE place_id = $1)`,
  setState: `UPDATE place_alerts SET inside = $1 WHERE place_id = $2 AND about_id = $3
    AND inside IS NOT DISTINCT FROM $4`,
  lastAlertId: 'SELECT COALESCE(MAX(alert_id), 0) AS last_id FROM alerts WHERE owner_id = $1',
  endAlertsAbout: `DELETE FROM alerts WHERE about_id = $1 AND owner_id IN
    (SELECT follower_id FROM follows WHERE followed_id = $1)`,
  insertAlert: `INSERT INTO alerts (owner_id, alert_id, place_id, place_name, about_id, kind, at,
    latitude, longitude, made_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  pruneOwnerAlerts: `DELETE FROM alerts WHERE owner_id = $1 AND alert_id <= (SELECT alert_id
    FROM alerts WHERE owner_id = $1 ORDER BY alert_id DESC LIMIT 1 OFFSET $2)`,
  // The last 100 after the one given, read backwards from the owner's newest.
  alertsAfter: `SELECT * FROM (SELECT ${alertColumns} FROM alerts
      WHERE owner_id = $1 AND alert_id > $2 AND made_at >= $3 ORDER BY alert_id DESC LIMIT $4)
    AS newest ORDER BY alert_id`,
  watchers: `SELECT a.owner_id, o.username, p.name FROM place_alerts a
    JOIN places p ON p.place_id = a.place_id
    JOIN accounts o ON o.user_id = a.owner_id
    JOIN permissions q ON q.user_id = a.about_id AND q.permitted_id = a.owner_id
    WHERE a.about_id = $1 ORDER BY a.owner_id, p.created_at, p.place_id`,
  pruneAlerts: 'DELETE FROM alerts WHERE made_at < $1',
};

/**
 * 23505 is PostgreSQL's unique violation. Two transactions can read the same highest alert id and
 * insert the same next one; the loser must start over and read the id again, since repeating the
 * insert alone would collide once more.
 */
const alertRetryCodes = new Set([...retryableCodes, '23505']);

/**
 * Null passes through as the state not yet known, which `setState` can still match because it
 * compares with IS NOT DISTINCT FROM.
 */
const bit = (value: boolean | null) => (value === null ? null : value ? 1 : 0);

/** A transaction of the store's, its changes told to every process once it commits. */
export type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** The PostgreSQL store's places and alerts. */
export class PostgresPlaces {
  /**
   * The clock is passed in so that weighing, reading and pruning measure age by the same source.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly notices: ChangeNotices,
    private readonly transaction: Transaction,
    private readonly clock: () => number = Date.now,
  ) {}

  create(ownerId: string, place: NewPlace, now: string, limit: number) {
    return this.transaction(async (c) => {
      // Locking the owner orders their concurrent creations, so that none passes the limit.
      if ((await c.query(sql.lockOwner, [ownerId])).rowCount === 0) return 'no-user' as const;
      // COUNT is a bigint, which the driver returns as a string, hence the conversion before
      // comparing.
      const counted = await c.query<{ count: string }>(sql.placeCount, [ownerId]);
      // With a limit of 20, an owner of 19 places may add one more and an owner of 20 gets 'full'.
      if (Number(counted.rows[0].count) >= limit) return 'full' as const;
      const { placeId, name, lat, long, radius } = place;
      await c.query(sql.insertPlace, [placeId, ownerId, name, lat, long, radius, now]);
      return { ...place, createdAt: now };
    });
  }

  async list(ownerId: string): Promise<PlaceView[]> {
    return (await query<PlaceRow>(this.pool, sql.placesOf, [ownerId])).rows.map(placeView);
  }

  change(ownerId: string, placeId: string, change: PlaceChange): Promise<PlaceView | null> {
    return this.transaction(async (c) => {
      // An omitted field goes in as null and COALESCE keeps the stored value. `??` rather than
      // `||` matters here: a latitude or longitude of 0 is a real coordinate and must be written.
      const result = await c.query<PlaceRow>(sql.changePlace, [
        change.name ?? null,
        change.lat ?? null,
        change.long ?? null,
        change.radius ?? null,
        placeId,
        ownerId,
      ]);
      if (result.rows.length === 0) return null;
      // Only a moved or resized circle makes the known states stale; a new name alone leaves them,
      // so renaming cannot disturb the alerts.
      if (change.lat !== undefined || change.long !== undefined || change.radius !== undefined) {
        // Whether someone was inside was judged against the old circle, so it returns to unknown.
        await c.query(sql.forgetStates, [placeId]);
        // The leeways were also worked out from the old circle. Raising the epoch in the same
        // transaction makes a weighing that read the earlier epoch miss its row in `saveSubjects`,
        // so it cannot put an old leeway back.
        await c.query(sql.reopenSubjectsOf, [placeId]);
      }
      return placeView(result.rows[0]);
    });
  }

  delete(ownerId: string, placeId: string): Promise<boolean> {
    return this.transaction(async (c) => {
      // The place goes first because this statement carries the owner check: a miss returns before
      // any alert is touched.
      if ((await c.query(sql.deletePlace, [placeId, ownerId])).rowCount !== 1) return false;
      await c.query(sql.deletePlaceAlerts, [ownerId, placeId]);
      return true;
    });
  }

  setRule(
    ownerId: string,
    placeId: string,
    aboutId: string,
    { arrive, leave }: { arrive: boolean; leave: boolean },
  ): Promise<SetAlertRuleResult> {
    return this.transaction(async (c): Promise<SetAlertRuleResult> => {
      // The answers have an order: a missing or foreign place gives 'no-place' before the
      // permission is looked at.
      if (!(await hasPlace(c, ownerId, placeId))) return 'no-place';
      // The arguments run from the person watched to the owner: the first must have given the
      // permission, the second must hold it and follow them. The shared lock lasts until this
      // transaction ends, so the rule cannot be written after its permission is gone.
      if ((await c.query(sql.sees, [aboutId, ownerId])).rowCount === 0) return 'forbidden';
      // A rule that asks for neither kind is not stored but removed, and the call succeeds even if
      // there was none.
      if (!arrive && !leave) await c.query(sql.deleteRule, [placeId, aboutId, ownerId]);
      else {
        // A new rule starts with an unknown state. An existing one keeps its `inside`, so
        // switching arrive or leave does not forget where the person is.
        await c.query(sql.upsertRule, [placeId, aboutId, ownerId, bit(arrive), bit(leave)]);
        // Creates the person's row at epoch 1, or raises the epoch of the one there. If a weighing
        // read epoch 4 before this rule existed, the row now says 5 and its save changes nothing,
        // leaving the leeway at 0 for the next report.
        await c.query(sql.openSubject, [aboutId]);
      }
      return { placeId, aboutUserId: aboutId, arrive, leave };
    });
  }

  rules(ownerId: string, placeId: string): Promise<AlertRuleView[] | null> {
    return this.transaction(async (c) => {
      // Null means no such place of this owner; a place without rules gives an empty list.
      if (!(await hasPlace(c, ownerId, placeId))) return null;
      const result = await c.query<RuleListRow>(sql.rulesOf, [placeId]);
      return result.rows.map((row) => alertRuleView(placeId, row));
    });
  }

  deleteRule(ownerId: string, placeId: string, aboutId: string): Promise<boolean> {
    return this.transaction(async (c) => {
      if (!(await hasPlace(c, ownerId, placeId))) return false;
      // The result tells whether the place was found, not whether a rule was: deleting an absent
      // rule still returns true.
      await c.query(sql.deleteRule, [placeId, aboutId, ownerId]);
      return true;
    });
  }

  /** Inside a transaction, before the account goes: the alerts about its user. */
  async endAlertsAbout(c: pg.PoolClient, userId: string): Promise<void> {
    // The owners are found through `follows`, so this must run while those rows still exist;
    // afterwards it would match nothing.
    await c.query(sql.endAlertsAbout, [userId]);
  }

  /** Inside a transaction: the owner no longer sees the person, and their rules end. */
  async endRules(c: pg.PoolClient, ownerId: string, aboutId: string): Promise<void> {
    await c.query(sql.endRules, [ownerId, aboutId]);
    // Alerts already fired go as well, at all of the owner's places, so no past position of the
    // person stays readable to them.
    await c.query(sql.endAlerts, [ownerId, aboutId]);
  }

  async alerts(ownerId: string, after: number): Promise<AlertView[]> {
    // The read applies the age limit itself, so an expired alert is hidden even before `prune`
    // removes it. Both use the same edge: one made exactly at the cutoff is still kept.
    const since = this.clock() - keptAlertMs;
    const result = await query<AlertRow>(this.pool, sql.alertsAfter, [
      ownerId,
      after,
      since,
      keptAlertCount,
    ]);
    return result.rows.map(alertView);
  }

  async watchers(userId: string): Promise<WatcherView[]> {
    // One row comes back per rule, sorted by owner so that an owner's places stand together. The
    // join on `permissions` leaves out owners the person no longer permits.
    const result = await query<{ owner_id: string; username: string | null; name: string }>(
      this.pool,
      sql.watchers,
      [userId],
    );
    return watchersOf(result.rows);
  }

  async prune(): Promise<void> {
    await query(this.pool, sql.pruneAlerts, [this.clock() - keptAlertMs]);
  }

  /**
   * Weighs the reports just written: one statement reads the rows of their people, one more the
   * rules of those who moved beyond their leeway, and one transaction writes the states that
   * changed with the alerts they fire, told to every process as it commits. A state is written
   * only if it is still the one read, so that a report weighed twice fires once.
   */
  async weigh(positions: PositionView[]): Promise<void> {
    if (positions.length === 0) return;
    const found = await query<SubjectRow & { user_id: string }>(
      this.pool,
      { name: 'orbisca-alert-subjects', text: sql.subjects },
      [positions.map((position) => position.userId)],
    );
    // A person gets a row when a rule about them is first set, so reports of people nobody watches
    // end after this one read.
    if (found.rows.length === 0) return;
    const subjects = new Map(found.rows.map((row) => [row.user_id, row]));
    const now = this.clock();
    // Keyed by person, so a batch with two positions of one person saves a single row, the later
    // one's.
    const writes = new Map<string, SubjectWrite>();
    const toWeigh: { position: PositionView; silent: boolean; epoch: number }[] = [];
    for (const position of positions) {
      const subject = subjects.get(position.userId);
      if (subject === undefined) continue;
      const screened = screenReport(subject, position, now);
      if (screened.weigh) {
        // The epoch travels with the report, so that the save can tell whether the rules changed
        // after this read.
        toWeigh.push({ position, silent: screened.silent, epoch: screened.keep.epoch });
      } else if (screened.touch) {
        writes.set(position.userId, screened.touch);
      }
    }
    const changes: { userId: string; change: StateChange }[] = [];
    if (toWeigh.length > 0) {
      const result = await query<RuleRow & { about_id: string }>(
        this.pool,
        { name: 'orbisca-rules-about', text: sql.rulesAbout },
        [toWeigh.map(({ position }) => position.userId)],
      );
      const rulesBy = new Map<string, RuleRow[]>();
      for (const row of result.rows) {
        const rows = rulesBy.get(row.about_id);
        if (rows === undefined) rulesBy.set(row.about_id, [row]);
        else rows.push(row);
      }
      for (const { position, silent, epoch } of toWeigh) {
        // Someone whose rules have all ended is still weighed, with an empty list, so that their
        // subject row is brought up to date.
        const rows = rulesBy.get(position.userId) ?? [];
        const weighed = weighReport(rows, position, now, silent, epoch);
        writes.set(position.userId, weighed.subject);
        for (const change of weighed.changes) changes.push({ userId: position.userId, change });
      }
    }
    if (writes.size > 0) await this.saveSubjects(writes);
    if (changes.length === 0) return;
    await this.reportTransaction(async (c) => {
      const fired: LiveChange[] = [];
      for (const { userId, change } of changes) {
        // Two processes may both read outside and find inside. The first update matches; the
        // second waits for it, finds the state already changed, matches no row and fires nothing.
        const written = await c.query(sql.setState, [
          bit(change.inside),
          change.placeId,
          userId,
          bit(change.before),
        ]);
        // A change can carry no alert; its state is written all the same.
        if (written.rowCount === 1 && change.alert !== null) {
          // Awaited one by one, since each alert's id is derived from the rows before it,
          // including those this transaction has just inserted.
          fired.push(await this.fire(c, change.alert));
        }
      }
      await this.notices.announce(c, fired);
    });
  }

  private async saveSubjects(writes: Map<string, SubjectWrite>): Promise<void> {
    // A Map yields keys and values in the same insertion order, so index i of every array belongs
    // to one person when `unnest` joins them into rows.
    const ids = [...writes.keys()];
    const rows = [...writes.values()];
    await query(this.pool, { name: 'orbisca-save-subjects', text: sql.saveSubjects }, [
      ids,
      rows.map((row) => row.seenAt),
      rows.map((row) => row.latitude),
      rows.map((row) => row.longitude),
      rows.map((row) => row.leeway),
      rows.map((row) => row.epoch),
    ]);
  }

  private async fire(c: pg.PoolClient, alert: NewAlert): Promise<LiveChange> {
    const last = await c.query<{ last_id: string }>(sql.lastAlertId, [alert.ownerId]);
    // Ids must rise for each owner, as readers ask for those after the last they saw. The highest
    // stored id alone could fall back once alerts are deleted, so the time made is the floor. With
    // madeAt 5000 and a last id of 4200 the alert gets 5000; a second one at the same moment gets
    // 5001.
    const alertId = Math.max(Number(last.rows[0].last_id) + 1, alert.madeAt);
    await c.query(sql.insertAlert, [
      alert.ownerId,
      alertId,
      alert.placeId,
      alert.placeName,
      alert.userId,
      alert.kind,
      alert.at,
      alert.lat,
      alert.long,
      alert.madeAt,
    ]);
    // The last 100 (at every tenth, along the key; a read takes the last 100 alone), and the
    // old ones by the hourly prune.
    if (alertId % 10 === 0) await c.query(sql.pruneOwnerAlerts, [alert.ownerId, keptAlertCount]);
    // The owner moves out to address the change, and `madeAt` is dropped, as it serves only the
    // numbering and the age limits.
    const { ownerId, madeAt: _madeAt, ...fields } = alert;
    return { kind: 'alert', ownerId, alert: { alertId, ...fields } };
  }

  /** Alerts commit without waiting for the disk, as the reports that fire them do. */
  private reportTransaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    // SET LOCAL confines the setting to this transaction, so the pooled connection goes back with
    // its usual commit behaviour. A server crash may lose the last few alerts but leaves the
    // tables consistent.
    return this.notices.transaction(
      (announced) =>
        inTransaction(
          this.pool,
          announced,
          // Two processes that number an alert of the same owner at once: one runs again.
          alertRetryCodes,
          'BEGIN; SET LOCAL synchronous_commit TO OFF',
        ).catch(rethrowUnavailable),
      work,
    );
  }
}

/**
 * A place of another owner and one that does not exist look the same here. The rule methods call
 * this first because the rows they then read or change are chosen by place id.
 */
async function hasPlace(c: Queryable, ownerId: string, placeId: string): Promise<boolean> {
  return ((await c.query(sql.placeOf, [placeId, ownerId])).rowCount ?? 0) > 0;
}
