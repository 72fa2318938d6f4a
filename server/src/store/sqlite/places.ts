/*
 * Keeps places, the rules that watch people at them and the alerts those rules fire. A position
 * report enters through `weigh`, which screens it against the person's stored subject row, weighs
 * it against their rules when needed, records the new inside states and stores and logs the
 * alerts. Changes to rules and places steer later reports by resetting that row's leeway and
 * raising its epoch. No method opens a transaction itself, so the caller must hold one around each
 * call.
 */
import type Database from 'better-sqlite3';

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
  type SubjectRow,
  type SubjectWrite,
  watchersOf,
  type WatcherView,
  weighReport,
} from '../places.js';
import type { PositionView } from '../positionView.js';

/**
 * Several statements carry a check in their SQL. insertPlace selects its values only where the
 * account exists, so a missing owner shows as zero changes. changePlace keeps the old value
 * wherever null is bound. setState compares with IS, because = would not match a stored NULL.
 * saveSubject also matches the epoch, so a write that carries an older one changes nothing.
 */
function prepare(db: Database.Database) {
  // pruneOwnerAlerts finds the newest alert beyond the number kept and deletes it with those below
  // it. With 2 kept and ids 5, 6, 7 and 8, the offset lands on 6, so 5 and 6 go. With no more
  // alerts than the number kept, the subquery is NULL and nothing is deleted.
  return {
    placeCount: db.prepare('SELECT COUNT(*) FROM places WHERE owner_id = ?').pluck(),
    insertPlace: db.prepare(
      `INSERT INTO places (place_id, owner_id, name, latitude, longitude, radius, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE user_id = ?)`,
    ),
    placesOf: db.prepare(
      `SELECT ${placeColumns} FROM places WHERE owner_id = ? ORDER BY created_at, place_id`,
    ),
    placeOf: db.prepare(`SELECT ${placeColumns} FROM places WHERE place_id = ? AND owner_id = ?`),
    changePlace: db.prepare(
      `UPDATE places SET name = COALESCE(?, name), latitude = COALESCE(?, latitude),
       longitude = COALESCE(?, longitude), radius = COALESCE(?, radius)
       WHERE place_id = ? AND owner_id = ? RETURNING ${placeColumns}`,
    ),
    forgetStates: db.prepare('UPDATE place_alerts SET inside = NULL WHERE place_id = ?'),
    deletePlace: db.prepare('DELETE FROM places WHERE place_id = ? AND owner_id = ?'),
    deletePlaceAlerts: db.prepare('DELETE FROM alerts WHERE owner_id = ? AND place_id = ?'),
    sees: db.prepare(
      `SELECT 1 FROM permissions p
       JOIN follows f ON f.follower_id = p.permitted_id AND f.followed_id = p.user_id
       WHERE p.user_id = ? AND p.permitted_id = ?`,
    ),
    upsertRule: db.prepare(
      `INSERT INTO place_alerts (place_id, about_id, owner_id, arrive, leave, inside)
       VALUES (?, ?, ?, ?, ?, NULL)
       ON CONFLICT (place_id, about_id) DO UPDATE SET arrive = excluded.arrive,
         leave = excluded.leave`,
    ),
    rulesOf: db.prepare(
      'SELECT about_id, arrive, leave FROM place_alerts WHERE place_id = ? ORDER BY about_id',
    ),
    deleteRule: db.prepare(
      'DELETE FROM place_alerts WHERE place_id = ? AND about_id = ? AND owner_id = ?',
    ),
    endRules: db.prepare('DELETE FROM place_alerts WHERE owner_id = ? AND about_id = ?'),
    endAlerts: db.prepare('DELETE FROM alerts WHERE owner_id = ? AND about_id = ?'),
    subject: db.prepare(
      'SELECT seen_at, latitude, longitude, leeway, epoch FROM alert_subjects WHERE user_id = ?',
    ),
    // The rules of a person who moved beyond their leeway, each with its place, by the index of
    // the person. A revoke or an unfollow ends its rules in its own transaction, so every rule
    // found is still backed by a permission and a follow.
    rulesAbout: db.prepare(
      `SELECT a.place_id, a.owner_id, p.name, p.latitude, p.longitude, p.radius, a.arrive,
         a.leave, a.inside
       FROM place_alerts a JOIN places p ON p.place_id = a.place_id
       WHERE a.about_id = ?`,
    ),
    saveSubject: db.prepare(
      `UPDATE alert_subjects SET seen_at = ?, latitude = ?, longitude = ?, leeway = ?
       WHERE user_id = ? AND epoch = ?`,
    ),
    // A new rule is weighed at the person's next report, whatever their leeway.
    openSubject: db.prepare(
      `INSERT INTO alert_subjects (user_id, seen_at, latitude, longitude, leeway, epoch)
       VALUES (?, 0, NULL, NULL, 0, 1)
       ON CONFLICT (user_id) DO UPDATE SET leeway = 0, epoch = alert_subjects.epoch + 1`,
    ),
    reopenSubjectsOf: db.prepare(
      `UPDATE alert_subjects SET leeway = 0, epoch = epoch + 1
       WHERE user_id IN (SELECT about_id FROM place_alerts WHERE place_id = ?)`,
    ),
    setState: db.prepare(
      'UPDATE place_alerts SET inside = ? WHERE place_id = ? AND about_id = ? AND inside IS ?',
    ),
    lastAlertId: db
      .prepare('SELECT COALESCE(MAX(alert_id), 0) FROM alerts WHERE owner_id = ?')
      .pluck(),
    // The followers of a person whose account goes: the only owners with alerts about them.
    endAlertsAbout: db.prepare(
      `DELETE FROM alerts WHERE about_id = ? AND owner_id IN
       (SELECT follower_id FROM follows WHERE followed_id = ?)`,
    ),
    insertAlert: db.prepare(
      `INSERT INTO alerts (owner_id, alert_id, place_id, place_name, about_id, kind, at,
         latitude, longitude, made_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    pruneOwnerAlerts: db.prepare(
      `DELETE FROM alerts WHERE owner_id = ? AND alert_id <= (SELECT alert_id FROM alerts
       WHERE owner_id = ? ORDER BY alert_id DESC LIMIT 1 OFFSET ?)`,
    ),
    // The last 100 after the one given, read backwards from the owner's newest: an ask with
    // nothing new reads one entry of the key.
    alertsAfter: db.prepare(
      `SELECT * FROM (SELECT ${alertColumns} FROM alerts
         WHERE owner_id = ? AND alert_id > ? AND made_at >= ? ORDER BY alert_id DESC LIMIT ?)
       ORDER BY alert_id`,
    ),
    watchers: db.prepare(
      `SELECT a.owner_id, o.username, p.name FROM place_alerts a
       JOIN places p ON p.place_id = a.place_id
       JOIN accounts o ON o.user_id = a.owner_id
       JOIN permissions q ON q.user_id = a.about_id AND q.permitted_id = a.owner_id
       WHERE a.about_id = ? ORDER BY a.owner_id, p.created_at, p.place_id`,
    ),
    pruneAlerts: db.prepare('DELETE FROM alerts WHERE made_at < ?'),
  };
}

/**
 * better-sqlite3 refuses to bind a boolean, so flags are stored as 1 and 0.
 */
const bit = (value: boolean) => (value ? 1 : 0);

/**
 * The SQLite store's places and alerts. Every method runs inside a transaction of the store's;
 * `weigh` inside the one that writes the report.
 */
export class SqlitePlaces {
  private readonly q: ReturnType<typeof prepare>;

  /**
   * `log` is called while the transaction is still open. `clock` counts milliseconds, since
   * `alerts` and `prune` subtract `keptAlertMs` from it to find the oldest alert that still
   * counts.
   */
  constructor(
    db: Database.Database,
    private readonly log: (change: LiveChange) => void,
    private readonly clock: () => number = Date.now,
  ) {
    this.q = prepare(db);
  }

  create(ownerId: string, place: NewPlace, now: string, limit: number) {
    // With a limit of 3, an owner with two places may add one more, and the next is refused. The
    // count and the insert need the same write transaction, or two creations could both pass at
    // the limit.
    if ((this.q.placeCount.get(ownerId) as number) >= limit) return 'full' as const;
    const { placeId, name, lat, long, radius } = place;
    // The owner is bound twice, first as a column value and last for the check that the account
    // exists.
    const info = this.q.insertPlace.run(placeId, ownerId, name, lat, long, radius, now, ownerId);
    if (info.changes === 0) return 'no-user' as const;
    return { ...place, createdAt: now };
  }

  list(ownerId: string): PlaceView[] {
    return (this.q.placesOf.all(ownerId) as PlaceRow[]).map(placeView);
  }

  change(ownerId: string, placeId: string, change: PlaceChange): PlaceView | null {
    // A field left out becomes null, which the statement reads as "keep". A latitude or longitude
    // of 0 is not null and is stored. Null comes back when the place is missing or belongs to
    // someone else.
    const row = this.q.changePlace.get(
      change.name ?? null,
      change.lat ?? null,
      change.long ?? null,
      change.radius ?? null,
      placeId,
      ownerId,
    ) as PlaceRow | undefined;
    if (row === undefined) return null;
    // Whether a person is inside was worked out for the old circle, so a move or a new radius sets
    // those states back to unknown. The zero leeway then has the people watched there weighed at
    // their next report. A new name alone changes neither.
    if (change.lat !== undefined || change.long !== undefined || change.radius !== undefined) {
      this.q.forgetStates.run(placeId);
      this.q.reopenSubjectsOf.run(placeId);
    }
    return placeView(row);
  }

  delete(ownerId: string, placeId: string): boolean {
    if (this.q.deletePlace.run(placeId, ownerId).changes !== 1) return false;
    // Reached only when the first delete removed a row, which proves that the place was the
    // owner's.
    this.q.deletePlaceAlerts.run(ownerId, placeId);
    return true;
  }

  setRule(
    ownerId: string,
    placeId: string,
    aboutId: string,
    { arrive, leave }: { arrive: boolean; leave: boolean },
  ): SetAlertRuleResult {
    if (this.q.placeOf.get(placeId, ownerId) === undefined) return 'no-place';
    // The person must permit the owner and the owner must follow the person; one without the other
    // is not enough.
    if (this.q.sees.get(aboutId, ownerId) === undefined) return 'forbidden';
    // A rule that tells nothing is no rule: the person is not listed as watched for it.
    if (!arrive && !leave) this.q.deleteRule.run(placeId, aboutId, ownerId);
    else {
      // On an existing rule the update leaves `inside` as it was, so changing which moves are told
      // does not lose the known state. A new rule starts with it unknown.
      this.q.upsertRule.run(placeId, aboutId, ownerId, bit(arrive), bit(leave));
      // A person's first rule makes their row with epoch 1 and a second raises it to 2. A save
      // that still carries 1 then matches no row and cannot undo the zero leeway.
      this.q.openSubject.run(aboutId);
    }
    return { placeId, aboutUserId: aboutId, arrive, leave };
  }

  /**
   * Null means that the place is not the owner's; a place without rules gives an empty array.
   */
  rules(ownerId: string, placeId: string): AlertRuleView[] | null {
    if (this.q.placeOf.get(placeId, ownerId) === undefined) return null;
    return (this.q.rulesOf.all(placeId) as RuleListRow[]).map((row) => alertRuleView(placeId, row));
  }

  /**
   * True tells that the place is the owner's, not that there was a rule to remove.
   */
  deleteRule(ownerId: string, placeId: string, aboutId: string): boolean {
    if (this.q.placeOf.get(placeId, ownerId) === undefined) return false;
    this.q.deleteRule.run(placeId, aboutId, ownerId);
    return true;
  }

  /** Before the account goes: the alerts about its user, which name them. */
  endAlertsAbout(userId: string): void {
    // The owners are found through the follows, so this must run while those rows still exist. The
    // id is bound once as the subject of the alerts and once as the person followed.
    this.q.endAlertsAbout.run(userId, userId);
  }

  /** The owner no longer sees the person: their rules and alerts about them end. */
  endRules(ownerId: string, aboutId: string): void {
    this.q.endRules.run(ownerId, aboutId);
    this.q.endAlerts.run(ownerId, aboutId);
  }

  /**
   * `after` is exclusive. An owner far behind gets the newest `keptAlertCount` alerts in rising
   * order, not the ones that come directly after `after`.
   */
  alerts(ownerId: string, after: number): AlertView[] {
    const since = this.clock() - keptAlertMs;
    const rows = this.q.alertsAfter.all(ownerId, after, since, keptAlertCount);
    return (rows as AlertRow[]).map(alertView);
  }

  watchers(userId: string): WatcherView[] {
    // The rows are ordered by owner, so the places of one owner stand next to each other. The join
    // on permissions leaves out an owner whom the person does not permit.
    const rows = this.q.watchers.all(userId) as {
      owner_id: string;
      username: string | null;
      name: string;
    }[];
    return watchersOf(rows);
  }

  prune(): void {
    this.q.pruneAlerts.run(this.clock() - keptAlertMs);
  }

  /**
   * Inside the report's write: the person's row, and only when they moved beyond their leeway
   * their rules, with the alerts the report fires.
   */
  weigh(position: PositionView): void {
    // `setRule` makes this row, so a person for whom no rule was ever set costs one lookup per
    // report.
    const subject = this.q.subject.get(position.userId) as SubjectRow | undefined;
    if (subject === undefined) return;
    const now = this.clock();
    const screened = screenReport(subject, position, now);
    if (!screened.weigh) {
      // A report that needs no weighing may still have something to store in the person's row, and
      // the rules are not read for it.
      if (screened.touch) this.save(position.userId, screened.touch);
      return;
    }
    const rows = this.q.rulesAbout.all(position.userId) as RuleRow[];
    const weighed = weighReport(rows, position, now, screened.silent, screened.keep.epoch);
    // The row is saved under the epoch it was screened with, whether or not a rule changed its
    // state.
    this.save(position.userId, weighed.subject);
    for (const change of weighed.changes) {
      // The state is written only where the stored one still equals `before`. From unknown to
      // inside, this binds 1 and null. When no row matches, the alert is not fired, so an alert
      // goes with a change of state that was really stored.
      const written = this.q.setState.run(
        change.inside === null ? null : bit(change.inside),
        change.placeId,
        position.userId,
        change.before === null ? null : bit(change.before),
      );
      if (written.changes === 1 && change.alert !== null) this.fire(change.alert);
    }
  }

  private save(userId: string, subject: SubjectWrite): void {
    const { seenAt, latitude, longitude, leeway, epoch } = subject;
    this.q.saveSubject.run(seenAt, latitude, longitude, leeway, userId, epoch);
  }

  private fire(alert: NewAlert): void {
    // Ids rise for each owner even when the clock stands still or goes back: after a last id of
    // 500, an alert made at 1000 gets 1000 and another in the same millisecond gets 1001. An owner
    // whose alerts were deleted goes on from the clock, not from 1.
    const alertId = Math.max(Number(this.q.lastAlertId.get(alert.ownerId)) + 1, alert.madeAt);
    this.q.insertAlert.run(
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
    );
    // The last 100 (at every tenth, along the key; a read takes the last 100 alone), and the
    // old ones by the hourly prune.
    if (alertId % 10 === 0)
      this.q.pruneOwnerAlerts.run(alert.ownerId, alert.ownerId, keptAlertCount);
    // The owner goes beside the alert as its addressee, and the time it was made stays in the
    // table. The id is added so that what is logged can be matched with what `alerts` returns.
    const { ownerId, madeAt: _madeAt, ...fields } = alert;
    this.log({ kind: 'alert', ownerId, alert: { alertId, ...fields } });
  }
}
