import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Result } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import { linkSharingOf, storedLinkSharing } from '@/product/location/linkSharing';
import type { NewShareLink, ShareLink } from '@/product/model/link/sharedLink';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

import type { SessionStore } from './sessionStore';

/** Where the screens tell the service until when the user shares by link (null: not at all). */
export type LinkSharingRecord = (stored: string | null) => Promise<void>;

/** The phone's store, which the service reads before every report. */
export const linkSharingInPreferences: LinkSharingRecord = async (stored) => {
  const preferences = SharedPreferencesManager.instance;
  if (stored === null) await preferences.removeValue(SharedKeys.linkSharingUntil);
  else await preferences.setValue(SharedKeys.linkSharingUntil, stored);
};

/**
 * The signed-in user's active share links, loaded and changed through the backend. Whenever
 * they change, the phone's store says until when the user shares by link, for the service.
 */
export class LinksStore {
  /** The active links, newest first. Replaced whole. */
  links: readonly ShareLink[] = [];
  /** Whether the list has been loaded for the signed-in user. */
  loaded = false;

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
    private readonly record: LinkSharingRecord = linkSharingInPreferences,
    private readonly clock: () => number = Date.now,
  ) {
    makeAutoObservable<LinksStore, 'session' | 'api' | 'record' | 'clock'>(this, {
      session: false,
      api: false,
      record: false,
      clock: false,
      links: observable.ref,
    });
    reaction(
      () => session.generation,
      () => this.clear(),
    );
  }

  /** Loads the active links; a failure keeps those shown. Resolves whether they were loaded. */
  async load(): Promise<boolean> {
    const ticket = this.session.ticket();
    if (!ticket) return false;
    const answer = await this.api.getLinks(ticket.userId);
    if (!this.session.isCurrent(ticket)) return false;
    if (!answer.ok) {
      logger.error(`The share links could not be loaded: ${failureLogText(answer.failure)}`);
      return false;
    }
    this.show(answer.value);
    runInAction(() => (this.loaded = true));
    return true;
  }

  /** Makes a link for `minutes` (none: until stopped), shown first in the list once made. */
  async create(minutes: number | null, label: string | null): Promise<Result<NewShareLink>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    const answer = await this.api.createLink(ticket.userId, minutes, label);
    if (answer.ok && this.session.isCurrent(ticket)) {
      this.show([
        answer.value,
        ...this.links.filter((link) => link.linkId !== answer.value.linkId),
      ]);
    }
    return answer;
  }

  /** Stops a link; it leaves the list once the backend has ended it (or has no such link). */
  async stop(linkId: string): Promise<Result<void>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    const answer = await this.api.stopLink(ticket.userId, linkId);
    const gone = answer.ok || answer.failure.kind === 'notFound';
    if (gone && this.session.isCurrent(ticket)) {
      this.show(this.links.filter((link) => link.linkId !== linkId));
    }
    return gone ? { ok: true, value: undefined } : answer;
  }

  /** Takes the links whose time has passed off the list. */
  dropEnded(): void {
    const now = this.clock();
    if (this.links.some((link) => link.hasEnded(now))) {
      this.show(this.links.filter((link) => !link.hasEnded(now)));
    }
  }

  /** Forgets the links, as when the user leaves this phone. */
  clear(): void {
    this.loaded = false;
    this.show([]);
  }

  private show(links: readonly ShareLink[]): void {
    const now = this.clock();
    runInAction(() => (this.links = links.filter((link) => !link.hasEnded(now))));
    const stored = storedLinkSharing(linkSharingOf(this.links, now));
    this.record(stored).catch((error: unknown) =>
      logger.warning(`The service could not be told of the share links: ${String(error)}`),
    );
  }
}
