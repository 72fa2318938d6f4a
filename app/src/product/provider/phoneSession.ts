import { logger } from '@/core/logger';
import type { CredentialStore } from '@/platform/credentialStore';
import { platform } from '@/platform/platform';
import type { PreferencesHandle } from '@/platform/preferences';
import type { Injector } from '@/product/di/injector';
import { SharingViewModelToken, TrackingViewModelToken } from '@/product/di/sharedViewModels';
import {
  readStored,
  SharedKeys,
  SharedPreferencesManager,
} from '@/product/init/cache/sharedManager';
import { appNavigator, type AppNavigator } from '@/product/init/navigation/appNavigator';

import { UserProvider } from './userProvider';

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
 * This phone's sign-in: the stored id and the device credential that registration gave it.
 * One per execution context, in its service locator.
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
   * Signs the phone out for good: the stored id and the credential are forgotten and, on the
   * screens, the flow starts again at the splash. Run when the backend no longer takes the
   * credential (answered 401), and once the user's account is deleted; calls that overlap share
   * one sign-out.
   */
  signOut(): Promise<void> {
    this.signingOut ??= this.run(true).finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  /**
   * "Reset this phone": the stored id goes, the credential stays. The account stays on the
   * backend, which knows this phone by that credential, so registering the same number here
   * again gives it back; any other number gets a credential of its own.
   */
  resetPhone(): Promise<void> {
    return this.run(false);
  }

  private async run(withCredential: boolean): Promise<void> {
    if (!(await this.steps.signedIn())) return;
    const forgotten = await Promise.allSettled([
      this.steps.forgetId(),
      withCredential ? this.forgetCredential() : Promise.resolve(),
    ]);
    for (const outcome of forgotten) {
      if (outcome.status === 'rejected') {
        logger.error('Signing out could not forget all of the sign-in', outcome.reason);
      }
    }
    this.steps.afterwards();
  }
}

/**
 * The screens' session: signing out also forgets the account held, empties the map's markers and
 * the sharing lists, and makes the splash the only page, which then shows the home layout with
 * no account.
 */
export function screensSession(
  locator: Injector,
  navigator: AppNavigator = appNavigator,
  credentials: CredentialStore = platform().credentialStore,
): PhoneSession {
  const store = () => SharedPreferencesManager.instance;
  return new PhoneSession(credentials, {
    signedIn: () =>
      store().getValue(SharedKeys.signedInUserId) !== null ||
      locator.get(UserProvider).userPerm !== null,
    forgetId: () => store().removeValue(SharedKeys.signedInUserId),
    afterwards: () => {
      locator.get(UserProvider).clearUserPerm();
      // What the screens still show of the user goes with them, as when the phone is reset.
      if (locator.isRegistered(TrackingViewModelToken)) {
        locator.get(TrackingViewModelToken).clearMarkers();
      }
      if (locator.isRegistered(SharingViewModelToken)) {
        locator.get(SharingViewModelToken).clearLists();
      }
      try {
        navigator.go('/');
      } catch (error) {
        // Before the router is shown (the start-up's own requests), the splash comes anyway.
        logger.warning(`Signed out before the pages were shown: ${String(error)}`);
      }
    },
  });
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
