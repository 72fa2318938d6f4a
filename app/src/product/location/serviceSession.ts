import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import { platform } from '@/platform/platform';
import type { PreferencesHandle } from '@/platform/preferences';
import { readStored, SharedKeys } from '@/product/storage/sharedManager';

/** What one execution context does to sign the phone out, besides forgetting the credential. */
export interface SignOutSteps {
  /** Whether this context still holds a signed-in user; nothing is done when it does not. */
  signedIn(): boolean | Promise<boolean>;
  /** Forgets the stored id ("access_token"). */
  forgetId(): Promise<void>;
  /** What follows in this context once the id and the credential are forgotten. */
  afterwards(): void;
}

/**
 * The background service's sign-in: the stored id and the device credential that registration
 * gave it. (The screens sign out through their `SessionStore`.)
 */
export class PhoneSession {
  private signingOut: Promise<void> | null = null;

  constructor(
    private readonly credentials: CredentialStore,
    private readonly steps: SignOutSteps,
  ) {}

  /** Forgets the device credential; the phone must register again to get a new one. */
  forgetCredential(): Promise<void> {
    return this.credentials.remove();
  }

  /**
   * Signs the phone out for good: the stored id and the credential are forgotten. Run when the backend no longer takes the
   * credential (answered 401), and once the user's account is deleted; calls that overlap share
   * one sign-out.
   */
  signOut(): Promise<void> {
    this.signingOut ??= this.run().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async run(): Promise<void> {
    if (!(await this.steps.signedIn())) return;
    const forgotten = await Promise.allSettled([this.steps.forgetId(), this.forgetCredential()]);
    for (const outcome of forgotten) {
      if (outcome.status === 'rejected') {
        logger.error('Signing out could not forget all of the sign-in', outcome.reason);
      }
    }
    this.steps.afterwards();
  }
}

/**
 * The background service's session: it forgets the id through its own handle on the store, so
 * that its reports stop; the screens learn of it at their own next request.
 */
export function serviceSession(
  preferences: () => Promise<PreferencesHandle>,
  credentials: CredentialStore = platform().credentialStore,
): PhoneSession {
  return new PhoneSession(credentials, {
    signedIn: async () => readStored(await preferences(), SharedKeys.signedInUserId) !== null,
    forgetId: async () => (await preferences()).remove(SharedKeys.signedInUserId),
    afterwards: () => {},
  });
}
