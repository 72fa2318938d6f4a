import { makeAutoObservable, observable, reaction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Result } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { PersonName } from '@/product/model/person/personName';

import type { SessionStore, SessionTicket } from './sessionStore';

/**
 * The names the signed-in user gave the people they allow and follow, kept on the server for
 * that user alone and shown before the number wherever those people appear.
 */
export class PersonNamesStore {
  /** Each named person's name, by their id. Replaced whole. */
  names: ReadonlyMap<string, string> = new Map();

  /** Who the names were loaded for; null until a load worked. */
  private loadedFor: SessionTicket | null = null;

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
  ) {
    makeAutoObservable<PersonNamesStore, 'session' | 'api' | 'loadedFor'>(this, {
      session: false,
      api: false,
      loadedFor: false,
      names: observable.ref,
    });
    reaction(
      () => session.generation,
      () => this.clear(),
    );
  }

  /** The name the signed-in user gave this person, or null. */
  nameOf(userId: string): string | null {
    return this.names.get(userId) ?? null;
  }

  /** Loads the names for the signed-in user; a failure keeps them. Resolves whether it worked. */
  async load(): Promise<boolean> {
    const ticket = this.session.ticket();
    if (!ticket) return false;
    const answer = await this.api.getPersonNames(ticket.userId);
    if (!this.session.isCurrent(ticket)) return false;
    if (!answer.ok) {
      logger.error(
        `The names of the people could not be loaded: ${failureLogText(answer.failure)}`,
      );
      return false;
    }
    this.take(answer.value, ticket);
    return true;
  }

  /** Loads the names unless they were loaded for the signed-in user already. */
  async loadOnce(): Promise<void> {
    const ticket = this.session.ticket();
    if (ticket && !(this.loadedFor && this.session.isCurrent(this.loadedFor))) await this.load();
  }

  /**
   * Gives `personId` the name, or forgets it (blank or null); the names shown change once the
   * server has kept it.
   */
  async rename(personId: string, name: string | null): Promise<Result<unknown>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    const answer = await this.api.namePerson(ticket.userId, personId, name?.trim() || null);
    if (answer.ok && this.session.isCurrent(ticket)) this.take(answer.value, ticket);
    return answer;
  }

  clear(): void {
    this.names = new Map();
    this.loadedFor = null;
  }

  private take(names: readonly PersonName[], ticket: SessionTicket): void {
    this.loadedFor = ticket;
    const next = new Map(names.map((named) => [named.userId, named.name]));
    const same =
      next.size === this.names.size &&
      [...next].every(([userId, name]) => this.names.get(userId) === name);
    // What shows the names is drawn again only when one changed.
    if (!same) this.names = next;
  }
}
