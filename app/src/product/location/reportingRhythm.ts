import type { LocationUpdates } from '@/platform/backgroundService';
import type { FixAccuracy, LocationFix } from '@/platform/location';
import type { ReportRhythm } from '@/product/model/position/reportAnswer';

/** What the service's reports follow now; the notification says it. */
export type ReportingMode = 'moving' | 'still' | 'watched' | 'lowBattery' | 'fixed';

/** Whether the phone moves, as the service reads it from its fixes. */
export type Motion = 'moving' | 'still';

/** The platform the service runs on, which decides what its updates can do. */
export type ServicePlatform = 'android' | 'ios';

/** What the service reads of the phone and the user's choices at each tick. */
export interface ReportingConditions {
  /** The user's setting "Report every 15 seconds". */
  fixed: boolean;
  /** A share link of the user's is active. */
  linkSharing: boolean;
  /** The battery level in percent; none when the phone cannot tell. */
  batteryLevel: number | null;
  /** Whether the phone is plugged in; none when it cannot tell. */
  charging: boolean | null;
}

export const MOVING_REPORT_MS = 15_000;
export const STILL_HEARTBEAT_MS = 5 * 60_000;
export const LOW_BATTERY_MOVING_REPORT_MS = 60_000;
export const LOW_BATTERY_HEARTBEAT_MS = 15 * 60_000;
/** How long after the server last said someone watches the phone keeps reporting every 15 s. */
export const WATCHED_FOR_MS = 10 * 60_000;
/** Still: less than `STILL_RADIUS_M` over this long. */
export const STILL_AFTER_MS = 3 * 60_000;
export const STILL_RADIUS_M = 30;
/** A still phone moves again once a fix lies this far from where it stood. */
export const MOVED_FROM_STILL_M = 50;
export const LOW_BATTERY_PERCENT = 15;
/** A fix that says the phone goes this fast (m/s) says it moves, whatever the distances. */
const MOVING_SPEED = 1;
/** A speed is believed only from a fix at least this exact (m): a satellite fix. */
const SPEED_ACCURACY_M = 50;
/** Ticks come every 15 s, give or take a moment: a report this early counts as due. */
const DUE_EARLY_MS = 2_000;

/** Great-circle distance in metres (haversine). */
export function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLong = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLong / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * When the service reports, and how it asks the platform for updates: often while the phone
 * moves, seldom while it stands still, every 15 s while someone watches, less often on a low
 * battery, and every 15 s whatever happens for a user who chose so. It keeps no timers and
 * reads no clock: the service hands it each fix, each answer and the time.
 *
 * The phone moves once a fix lies 30 m or more from the one before, or from the first of the
 * place it stays at, or says it goes at walking pace; it stands still once its fixes have
 * stayed within 30 m of that first one for 3 minutes, and moves again when one lies 50 m from
 * it. A new service starts moving, so that its first reports come at once.
 */
export class ReportingRhythm {
  private motion: Motion = 'moving';
  /** The first fix of the place the phone stays at, and the fix before the newest. */
  private here: { fix: LocationFix; since: number } | null = null;
  private previous: LocationFix | null = null;
  private watchedUntil = 0;
  private lastReportAt: number | null = null;
  private conditions: ReportingConditions = {
    fixed: false,
    linkSharing: false,
    batteryLevel: null,
    charging: null,
  };

  constructor(private readonly platform: ServicePlatform) {}

  setConditions(conditions: ReportingConditions): void {
    this.conditions = conditions;
  }

  /** A fix the phone took: it may move the phone from still to moving, or back. */
  observe(fix: LocationFix): void {
    const at = fix.timestamp;
    const previous = this.previous;
    this.previous = fix;
    if (this.motion === 'still' && this.here) {
      const away = metresBetween(this.here.fix, fix);
      // A move must be larger than the fix's own doubt: balanced fixes wander by tens of metres.
      if (away >= Math.max(MOVED_FROM_STILL_M, fix.accuracy ?? 0) || this.saysMoving(fix)) {
        this.motion = 'moving';
        this.here = { fix, since: at };
      }
      return;
    }
    const jumped = previous !== null && metresBetween(previous, fix) >= STILL_RADIUS_M;
    if (
      this.here === null ||
      jumped ||
      this.saysMoving(fix) ||
      metresBetween(this.here.fix, fix) >= STILL_RADIUS_M
    ) {
      this.here = { fix, since: at };
      return;
    }
    if (at - this.here.since >= STILL_AFTER_MS) this.motion = 'still';
  }

