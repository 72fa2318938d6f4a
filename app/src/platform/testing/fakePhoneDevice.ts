import type { LocationObject, LocationTaskOptions } from 'expo-location';
import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

/**
 * A model of a phone, by default of the Android rules that decide whether the background service
 * runs, for tests of the real service host (backgroundService.native.ts). It stands in for the
 * native side of React Native's timers, of expo-task-manager and of expo-location, as their
 * sources have it:
 *
 * - JavaScript timers fire only while the app's activity is resumed or a headless JS task is
 *   active; overdue ones fire at the next frame once either holds again (react-native
 *   JavaTimerManager.kt, doFrame and onHeadlessJsTaskStart/Finish; a repeating timer's next
 *   target is the frame time plus its interval).
 * - expo-task-manager starts a headless JS task with the first task event in flight and finishes
 *   it when none is left (TaskService.java, executeTask and notifyTaskFinished); an event is in
 *   flight until the promise of the JS task executor settles (TaskManager.ts, the event listener).
 * - expo-location delivers a location event every `timeInterval` from the start of the updates
 *   (the accuracy's own interval when none is given), and registering the task again restarts
 *   them (LocationTaskConsumer.kt setOptions). Its foreground service is started, redrawn or
 *   stopped by a registration only while the app is in front, and a registration that asks for
 *   it while the app is not throws (LocationModule.kt startLocationUpdatesAsync,
 *   LocationTaskConsumer.kt maybeStartForegroundService).
 *
 * Network answers and location deliveries are native callbacks: they come whatever the timers do.
 * The device's clock drives `Date`; the tests let jest fake `Date` only.
 *
 * With `os` set to 'ios' it is an iPhone instead, as expo-location's task consumer drives Core
 * Location (EXLocationTaskConsumer.m) and Apple's documentation of CLLocationManager says:
 *
 * - Registering the task starts standard updates and significant-change monitoring together
 *   (setOptions); there is no time interval. A standard update comes when the phone has moved
 *   `distanceInterval` metres from the last one (distanceFilter; every sample without one), here
 *   sampled once a second.
 * - While the app is not active the consumer holds updates back and hands them over as a batch
 *   once `deferredUpdatesInterval` has passed since the last batch and they add up to
 *   `deferredUpdatesDistance` (shouldReportDeferredLocations); in front each goes at once.
 * - An app running standard updates in the background is not suspended, so its timers run while
 *   the updates do ("Handling location updates in the background"). With
 *   `pausesUpdatesAutomatically` (on unless set off) the system pauses them once the phone has
 *   stayed put a while (`iosPauseAfterMs` here: Apple names no figure), and the app is suspended;
 *   nothing in the consumer resumes them, but registering the task again does (setOptions calls
 *   startUpdatingLocation).
 * - A significant change (500 m or more, "Using the significant-change location service")
 *   delivers an update while paused, and relaunches an app the system ended; expo-task-manager
 *   then restores the task (EXTaskService.m _restoreTasks), and the standard updates with it.
 *   After the user force-quits the app nothing is delivered until they open it again.
 */

type Job = {
  at: number;
  seq: number;
  run: () => void;
  /** JavaScript timers are held back while timers stand still; native callbacks are not. */
  timer: boolean;
  interval?: number;
};

type TimerHandle = ReturnType<typeof setTimeout>;

interface Registration {
  taskName: string;
  options: LocationTaskOptions;
  delivery: Job | null;
}

/** What Core Location holds of a registration on the iPhone. */
interface IosUpdates {
  /** The last standard update, against which the distance filter measures. */
  last: LocationObject | null;
  /** Updates held back while the app is not active, and the distance they add up to. */
  deferred: LocationObject[];
  deferredDistance: number;
  /** The last update handed to the task. */
  lastReported: LocationObject | null;
  /** Where and since when the phone has stayed put, for the automatic pause. */
  stayed: { at: number; fix: LocationObject } | null;
  paused: boolean;
  /** The last significant change's location. */
  significant: LocationObject | null;
}

/** A significant change: this far from the last one, in metres. */
const SIGNIFICANT_CHANGE_M = 500;
/** Staying within this many metres counts as staying put, for the automatic pause. */
const IOS_PAUSE_RADIUS_M = 25;

