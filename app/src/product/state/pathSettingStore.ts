import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Failure } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { KeepDays } from '@/product/model/path/pathPoint';

import type { SessionStore } from './sessionStore';

/**
 * How long the signed-in user's path is kept ("Keep my path"), as the backend holds it, and the
 * deletion of the path. Nothing is kept unless the user chooses it.
 */
export class PathSettingStore {
  /** The setting the backend answered; null until it has (or when it could not be asked). */
  keepDays: KeepDays | null = null;
  /** A change or deletion is on its way. */
  busy = false;

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
  ) {
    makeAutoObservable<PathSettingStore, 'session' | 'api'>(this, { session: false, api: false });
    reaction(
      () => session.generation,
      () => (this.keepDays = null),
    );
  }

  /** Asks the backend for the setting; resolves the failure, or null. */
  async load(): Promise<Failure | null> {
    const ticket = this.session.ticket();
    if (!ticket) return null;
    const answer = await this.api.getPathSetting(ticket.userId);
    if (!this.session.isCurrent(ticket)) return null;
    if (!answer.ok) {
      logger.error(`The path setting could not be loaded: ${failureLogText(answer.failure)}`);
      return answer.failure;
    }
    runInAction(() => (this.keepDays = answer.value));
    return null;
  }

  /**
   * Keeps the path `keepDays` days from now on; a lower setting deletes the older points at
   * once. The setting shown changes only once the backend took it.
   */
  async choose(keepDays: KeepDays): Promise<Failure | null> {
    return this.change(async (userId) => {
      const answer = await this.api.setPathSetting(userId, keepDays);
      if (answer.ok) runInAction(() => (this.keepDays = answer.value));
      return answer.ok ? null : answer.failure;
    });
  }

  /** Deletes the whole path; the setting stays. */
  async deletePath(): Promise<Failure | null> {
    return this.change(async (userId) => {
      const answer = await this.api.deletePath(userId);
      return answer.ok ? null : answer.failure;
    });
  }

  private async change(work: (userId: string) => Promise<Failure | null>): Promise<Failure | null> {
    const ticket = this.session.ticket();
    if (!ticket || this.busy) return null;
    this.busy = true;
    try {
      const failure = await work(ticket.userId);
      if (failure) logger.error(`Changing the path failed: ${failureLogText(failure)}`);
      return this.session.isCurrent(ticket) ? failure : null;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
