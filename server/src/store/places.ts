import { keptAlerts } from '@orbisca/contract';

import { distanceMetres, longSilenceMs, type PlaceState, weigh } from '../places/crossing.js';
import type { PositionView } from './positionView.js';

/** A place as the API answers it. */
export interface PlaceView {
  placeId: string;
  name: string;
  lat: string;
  long: string;
  radius: number;
  createdAt: string;
}

export type NewPlace = Omit<PlaceView, 'createdAt'>;
export type PlaceChange = Partial<Pick<PlaceView, 'name' | 'lat' | 'long' | 'radius'>>;

export interface AlertRuleView {
  placeId: string;
  aboutUserId: string;
  arrive: boolean;
  leave: boolean;
}

/** An alert as the API and the live streams carry it. */
export interface AlertView {
  alertId: number;
  placeId: string;
  placeName: string;
  userId: string;
  kind: 'arrived' | 'left';
  at: string;
  lat: string;
  long: string;
}

/** Someone told of a user's arrivals and departures, with the names of the places. */
export interface WatcherView {
  userId: string;
  username: string | null;
  places: string[];
}

export type SetAlertRuleResult = AlertRuleView | 'no-place' | 'forbidden';

/** The alerts a store keeps for each owner: the last 100, for 7 days. */
export const keptAlertCount = keptAlerts.count;
export const keptAlertMs = keptAlerts.days * 24 * 60 * 60_000;

/** The seen time of a person is written again only once it is this old: a write per minute. */
export const seenRefreshMs = 60_000;

export const placeColumns = 'place_id, name, latitude, longitude, radius, created_at';

export interface PlaceRow {
  place_id: string;
  name: string;
  latitude: string;
  longitude: string;
  radius: number;
  created_at: string;
}

export interface RuleListRow {
  about_id: string;
  arrive: number | boolean;
  leave: number | boolean;
}

export function alertRuleView(placeId: string, row: RuleListRow): AlertRuleView {
  return {
    placeId,
    aboutUserId: row.about_id,
    arrive: Boolean(row.arrive),
    leave: Boolean(row.leave),
  };
}

export function placeView(row: PlaceRow): PlaceView {
  return {
    placeId: row.place_id,
    name: row.name,
    lat: row.latitude,
    long: row.longitude,
    radius: Number(row.radius),
    createdAt: row.created_at,
  };
}

export const alertColumns =
  'alert_id, place_id, place_name, about_id, kind, at, latitude, longitude';

export interface AlertRow {
  // PostgreSQL hands BIGINT over as text.
  alert_id: number | string;
  place_id: string;
  place_name: string;
  about_id: string;
  kind: 'arrived' | 'left';
  at: string;
  latitude: string;
  longitude: string;
}

export function alertView(row: AlertRow): AlertView {
  return {
    alertId: Number(row.alert_id),
    placeId: row.place_id,
    placeName: row.place_name,
    userId: row.about_id,
    kind: row.kind,
    at: row.at,
    lat: row.latitude,
    long: row.longitude,
  };
}

/** One rule about the person who reported, with its place and where the person stood. */
export interface RuleRow {
  place_id: string;
  owner_id: string;
  name: string;
  latitude: string;
  longitude: string;
  radius: number;
  arrive: number | boolean;
  leave: number | boolean;
  inside: number | boolean | null;
}

/**
 * A person with alerts about them: where their rules were last weighed, how far they may move
 * from there before any state can change (so that a report closer than that costs this one row),
 * when they last reported, and a number that any change of their rules moves on.
 */
export interface SubjectRow {
  seen_at: number | string;
  latitude: number | null;
  longitude: number | null;
  leeway: number;
  epoch: number | string;
}

/** The leeway of a person no rule is left about: they may go anywhere. */
const endlessLeeway = 1e9;

function stateOf(value: number | boolean | null): PlaceState {
  return value === null ? null : Boolean(value);
}

/** An alert to number and keep, with its owner and when it was made (milliseconds). */
export type NewAlert = Omit<AlertView, 'alertId'> & { ownerId: string; madeAt: number };

/** A state to write, guarded by the one it was read as, so that a report is weighed once. */
export interface StateChange {
  placeId: string;
  before: PlaceState;
  inside: PlaceState;
  /** The alert it fires once written, without its number; none when its kind is not asked for. */
  alert: NewAlert | null;
}

/** What to write of the person after a report: null when nothing. */
export interface SubjectWrite {
  seenAt: number;
  latitude: number | null;
  longitude: number | null;
  leeway: number;
  /** The epoch read: the write holds only if no rule changed meanwhile. */
  epoch: number;
}

/**
 * The first step of weighing a report: from the person's row alone, whether their rules must be
 * read (they moved beyond their leeway), and whether their seen time is to be refreshed.
 */
export function screenReport(subject: SubjectRow, position: PositionView, nowMs: number) {
  const at = { lat: Number(position.lat), long: Number(position.long) };
  const moved =
    subject.latitude === null || subject.longitude === null
      ? Infinity
      : distanceMetres(subject.latitude, subject.longitude, at.lat, at.long);
  const seenAt = Number(subject.seen_at);
  const stale = nowMs - seenAt >= seenRefreshMs;
  const keep: SubjectWrite = {
    seenAt: stale ? nowMs : seenAt,
    latitude: subject.latitude,
    longitude: subject.longitude,
    leeway: subject.leeway,
    epoch: Number(subject.epoch),
  };
  return {
    weigh: moved >= subject.leeway,
    silent: nowMs - seenAt > longSilenceMs,
    /** What to write when the rules are not read: the seen time, once a minute. */
    touch: stale ? keep : null,
    keep,
  };
}

/**
 * What one report does to the rules about its person: the states that change, each with the
 * alert it fires when its owner asked for that kind, and the person's row to write.
 */
export function weighReport(
  rows: RuleRow[],
  position: PositionView,
  nowMs: number,
  silent: boolean,
  epoch: number,
): { changes: StateChange[]; subject: SubjectWrite } {
  const at = { lat: Number(position.lat), long: Number(position.long) };
  const when = new Date(nowMs).toISOString();
  const changes: StateChange[] = [];
  let leeway = endlessLeeway;
  for (const row of rows) {
    const before = stateOf(row.inside);
    const place = { lat: Number(row.latitude), long: Number(row.longitude), radius: row.radius };
    const weighed = weigh(place, at, before, silent);
    leeway = Math.min(leeway, weighed.leeway);
    if (weighed.inside === before) continue;
    const { crossed } = weighed;
    const wanted =
      (crossed === 'arrived' && Boolean(row.arrive)) || (crossed === 'left' && Boolean(row.leave));
    changes.push({
      placeId: row.place_id,
      before,
      inside: weighed.inside,
      alert: wanted
        ? {
            ownerId: row.owner_id,
            placeId: row.place_id,
            placeName: row.name,
            userId: position.userId,
            kind: crossed!,
            at: when,
            lat: position.lat,
            long: position.long,
            madeAt: nowMs,
          }
        : null,
    });
  }
  return {
    changes,
    subject: { seenAt: nowMs, latitude: at.lat, longitude: at.long, leeway, epoch },
  };
}

/** Rows of (owner, name, place) in owner order, as one entry per owner. */
export function watchersOf(
  rows: { owner_id: string; username: string | null; name: string }[],
): WatcherView[] {
  const watchers: WatcherView[] = [];
  for (const row of rows) {
    const last = watchers.at(-1);
    if (last?.userId === row.owner_id) last.places.push(row.name);
    else watchers.push({ userId: row.owner_id, username: row.username, places: [row.name] });
  }
  return watchers;
}
