import type { LocationFix } from './location';
import type { PeriodicTimer, TickWork } from './periodicTimer';

/** An event this much early still counts as due: deliveries jitter around their interval. */
export const EARLY_EVENT_MS = 2_000;
/** Without an event this long after a period, a JavaScript timer ticks instead, if timers run. */
export const MISSING_EVENT_GRACE_MS = 2_000;
/**
 * A tick that has not finished after this long no longer holds its event or keeps the next
 * tick from starting, so that a promise that never settles cannot stop the ticks. A report that
 * is not stuck ends well before: the HTTP client gives up on a silent backend after 60 seconds.
 */
export const TICK_HOLD_LIMIT_MS = 2 * 60_000;

/**
 * The service's periodic timer on Android, driven by the location task's events.
 *
 * While the app's activity is paused React Native fires JavaScript timers only while a headless
 * JS task is active, and expo-task-manager keeps one active only while task events are being
 * handled. So each tick runs inside the location event that is due, and the event is held until
 * the tick's work has finished: timers (the HTTP client's time-outs among them) keep running for
 * the whole report. A JavaScript timer only stands in when events are missing and timers run
 * (the screens are open, or another event is being handled).
 */
export class LocationEventTimer implements PeriodicTimer {
  private active = true;
  private lastTick: number;
  private running: Promise<void> | null = null;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  /**
   * The newest fix of an event that came between ticks: the next tick gets it, so that a move
   * an update told of (an iPhone's distance filter) is not lost to the tick's timing.
   */
  private heldFix: LocationFix | null = null;

  constructor(
    private readonly periodMs: number,
    private readonly tick: TickWork,
    private readonly onCancel: () => void = () => undefined,
  ) {
    // The first tick is due one period after the start.
    this.lastTick = Date.now();
    this.armFallback(periodMs + MISSING_EVENT_GRACE_MS);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.clearFallback();
    this.onCancel();
  }

  /**
   * One location event: starts a tick when one is due and none is running, and resolves when the
   * work of the tick it started has finished (at once when it started none).
   */
  onLocationEvent(fix: LocationFix | null): Promise<void> {
    return this.tickIfDue(fix, EARLY_EVENT_MS, MISSING_EVENT_GRACE_MS);
  }

  /**
   * Ticks when due. After a tick of an event the timer gives the next event some grace; after one
   * of its own, events are missing and it keeps the period itself.
   */
  private tickIfDue(fix: LocationFix | null, earlyMs: number, graceMs: number): Promise<void> {
    // A tick still running keeps its own event open; this one is not started twice.
    if (!this.active || this.running || !this.due(earlyMs)) {
      if (fix) this.heldFix = fix;
      return Promise.resolve();
    }
    const tickFix = fix ?? this.heldFix;
    this.heldFix = null;
    this.lastTick = Date.now();
    this.armFallback(this.periodMs + graceMs);
    const running = this.held(this.tick({ fix: tickFix }).catch(() => undefined)).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private due(earlyMs: number): boolean {
    return Date.now() - this.lastTick >= this.periodMs - earlyMs;
  }

  /** The tick's work, given up on after the hold limit. */
  private held(work: Promise<void>): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((resolve) => {
      limit = setTimeout(resolve, TICK_HOLD_LIMIT_MS);
    });
    return Promise.race([work, givenUp]).finally(() => clearTimeout(limit));
  }

  private armFallback(delayMs: number): void {
    this.clearFallback();
    if (!this.active) return;
    this.fallback = setTimeout(() => {
      this.fallback = null;
      if (!this.running && this.due(0)) {
        void this.tickIfDue(null, 0, 0);
      } else if (this.running) {
        // The running tick's end does not re-arm this: look again a period later.
        this.armFallback(this.periodMs);
      } else {
        const untilDue = this.lastTick + this.periodMs - Date.now();
        this.armFallback(Math.max(untilDue, 0) + MISSING_EVENT_GRACE_MS);
      }
    }, delayMs);
  }

  private clearFallback(): void {
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
  }
}
