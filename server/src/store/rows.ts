import type { AllowanceRow } from '../verification/allowances.js';
import type { Verification } from '../verification/codes.js';
import type { AccountRow, AllowanceRowOfTable, PositionRow, VerificationRow } from './schema.js';
import type { AccountView, PersonView, PositionView, WrittenPosition } from './store.js';

export function accountView(
  row: AccountRow,
  userPermissions: string[],
  userFollowers: string[],
): AccountView {
  return {
    userId: row.user_id,
    // The number proven is the id; the column holds what older registrations claimed.
    phone: row.user_id,
    username: row.username,
    userPermissions,
    userFollowers,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A permitted person's row: their id on the list, and their account's columns when they have one. */
export interface PersonRow {
  permitted_id: string;
  user_id: string | null;
  phone: string | null;
  username: string | null;
}

/** Others see of a person the number they proved, and the name they gave themselves. */
export function personView(row: PersonRow): PersonView {
  return { userId: row.user_id!, phone: row.user_id!, username: row.username };
}

export function positionView(row: PositionRow): PositionView {
  return {
    userId: row.user_id,
    lat: row.latitude,
    long: row.longitude,
    batteryPercentage: row.battery_percentage,
    batteryStatus: row.battery_status,
    address: row.address,
    updatedAt: row.updated_at,
    createdAt: row.created_at,
    reportedAt: row.reported_at,
    motion: row.motion === 'moving' || row.motion === 'still' ? row.motion : null,
    stillSince: row.still_since === null ? null : Number(row.still_since),
    heartbeatSeconds: row.heartbeat_s === null ? null : Number(row.heartbeat_s),
  };
}

/**
 * The position a write stored, given what its row kept: the first creation time and the time
 * since when the phone stands still. The other columns hold exactly the values just bound
 * (texts and numbers the request schema has checked), so they are not read back: turning a
 * whole row into JavaScript strings again cost as much as the write.
 */
export function writtenPosition(position: PositionView, row: WrittenRow): WrittenPosition {
  return {
    position: {
      ...position,
      createdAt: row.created_at,
      reportedAt: position.reportedAt ?? null,
      motion: position.motion ?? null,
      stillSince: row.still_since === null ? null : Number(row.still_since),
      heartbeatSeconds: position.heartbeatSeconds ?? null,
    },
    watchedUntil: row.watched_until === null ? null : Number(row.watched_until),
  };
}

/** What a position write reads back of its row. */
export interface WrittenRow {
  user_id: string;
  created_at: string | null;
  // PostgreSQL hands BIGINT over as text.
  still_since: number | string | null;
  watched_until: number | string | null;
}

/** The position's values in the column order of `writtenColumns`. */
export function positionValues(position: PositionView): (string | number | null)[] {
  return [
    position.userId,
    position.lat,
    position.long,
    position.batteryPercentage,
    position.batteryStatus,
    position.address,
    position.updatedAt,
    position.createdAt,
    position.reportedAt ?? null,
    position.motion ?? null,
    position.stillSince ?? null,
    position.heartbeatSeconds ?? null,
  ];
}

export function verificationOf(row: VerificationRow): Verification {
  return {
    codeSalt: row.code_salt,
    codeHash: row.code_hash,
    sentAt: Number(row.sent_at),
    expiresAt: Number(row.expires_at),
    tries: Number(row.tries),
    periodStartedAt: Number(row.period_started_at),
    sends: Number(row.sends),
  };
}

/** The values of `verificationColumns`, in order. */
export function verificationValues(userId: string, v: Verification): (string | number | null)[] {
  return [
    userId,
    v.codeSalt,
    v.codeHash,
    v.sentAt,
    v.expiresAt,
    v.tries,
    v.periodStartedAt,
    v.sends,
  ];
}

/** The allowances read, by name. */
export function allowancesOf(rows: AllowanceRowOfTable[]): Map<string, AllowanceRow> {
  return new Map(
    rows.map((row) => [
      row.name,
      { name: row.name, periodStartedAt: Number(row.period_started_at), used: Number(row.used) },
    ]),
  );
}