  /**
   * A report was sent at `at`: the next is due a rhythm's length after it, not after its answer,
   * which a slow network may hold back for seconds.
   */
  sent(at: number): void {
    this.lastReportAt = at;
  }

  /** The backend took a report at `at`; `watched` is what it said of watchers. */
  reported(at: number, watched: boolean): void {
    if (watched) this.watchedUntil = at + WATCHED_FOR_MS;
  }

  get currentMotion(): Motion {
    return this.motion;
  }

  mode(now: number): ReportingMode {
    if (this.conditions.fixed) return 'fixed';
    if (this.lowBattery()) return 'lowBattery';
    if (this.conditions.linkSharing || now < this.watchedUntil) return 'watched';
    return this.motion;
  }

  /** Whether a report is due at `now`. */
  reportDue(now: number): boolean {
    if (this.lastReportAt === null) return true;
    return now - this.lastReportAt >= this.reportEveryMs(now) - DUE_EARLY_MS;
  }

  /** How long at most between two reports now. */
  reportEveryMs(now: number): number {
    switch (this.mode(now)) {
      case 'fixed':
      case 'watched':
      case 'moving':
        return MOVING_REPORT_MS;
      case 'lowBattery':
        return this.motion === 'moving' ? LOW_BATTERY_MOVING_REPORT_MS : LOW_BATTERY_HEARTBEAT_MS;
      case 'still':
        return STILL_HEARTBEAT_MS;
    }
  }

  /** How hard a report's own fix is worked for: the satellites unless the phone stands still. */
  fixAccuracy(now: number): FixAccuracy {
    const mode = this.mode(now);
    if (mode === 'still' || (mode === 'lowBattery' && this.motion === 'still')) return 'balanced';
    return 'high';
  }

  /** What a report says of the rhythm at `now`. */
  rhythm(now: number): ReportRhythm {
    const still = this.motion === 'still' && this.here !== null;
    return {
      motion: this.motion,
      stillSeconds: still ? Math.max(0, Math.floor((now - this.here!.since) / 1000)) : null,
      heartbeatSeconds: (this.lowBattery() ? LOW_BATTERY_HEARTBEAT_MS : STILL_HEARTBEAT_MS) / 1000,
    };
  }

  /**
   * The location updates that wake the service now. Android's come by time, so that the
   * heartbeat has an update to tick in (its JavaScript timers stand still with the screens
   * closed); while the phone stands still they are balanced-power fixes every 30 s, which tell
   * a move without the satellites. iOS's come by distance, and its timers run while the updates
   * do: while still, hundred-metre updates on a 50 m filter that never pause; while moving, the
   * best updates in batches of 15 s, which iOS may pause once the phone stops.
   */
  updates(now: number): LocationUpdates {
    const mode = this.mode(now);
    const moving = this.motion === 'moving';
    if (this.platform === 'android') {
      if (mode === 'still') return android('balanced', 30_000);
      if (mode === 'lowBattery') {
        return moving ? android('high', LOW_BATTERY_MOVING_REPORT_MS) : android('balanced', 60_000);
      }
      return android('high', MOVING_REPORT_MS);
    }
    if (mode === 'still' || (mode === 'lowBattery' && !moving)) {
      return {
        accuracy: 'balanced',
        intervalMs: 0,
        distanceM: MOVED_FROM_STILL_M,
        mayPause: false,
        batchMs: 0,
      };
    }
    if (mode === 'lowBattery') {
      return { accuracy: 'high', intervalMs: 0, distanceM: 25, mayPause: true, batchMs: 60_000 };
    }
    // Watched or fixed: never paused, whether the phone moves or not.
    return {
      accuracy: 'high',
      intervalMs: 0,
      distanceM: 10,
      mayPause: mode === 'moving',
      batchMs: MOVING_REPORT_MS,
    };
  }

  private lowBattery(): boolean {
    const { batteryLevel, charging } = this.conditions;
    return batteryLevel !== null && batteryLevel < LOW_BATTERY_PERCENT && charging === false;
  }

  private saysMoving(fix: LocationFix): boolean {
    return (
      (fix.speed ?? 0) >= MOVING_SPEED && fix.accuracy !== null && fix.accuracy <= SPEED_ACCURACY_M
    );
  }
}

function android(accuracy: FixAccuracy, intervalMs: number): LocationUpdates {
  return { accuracy, intervalMs, distanceM: 0, mayPause: false, batchMs: 0 };
}
