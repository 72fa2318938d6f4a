import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, PlaceFields, Result } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { Alert, AlertRule, Place, Watcher } from '@/product/model/place/place';

import type { FollowedPeopleStore } from './followedPeopleStore';
import type { SessionStore } from './sessionStore';

/** How long the map's banner shows an alert unless it is tapped or dismissed. */
export const BANNER_MS = 10_000;

/** What the places take beyond the session and the backend. */
export interface PlacesDependencies {
  /** Records that the user's alerts up to this id were told here, for the background service. */
  markSeen?: (userId: string, alertId: number) => Promise<void>;
  /** Tells an alert the stream brought outside the page as well (the browser's notifications). */
  notify?: (alert: Alert) => void;
}

/**
 * The signed-in user's places, whom they are told about at each, the alerts of the last days,
 * who is told about the user, and the alert the map shows now.
 */
export class PlacesStore {
  /** Oldest first, as the backend keeps them. Replaced whole. */
  places: readonly Place[] = [];
  placesLoaded = false;
  /** The rules of each place whose rules were loaded, by place id. */
  rules: ReadonlyMap<string, readonly AlertRule[]> = new Map();
  /** The alerts kept, oldest first. */
  alerts: readonly Alert[] = [];
  alertsLoaded = false;
  /** Who is told of the user's arrivals and departures. */
  watchers: readonly Watcher[] = [];
  /** The alert over the map, until it is tapped, dismissed or its time is up. */
  banner: Alert | null = null;
  /** A person to show on the map, asked for by a banner or a notification. */
  focusRequest: { userId: string } | null = null;

  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly markSeen: (userId: string, alertId: number) => Promise<void>;
  private readonly notify: (alert: Alert) => void;

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
    followed: FollowedPeopleStore,
    dependencies: PlacesDependencies = {},
  ) {
    this.markSeen = dependencies.markSeen ?? (async () => {});
    this.notify = dependencies.notify ?? (() => {});
    makeAutoObservable<PlacesStore, 'session' | 'api' | 'bannerTimer' | 'markSeen' | 'notify'>(
      this,
      {
        session: false,
        api: false,
        bannerTimer: false,
        markSeen: false,
        notify: false,
        places: observable.ref,
        rules: observable.ref,
        alerts: observable.ref,
        watchers: observable.ref,
        banner: observable.ref,
        focusRequest: observable.ref,
      },
    );
    followed.onAlert((alert) => this.receive(alert));
    reaction(
      () => session.generation,
      () => this.clear(),
    );
  }

  /** Loads the places; a failure keeps them as they were. Resolves whether they were loaded. */
  async load(): Promise<boolean> {
    return this.fetch(
      'places',
      (userId) => this.api.getPlaces(userId),
      (places) => {
        this.places = places;
        this.placesLoaded = true;
      },
    );
  }

  async create(fields: PlaceFields): Promise<Result<Place>> {
    return this.changeFor(
      (userId) => this.api.createPlace(userId, fields),
      (place) => {
        this.places = [...this.places, place];
      },
    );
  }

  async change(placeId: string, change: Partial<PlaceFields>): Promise<Result<Place>> {
    return this.changeFor(
      (userId) => this.api.changePlace(userId, placeId, change),
      (place) => {
        this.places = this.places.map((known) => (known.placeId === placeId ? place : known));
      },
    );
  }

  async remove(placeId: string): Promise<Result<void>> {
    return this.changeFor(
      (userId) => this.api.deletePlace(userId, placeId),
      () => {
        this.places = this.places.filter((known) => known.placeId !== placeId);
        this.alerts = this.alerts.filter((alert) => alert.placeId !== placeId);
        const rules = new Map(this.rules);
        rules.delete(placeId);
        this.rules = rules;
      },
    );
  }

  /** Loads whom the user is told about at the place. */
  async loadRules(placeId: string): Promise<boolean> {
    return this.fetch(
      'alert rules',
      (userId) => this.api.getAlertRules(userId, placeId),
      (rules) => this.putRules(placeId, rules),
    );
  }

  /** What the user is told of `aboutUserId` at the place; nothing when no rule says. */
  ruleOf(placeId: string, aboutUserId: string): { arrive: boolean; leave: boolean } {
    const rule = this.rules.get(placeId)?.find((known) => known.aboutUserId === aboutUserId);
    return { arrive: rule?.arrive ?? false, leave: rule?.leave ?? false };
  }

  /**
   * Tells the user when `aboutUserId` arrives or leaves, as said. The switches show it at once;
   * a refusal puts them back.
   */
  async setRule(
    placeId: string,
    aboutUserId: string,
    rule: { arrive: boolean; leave: boolean },
  ): Promise<Result<AlertRule>> {
    const before = this.rules.get(placeId) ?? [];
    const others = before.filter((known) => known.aboutUserId !== aboutUserId);
    this.putRules(placeId, [...others, { placeId, aboutUserId, ...rule }]);
    const answer = await this.changeFor(
      (userId) => this.api.setAlertRule(userId, placeId, aboutUserId, rule),
      () => {},
    );
    if (!answer.ok) runInAction(() => this.putRules(placeId, before));
    return answer;
  }

  /** Loads the alerts kept; they count as seen on this phone. */
  async loadAlerts(): Promise<boolean> {
    return this.fetch(
      'alerts',
      (userId) => this.api.getAlerts(userId),
      (alerts, userId) => {
        this.alerts = alerts;
        this.alertsLoaded = true;
        const last = alerts.at(-1);
        if (last) void this.seen(userId, last.alertId);
      },
    );
  }

  /** Loads who is told of the user's arrivals and departures. */
  async loadWatchers(): Promise<boolean> {
    return this.fetch(
      'watchers',
      (userId) => this.api.getWatchers(userId),
      (watchers) => (this.watchers = watchers),
    );
  }

  /** The names of the places at which `userId` is told of the signed-in user. */
  watchedBy(userId: string): readonly string[] {
    return this.watchers.find((watcher) => watcher.userId === userId)?.places ?? [];
  }

  /** An alert the live stream brought: shown over the map at once, and told as seen. */
  receive(alert: Alert): void {
    const userId = this.session.signedInUserId;
    if (userId === null) return;
    if (!this.alerts.some((known) => known.alertId === alert.alertId)) {
      this.alerts = [...this.alerts, alert];
    }
    this.banner = alert;
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => this.dismissBanner(), BANNER_MS);
    void this.seen(userId, alert.alertId);
    try {
      this.notify(alert);
    } catch (error) {
      logger.error('An alert could not be told outside the page', error);
    }
  }

  dismissBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.banner = null;
  }

  /** Asks the map to show the person, as a tapped banner or notification does. */
  showPerson(userId: string): void {
    this.dismissBanner();
    this.focusRequest = { userId };
  }

  /** The map has shown the person asked for. */
  focusDone(request: { userId: string }): void {
    if (this.focusRequest === request) this.focusRequest = null;
  }

  /** Forgets everything, as when the user leaves this phone. */
  clear(): void {
    this.dismissBanner();
    this.places = [];
    this.placesLoaded = false;
    this.rules = new Map();
    this.alerts = [];
    this.alertsLoaded = false;
    this.watchers = [];
    this.focusRequest = null;
  }

  private putRules(placeId: string, rules: readonly AlertRule[]): void {
    const all = new Map(this.rules);
    all.set(placeId, rules);
    this.rules = all;
  }

  private async seen(userId: string, alertId: number): Promise<void> {
    try {
      await this.markSeen(userId, alertId);
    } catch (error) {
      logger.error('The alerts seen could not be recorded', error);
    }
  }

  /** A read for the signed-in user, kept only while they are still the one signed in. */
  private async fetch<T>(
    what: string,
    call: (userId: string) => Promise<Result<T>>,
    keep: (value: T, userId: string) => void,
  ): Promise<boolean> {
    const ticket = this.session.ticket();
    if (!ticket) return false;
    const answer = await call(ticket.userId);
    if (!answer.ok) {
      logger.error(`The ${what} could not be loaded: ${failureLogText(answer.failure)}`);
      return false;
    }
    if (!this.session.isCurrent(ticket)) return false;
    runInAction(() => keep(answer.value, ticket.userId));
    return true;
  }

  /** A change for the signed-in user; `keep` applies what the backend answered. */
  private async changeFor<T>(
    call: (userId: string) => Promise<Result<T>>,
    keep: (value: T) => void,
  ): Promise<Result<T>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    const answer = await call(ticket.userId);
    if (answer.ok && this.session.isCurrent(ticket)) runInAction(() => keep(answer.value));
    return answer;
  }
}
