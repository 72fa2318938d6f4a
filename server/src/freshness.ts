import type { Position } from '@orbisca/contract';

import type { PositionView } from './store/store.js';

/** The sign of life of a phone that does not say how often it reports: every 5 minutes. */
export const defaultHeartbeatSeconds = 300;

/** A person is overdue once no report has come for this many of their phone's heartbeats. */
export const overdueHeartbeats = 3;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A position as a follower receives it (the wire's Movement), with what tells how far they can
 * trust it: when the server took it, whether the phone moved or stood still and since when,
 * and when its person is overdue, by the server's clock `now`, so that every client reads the
 * same from it. A position kept before the server took times has no overdue time.
 */
export function movementOf(position: PositionView, now: number): Position {
  const reportedAt = position.reportedAt ?? null;
  const reportedMs = reportedAt === null ? NaN : Date.parse(reportedAt);
  const heartbeat = position.heartbeatSeconds ?? defaultHeartbeatSeconds;
  const overdueMs = Number.isFinite(reportedMs)
    ? reportedMs + overdueHeartbeats * heartbeat * 1000
    : null;
  const stillSince = position.motion === 'still' ? (position.stillSince ?? null) : null;
  return {
    userId: position.userId,
    lat: position.lat,
    long: position.long,
    batteryPercentage: position.batteryPercentage,
    batteryStatus: position.batteryStatus,
    address: position.address,
    updatedAt: position.updatedAt,
    createdAt: position.createdAt,
    reportedAt,
    motion: position.motion ?? null,
    stillSince: stillSince === null ? null : iso(stillSince),
    overdueAt: overdueMs === null ? null : iso(overdueMs),
    overdue: overdueMs !== null && now >= overdueMs,
  };
}
