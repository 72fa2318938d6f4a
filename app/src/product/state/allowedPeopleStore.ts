import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Result } from '@/product/api/api';
import { failureLogText } from '@/product/api/failureMessage';
import type { Account } from '@/product/model/account/account';

import type { SessionStore } from './sessionStore';

/** The people the signed-in user allows to see them. */
export class AllowedPeopleStore {
  /** Replaced whole by a load. */
  list: readonly Account[] = [];

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
  ) {
    makeAutoObservable<AllowedPeopleStore, 'session' | 'api'>(this, {
      session: false,
      api: false,
      list: observable.ref,
    });
    reaction(
      () => session.generation,
      () => this.clear(),
    );
  }

  /** Loads the list for the signed-in user; a failure keeps it as it was. */
  async load(): Promise<boolean> {
    const ticket = this.session.ticket();
    if (!ticket) return false;
    const answer = await this.api.getAllowedAccounts(ticket.userId);
    if (!answer.ok) {
      logger.error(`The allowed people could not be loaded: ${failureLogText(answer.failure)}`);
      return false;
    }
    if (!this.session.isCurrent(ticket)) return false;
    runInAction(() => (this.list = answer.value));
    return true;
  }

  /**
   * Lets the owner of `phoneNumber` see the signed-in user, then loads the list again (by
   * `reload`, should the caller show that it loads).
   */
  allow(
    phoneNumber: string,
    reload: () => Promise<unknown> = () => this.load(),
  ): Promise<Result<Account>> {
    return this.changePermissions(
      (permissions) => permissions.push(phoneNumber),
      (userId) => this.api.allow(userId, phoneNumber),
      reload,
    );
  }

  /** Takes that permission back from `userId`, then loads the list again. */
  revoke(
    userId: string,
    reload: () => Promise<unknown> = () => this.load(),
  ): Promise<Result<Account>> {
    return this.changePermissions(
      (permissions) => {
        // The first occurrence only; nothing when it is not there.
        const index = permissions.indexOf(userId);
        if (index >= 0) permissions.splice(index, 1);
      },
      (signedIn) => this.api.revoke(signedIn, userId),
      reload,
    );
  }

  /**
   * Changes the signed-in account's permission list in memory at once (a failure leaves the
   * change in place; the next fetch of the account replaces it), then asks the backend.
   */
  private async changePermissions(
    change: (permissions: (string | null)[]) => void,
    call: (userId: string) => Promise<Result<Account>>,
    reload: () => Promise<unknown>,
  ): Promise<Result<Account>> {
    const ticket = this.session.ticket();
    if (!ticket) return { ok: false, failure: { kind: 'signedOut' } };
    const account = this.session.account;
    const permissions = account?.userPermissions ?? [];
    change(permissions);
    const answer = await call(ticket.userId);
    if (!answer.ok) return answer;
    // In place: nothing shows the list.
    if (account) account.userPermissions = permissions;
    await reload();
    return answer;
  }

  clear(): void {
    this.list = [];
  }
}
