import { makeAutoObservable, observable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import type { Account } from '@/product/model/account/account';

/** The part of the phone's store that holds the signed-in user's id ("access_token"). */
export interface StoredUserId {
  read(): string | null;
  write(userId: string): Promise<void>;
  remove(): Promise<void>;
}

/** Who an answer was asked for: answers for a user who has left since are dropped. */
export interface SessionTicket {
  readonly userId: string;
  readonly generation: number;
}

export interface SessionDependencies {
  storedUserId: StoredUserId;
  credentials: CredentialStore;
  /** Called once a sign-out has forgotten what it forgets: the screens start again at the splash. */
  afterSignOut?: () => void;
}

/** Who is signed in on this phone, and the one way of signing out. */
export class SessionStore {
  /** The signed-in user's id (a phone number); null when nobody is signed in. */
  signedInUserId: string | null;
  /** The signed-in user's account, once the backend gave it. */
  account: Account | null = null;
  /** Grows with every sign-out, so that work started before can tell it belongs to nobody now. */
  generation = 0;

  private signingOut: Promise<void> | null = null;

  constructor(private readonly dependencies: SessionDependencies) {
    const stored = dependencies.storedUserId.read();
    // An empty id was written by old versions for "nobody".
    this.signedInUserId = stored === '' ? null : stored;
    makeAutoObservable<SessionStore, 'dependencies' | 'signingOut'>(this, {
      dependencies: false,
      signingOut: false,
      account: observable.ref,
    });
  }

  /** Keeps `userId` as the signed-in user, on this phone's store too. */
  async signIn(userId: string, account: Account | null = null): Promise<void> {
    this.signedInUserId = userId;
    this.account = account;
    await this.dependencies.storedUserId.write(userId);
  }

  setAccount(account: Account | null): void {
    this.account = account;
  }

  /** The user signed in now, to check an answer against later; null when nobody is. */
  ticket(): SessionTicket | null {
    return this.signedInUserId === null
      ? null
      : { userId: this.signedInUserId, generation: this.generation };
  }

  /** Whether the user a ticket was taken for is still the one signed in, with no sign-out since. */
  isCurrent(ticket: SessionTicket): boolean {
    return ticket.generation === this.generation && ticket.userId === this.signedInUserId;
  }

  /**
   * Signs the phone out: the stored id and the device credential go, every store forgets the
   * user's people, and the screens start again at the splash. Reset, deletion and a 401 all end
   * here; calls that overlap share one sign-out. Without the credential, whoever has the phone
   * next gets the account back only by proving the number with its code.
   */
  signOut(): Promise<void> {
    if (this.signingOut) return this.signingOut;
    const running = this.run().finally(() => {
      this.signingOut = null;
    });
    this.signingOut = running;
    return running;
  }

  private async run(): Promise<void> {
    const { storedUserId, credentials } = this.dependencies;
    // Signed out already (a second 401, say): nothing to forget, and no new start at the splash.
    if (this.signedInUserId === null && this.account === null && storedUserId.read() === null) {
      return;
    }
    const forgotten = await Promise.allSettled([storedUserId.remove(), credentials.remove()]);
    for (const outcome of forgotten) {
      if (outcome.status === 'rejected') {
        logger.error('Signing out could not forget all of the sign-in', outcome.reason);
      }
    }
    runInAction(() => {
      this.signedInUserId = null;
      this.account = null;
      // The stores react to this and forget the user's people.
      this.generation += 1;
    });
    this.dependencies.afterSignOut?.();
  }
}