function metres(a: LocationObject, b: LocationObject): number {
  const radians = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * radians;
  const dLong = (b.coords.longitude - a.coords.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.coords.latitude * radians) *
      Math.cos(b.coords.latitude * radians) *
      Math.sin(dLong / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Milliseconds between updates for each accuracy when none is given (LocationHelpers.kt). */
const accuracyIntervals: Record<number, number> = {
  1: 10_000,
  2: 5_000,
  3: 3_000,
  4: 2_000,
  5: 1_000,
  6: 500,
};

/** The expo-location accuracies (Location.types.ts). */
const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 };
/** The iOS activity types (Location.types.ts LocationActivityType). */
const ActivityType = {
  Other: 1,
  AutomotiveNavigation: 2,
  Fitness: 3,
  OtherNavigation: 4,
  Airborne: 5,
};

/** One task event as the device handled it. */
export interface TaskEventRecord {
  eventId: string;
  data: unknown;
  startedAt: number;
  finishedAt: number | null;
}

export class FakePhoneDevice {
  /** Which phone this is: Android's rules, or an iPhone's (see above). */
  os: 'android' | 'ios' = 'android';
  /** iPhone: how long the phone stays put before the system pauses updates that may pause. */
  iosPauseAfterMs = 10 * 60_000;
  /** iPhone: the app is gone, ended by the system ('ended') or by the user ('forceQuit'). */
  iosAppGone: 'ended' | 'forceQuit' | null = null;
  /** iPhone: how often the system paused the updates, and relaunched the app. */
  iosPauses = 0;
  iosRelaunches = 0;
  private ios: IosUpdates | null = null;
  /** Runs in a new JavaScript runtime when the system relaunches the app (a test loads it). */
  onRelaunch: (() => void) | null = null;
  private clock = 0;
  private seq = 0;
  private jobs = new Set<Job>();
  private readonly timerJobs = new Map<number, Job>();
  private nextTimerId = 1;
  private nextEventId = 1;
  private readonly executors = new Map<string, TaskManagerTaskExecutor>();
  private readonly inFlight = new Set<string>();
  private registration: Registration | null = null;
  private appStates: { currentState: unknown }[] = [];
  private saved: Pick<
    typeof globalThis,
    'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
  > | null = null;
  private readonly realSetImmediate = setImmediate;

  /** Whether the app's activity is resumed (its screens in front). */
  screensResumed = true;
  /** Where the phone is. */
  position = { latitude: 41.0082376, longitude: 28.9783589, accuracy: 4 };
  /** Whether the phone gets fixes at all (location switched off, no signal: no events). */
  locationAvailable = true;
  /** How old a fix is when its location event reaches JavaScript. */
  fixAgeMs = 500;
  /** How long a new location request takes to deliver its first fix. */
  firstFixAfterMs = 1_000;
  /** The text of expo-location's foreground service notification, while the service runs. */
  foregroundService: { title: string; body: string } | null = null;
  /** Every registration of the location task that went through, in order. */
  readonly registrations: { at: number; options: LocationTaskOptions }[] = [];
  /** Registrations of a task that was registered already: each restarts the location updates. */
  restarts = 0;
  readonly events: TaskEventRecord[] = [];

  /** The fake expo-location module. */
  readonly expoLocation = {
    Accuracy,
    ActivityType,
    startLocationUpdatesAsync: async (taskName: string, options: LocationTaskOptions = {}) =>
      this.register(taskName, options),
    stopLocationUpdatesAsync: async (taskName: string) => this.unregister(taskName),
    hasStartedLocationUpdatesAsync: async (taskName: string) =>
      this.registration?.taskName === taskName,
  };

  /** The fake expo-task-manager module. */
  readonly expoTaskManager = {
    defineTask: <T>(taskName: string, executor: TaskManagerTaskExecutor<T>) => {
      this.executors.set(taskName, executor as TaskManagerTaskExecutor);
    },
  };

  /** Takes over the JavaScript timers and the clock; `now` is the device's time. */
  install(now: number): void {
    this.clock = now;
    jest.useFakeTimers({
      now,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    this.saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
    };
    const schedule = (repeat: boolean) =>
      ((run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) =>
        this.addTimer(() => run(...args), Number(ms) || 0, repeat)) as unknown;
    const clear = ((handle: TimerHandle | undefined) => this.clearTimer(handle)) as unknown;
    globalThis.setTimeout = schedule(false) as typeof setTimeout;
    globalThis.setInterval = schedule(true) as typeof setInterval;
    globalThis.clearTimeout = clear as typeof clearTimeout;
    globalThis.clearInterval = clear as typeof clearInterval;
  }

  /**
   * Gives the timers and the clock back and forgets the last test's state. The defined tasks
   * stay: they belong to the loaded bundle, which outlives a test.
   */
  uninstall(): void {
    if (this.saved) Object.assign(globalThis, this.saved);
    this.saved = null;
    jest.useRealTimers();
    this.jobs.clear();
    this.timerJobs.clear();
    this.inFlight.clear();
    this.registration = null;
    this.appStates = [];
    this.screensResumed = true;
    this.foregroundService = null;
    this.registrations.length = 0;
    this.restarts = 0;
    this.events.length = 0;
    this.locationAvailable = true;
    this.fixAgeMs = 500;
    this.firstFixAfterMs = 1_000;
    this.position = { latitude: 41.0082376, longitude: 28.9783589, accuracy: 4 };
    this.os = 'android';
    this.iosPauseAfterMs = 10 * 60_000;
    this.iosAppGone = null;
    this.iosPauses = 0;
    this.iosRelaunches = 0;
    this.ios = null;
    this.onRelaunch = null;
  }

  /** Keeps React Native's `AppState.currentState` in step with the screens. */
  attachAppState(appState: { currentState: unknown }): void {
    this.appStates.push(appState);
    appState.currentState = this.screensResumed ? 'active' : 'background';
  }

  now(): number {
    return this.clock;
  }

  /** Whether JavaScript timers fire at this moment. */
  timersRun(): boolean {
    if (this.os === 'ios') {
      if (this.iosAppGone) return false;
      if (this.registration && this.ios && !this.ios.paused) return true;
    }
    return this.screensResumed || this.inFlight.size > 0;
  }

  /** iPhone: whether the system has paused the standard updates. */
  iosPaused(): boolean {
    return this.ios?.paused ?? false;
  }

  /**
   * iPhone: the system ends the app (memory, say), or the user swipes it away. Its JavaScript and
   * timers are gone and the standard updates stop; only after the system ended it does the
   * significant-change monitoring go on, and relaunch it.
   */
  iosEndApp(by: 'ended' | 'forceQuit'): void {
    this.iosAppGone = by;
    for (const job of [...this.jobs]) if (job.timer) this.jobs.delete(job);
    this.timerJobs.clear();
    this.executors.clear();
    this.inFlight.clear();
    this.appStates = [];
    this.screensResumed = false;
    if (this.ios) this.ios.paused = true;
  }

  /** Task events whose executor has not settled yet. */
  eventsInFlight(): number {
    return this.inFlight.size;
  }

  pauseScreens(): void {
    this.setScreens(false);
  }

  resumeScreens(): void {
    this.setScreens(true);
  }

  /**
   * The phone restarts: the JavaScript runtime and its timers are gone, no activity runs, and
   * expo-task-manager registers the persisted task again. The options come back from JSON, where
   * `timeInterval` reads as an Integer and LocationOptions takes it only as a Long, so the
   * updates fall back to the accuracy's own interval (TaskService.java restoreTasks,
   * Utils.java jsonToMap, LocationArguments.kt LocationOptions). No foreground service starts.
   */
  reboot(): void {
    for (const job of [...this.jobs]) if (job.timer) this.jobs.delete(job);
    this.timerJobs.clear();
    this.executors.clear();
    this.inFlight.clear();
    this.appStates = [];
    this.screensResumed = false;
    this.foregroundService = null;
    const persisted = this.registration;
    this.registration = null;
    if (persisted?.delivery) this.jobs.delete(persisted.delivery);
    if (persisted) {
      const { timeInterval: _lost, ...options } = persisted.options;
      this.registration = { taskName: persisted.taskName, options, delivery: null };
      this.startDeliveries();
    }
  }

  /** A native answer (a network reply, say) that arrives after `ms`, whatever the timers do. */
  answerAfter<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => this.addJob(() => resolve(value), ms, false));
  }

  /** Runs the device for `ms`: deliveries, answers and, where they may fire, timers. */
  async advance(ms: number): Promise<void> {
    const until = this.clock + ms;
    for (;;) {
      await this.flush();
      const job = this.nextJob(until);
      if (!job) break;
      this.setClock(Math.max(job.at, this.clock));
      this.jobs.delete(job);
      if (job.interval !== undefined) {
        job.at = this.clock + job.interval;
        job.seq = this.seq++;
        this.jobs.add(job);
      }
      job.run();
    }
    this.setClock(until);
    await this.flush();
  }

  private setScreens(resumed: boolean): void {
    this.screensResumed = resumed;
    for (const appState of this.appStates) {
      appState.currentState = resumed ? 'active' : 'background';
    }
  }

  private setClock(time: number): void {
    this.clock = time;
    jest.setSystemTime(time);
  }

  private async flush(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await new Promise<void>((resolve) => this.realSetImmediate(resolve));
    }
  }

  private nextJob(until: number): Job | null {
    let next: Job | null = null;
    const timers = this.timersRun();
    for (const job of this.jobs) {
      if (job.at > until || (job.timer && !timers)) continue;
      const at = Math.max(job.at, this.clock);
      const nextAt = next ? Math.max(next.at, this.clock) : Infinity;
      if (at < nextAt || (at === nextAt && next && job.seq < next.seq)) next = job;
    }
    return next;
  }

  private addJob(run: () => void, ms: number, timer: boolean, interval?: number): Job {
    const job: Job = { at: this.clock + Math.max(ms, 0), seq: this.seq++, run, timer, interval };
    this.jobs.add(job);
    return job;
  }

  private addTimer(run: () => void, ms: number, repeat: boolean): TimerHandle {
    const id = this.nextTimerId++;
    const job = this.addJob(
      () => {
        if (!repeat) this.timerJobs.delete(id);
        run();
      },
      ms,
      true,
      repeat ? Math.max(ms, 1) : undefined,
    );
    this.timerJobs.set(id, job);
    return id as unknown as TimerHandle;
  }

  private clearTimer(handle: TimerHandle | undefined): void {
    const id = handle as unknown as number;
    const job = this.timerJobs.get(id);
    if (job) this.jobs.delete(job);
    this.timerJobs.delete(id);
  }

  private register(taskName: string, options: LocationTaskOptions): void {
    if (options.foregroundService && !this.screensResumed) {
      throw new Error(
        "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
      );
    }
    this.registrations.push({ at: this.clock, options });
    if (this.registration?.taskName === taskName) {
      this.restarts += 1;
      if (this.registration.delivery) this.jobs.delete(this.registration.delivery);
    }
    this.registration = { taskName, options, delivery: null };
    this.startDeliveries();
    if (!this.screensResumed) return;
    if (options.foregroundService) {
      this.foregroundService = {
        title: options.foregroundService.notificationTitle,
        body: options.foregroundService.notificationBody,
      };
    } else {
      this.foregroundService = null;
    }
  }

  private unregister(taskName: string): void {
    if (this.registration?.taskName !== taskName) {
      throw new Error(`Task '${taskName}' not found`);
    }
    if (this.registration.delivery) this.jobs.delete(this.registration.delivery);
    this.registration = null;
    this.foregroundService = null;
  }

  private startDeliveries(): void {
    const registration = this.registration;
    if (!registration) return;
    if (this.os === 'ios') {
      this.startIosUpdates(registration);
      return;
    }
    const interval =
      registration.options.timeInterval ??
      accuracyIntervals[registration.options.accuracy ?? Accuracy.Balanced];
    const deliver = () => {
      registration.delivery = this.addJob(deliver, interval, false);
      if (this.locationAvailable) {
        this.deliverEvent(registration.taskName, { locations: [this.fix()] });
      }
    };
    registration.delivery = this.addJob(deliver, this.firstFixAfterMs, false);
  }

  /** Core Location's samples, once a second: standard updates and significant changes. */
  private startIosUpdates(registration: Registration): void {
    const first = this.fix();
    this.ios = {
      last: null,
      deferred: [],
      deferredDistance: 0,
      lastReported: this.ios?.lastReported ?? null,
      stayed: null,
      paused: false,
      significant: this.ios?.significant ?? first,
    };
    const sample = () => {
      registration.delivery = this.addJob(sample, 1_000, false);
      if (this.locationAvailable) this.iosSample(registration);
    };
    registration.delivery = this.addJob(sample, this.firstFixAfterMs, false);
  }

  private iosSample(registration: Registration): void {
    const ios = this.ios!;
    const fix = this.fix();
    const options = registration.options;
    if (ios.significant && metres(ios.significant, fix) >= SIGNIFICANT_CHANGE_M) {
      ios.significant = fix;
      if (this.iosAppGone === 'forceQuit') return;
      if (this.iosAppGone === 'ended') {
        // The system relaunches the app in the background; the restored task starts the
        // standard updates again.
        this.iosAppGone = null;
        this.iosRelaunches += 1;
        this.onRelaunch?.();
        this.startIosUpdates(registration);
        this.iosHandOver(registration, [fix], true);
        return;
      }
      if (ios.paused) {
        this.iosHandOver(registration, [fix], true);
        return;
      }
    }
    if (ios.paused || this.iosAppGone) return;
    const mayPause = options.pausesUpdatesAutomatically ?? true;
    if (!ios.stayed || metres(ios.stayed.fix, fix) > IOS_PAUSE_RADIUS_M) {
      ios.stayed = { at: this.clock, fix };
    } else if (mayPause && this.clock - ios.stayed.at >= this.iosPauseAfterMs) {
      ios.paused = true;
      this.iosPauses += 1;
      return;
    }
    const filter = options.distanceInterval ?? 0;
    if (ios.last && filter > 0 && metres(ios.last, fix) < filter) return;
    const before = ios.deferred.at(-1) ?? ios.lastReported;
    if (before) ios.deferredDistance += metres(before, fix);
    ios.last = fix;
    ios.deferred.push(fix);
    this.iosHandOver(registration, [], false);
  }

  /** Hands the held updates (and `extra`) to the task when the consumer's rules say so. */
  private iosHandOver(registration: Registration, extra: LocationObject[], now: boolean): void {
    const ios = this.ios!;
    ios.deferred.push(...extra);
    if (ios.deferred.length === 0) return;
    const oldest = ios.lastReported ?? ios.deferred[0];
    const newest = ios.deferred.at(-1)!;
    const due =
      now ||
      this.screensResumed ||
      (newest.timestamp - oldest.timestamp >= (registration.options.deferredUpdatesInterval ?? 0) &&
        ios.deferredDistance >= (registration.options.deferredUpdatesDistance ?? 0));
    if (!due) return;
    const locations = ios.deferred;
    ios.lastReported = newest;
    ios.deferred = [];
    ios.deferredDistance = 0;
    this.deliverEvent(registration.taskName, { locations });
  }

  private fix(): LocationObject {
    return {
      coords: {
        latitude: this.position.latitude,
        longitude: this.position.longitude,
        accuracy: this.position.accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: this.clock - this.fixAgeMs,
    };
  }

  private deliverEvent(taskName: string, data: unknown): void {
    const executor = this.executors.get(taskName);
    // Without a defined task the event is dropped (and the task unregistered) by TaskManager.ts.
    if (!executor) return;
    const eventId = String(this.nextEventId++);
    const record: TaskEventRecord = { eventId, data, startedAt: this.clock, finishedAt: null };
    this.events.push(record);
    this.inFlight.add(eventId);
    const body: TaskManagerTaskBody = { data, error: null, executionInfo: { eventId, taskName } };
    void (async () => {
      try {
        await executor(body);
      } catch (error) {
        console.error(`TaskManager: Task "${taskName}" failed:`, error);
      } finally {
        this.inFlight.delete(eventId);
        record.finishedAt = this.clock;
      }
    })();
  }
}

type DeviceGlobal = typeof globalThis & { __orbiscaFakePhoneDevice?: FakePhoneDevice };

/**
 * The one phone of a test file. It lives on the global object so that it outlives a reload of
 * the app's modules (a reboot starts a new JavaScript runtime on the same phone).
 */
export const phoneDevice: FakePhoneDevice = ((
  globalThis as DeviceGlobal
).__orbiscaFakePhoneDevice ??= new FakePhoneDevice());
