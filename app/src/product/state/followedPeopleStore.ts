import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Result } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { EventStreamClient, LiveStream, LiveUpdate } from '@/product/api/liveStream';
import type { Account } from '@/product/model/account/account';
import type { Alert } from '@/product/model/place/place';
import type { Position } from '@/product/model/position/position';

import type { SessionStore, SessionTicket } from './sessionStore';

/** Told of every change the live stream made to the list, with the ticket it was opened for. */
export type LiveListener = (update: LiveUpdate, openedFor: SessionTicket) => void;

/**
 * The people the signed-in user follows, as their last positions: loaded and held once for the
 * map and the sharing screen, kept current by the live stream while one is open.
 */
export class FollowedPeopleStore {
  /** The last position of each person followed, never the signed-in user's own. Replaced whole. */
  positions: readonly Position[] = [];
  /** Neither the stream nor the last load could bring the followed people. */
  outOfReach = false;
  /** The stream is connected and has given everyone's position. */
  live = false;
  /** Grows with every change the stream makes, so that a list loaded before it cannot undo it. */
  revision = 0;
  /** Who the open stream is for; null while none is open. */
  liveFor: SessionTicket | null = null;
  /** Whether the whole list has come for the signed-in user (a load or a snapshot). */
  listed = false;

  private stream: EventStreamClient | null = null;
  private readonly unfollowListeners = new Set<(userId: string) => Promise<unknown> | void>();
  /** The people the user stopped following, until they are on the list again. */
  private readonly unfollowedByUser = new Set<string>();
  private readonly alertListeners = new Set<(alert: Alert) => void>();

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
    private readonly liveStream: LiveStream | null,
  ) {
    makeAutoObservable<
      FollowedPeopleStore,
      'session' | 'api' | 'liveStream' | 'stream' | 'unfollowedByUser' | 'alertListeners'
    >(this, {
      session: false,
      api: false,
      liveStream: false,
      stream: false,
      unfollowedByUser: false,
      alertListeners: false,
      positions: observable.ref,
      liveFor: observable.ref,
    });
    reaction(
      () => session.generation,
      () => this.clear(),
    );
  }

  /** Whether a live stream can be opened at all in this app. */
  get canGoLive(): boolean {
    return this.liveStream !== null;
  }

  /**
   * Loads the followed people's last positions for the signed-in user; a failure keeps them.
   * Resolves whether the list was loaded.
   */
  async load(): Promise<boolean> {
    const ticket = this.session.ticket();
    if (!ticket) return false;
    const revision = this.revision;
    const answer = await this.api.getFollowedPositions(ticket.userId);
    // Loaded for the user who has left this phone meanwhile.
    if (!this.session.isCurrent(ticket)) return false;
    if (!answer.ok) {
      logger.error(`The followed people could not be loaded: ${failureLogText(answer.failure)}`);
      if (!this.live) runInAction(() => (this.outOfReach = true));
      return false;
    }
    runInAction(() => {
      this.outOfReach = false;
      // The stream told of a change while this list was on its way: the stream's is newer.
      if (revision === this.revision) this.setPositions(answer.value);
      this.listed = true;
    });
    return true;
  }

  /**
   * Whether the user themselves stopped following `userId` (or is stopping), so that their
   * leaving the list is no news; until they are on it again.
   */
  unfollowedBy(userId: string): boolean {
    return this.unfollowedByUser.has(userId);
  }

  /** Asks that the signed-in user follow the owner of `phoneNumber`. */
  follow(userId: string, phoneNumber: string): Promise<Result<Account>> {
    return this.api.follow(userId, phoneNumber);
  }

  /**
   * Stops following `userId`; on success the list is loaded again (by `reload`, should the
   * caller show that it loads) and whoever shows the followed people (the map) redraws before
   * this resolves.
   */
  async unfollow(
    userId: string,
    reload: () => Promise<unknown> = () => this.load(),
  ): Promise<Result<Account>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    // Known before the call: the stream may tell of the person's going before it answers.
    const wasUnfollowed = this.unfollowedByUser.has(userId);
    this.unfollowedByUser.add(userId);
    const answer = await this.api.unfollow(ticket.userId, userId);
    if (!answer.ok) {
      if (!wasUnfollowed) this.unfollowedByUser.delete(userId);
      return answer;
    }
    await reload();
    for (const listener of [...this.unfollowListeners]) await listener(userId);
    return answer;
  }

  /** Adds what runs after a successful unfollow; returns the function that removes it. */
  onUnfollowed(listener: (userId: string) => Promise<unknown> | void): () => void {
    this.unfollowListeners.add(listener);
    return () => this.unfollowListeners.delete(listener);
  }

  /** Adds what is told of each alert the live stream brings; returns the function that removes it. */
  onAlert(listener: (alert: Alert) => void): () => void {
    this.alertListeners.add(listener);
    return () => this.alertListeners.delete(listener);
  }

  /**
   * Opens the live stream of the followed people's positions for the signed-in user, unless one
   * is open for them already. Each update changes the list first, then goes to `listener`.
   */
  openLive(listener: LiveListener): void {
    if (this.liveFor && !this.session.isCurrent(this.liveFor)) this.closeLive();
    const ticket = this.session.ticket();
    if (this.stream || !ticket || !this.liveStream) return;
    const current = () => this.liveFor === ticket && this.session.isCurrent(ticket);
    this.liveFor = ticket;
    this.stream = this.liveStream.open(ticket.userId, {
      update: (update) => {
        if (current()) this.apply(update, ticket, listener);
      },
      state: (state) => {
        if (state !== 'open' && this.liveFor === ticket) runInAction(() => (this.live = false));
      },
    });
  }

  closeLive(): void {
    this.stream?.stop();
    this.stream = null;
    this.liveFor = null;
    this.live = false;
  }

  private apply(update: LiveUpdate, ticket: SessionTicket, listener: LiveListener): void {
    // An alert changes no one's position: it goes to whoever shows alerts.
    if (update.kind === 'alert') {
      for (const tell of [...this.alertListeners]) tell(update.alert);
      return;
    }
    this.revision += 1;
    this.outOfReach = false;
    switch (update.kind) {
      case 'snapshot':
        // A follow made on another page may list the signed-in user; that is this device.
        this.setPositions(update.positions.filter((record) => record.userId !== ticket.userId));
        this.live = true;
        this.listed = true;
        break;
      case 'position': {
        const record = update.position;
        if (record.userId === ticket.userId) return;
        const positions = [...this.positions];
        const index = positions.findIndex((known) => known.userId === record.userId);
        if (index >= 0) positions[index] = record;
        else positions.push(record);
        this.setPositions(positions);
        break;
      }
      case 'gone':
        if (update.userId === ticket.userId) return;
        this.positions = this.positions.filter((record) => record.userId !== update.userId);
        break;
    }
    try {
      listener(update, ticket);
    } catch (error) {
      logger.error('A live position could not be shown', error);
    }
  }

  /** Forgets everyone, as when the user leaves this phone; loads under way do not bring them back. */
  clear(): void {
    this.closeLive();
    this.outOfReach = false;
    this.positions = [];
    this.listed = false;
    this.unfollowedByUser.clear();
  }

  private setPositions(positions: readonly Position[]): void {
    this.positions = positions;
    // Followed again: their going would be news once more.
    for (const position of positions) this.unfollowedByUser.delete(position.userId);
  }
}
