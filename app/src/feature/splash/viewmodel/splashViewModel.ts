import { makeObservable } from 'mobx';

import type { AppNavigator } from '@/product/init/navigation/appNavigator';
import { SharedKeys, SharedPreferencesManager } from '@/product/init/cache/sharedManager';
import type { UserProvider } from '@/product/provider/userProvider';
import type { AccountRepository } from '@/product/service/repository/authRepository';

/** How long the splash stays before the app moves on. */
export const splashDuration = 2500;

/** What the redirect needs from the splash screen's place in the app. */
export interface SplashContext {
  navigator: AppNavigator;
  userProvider: UserProvider;
}

/** Waits `ms`; resolves early, and false, when the splash goes away meanwhile. */
function wait(ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const timer = setTimeout(() => resolve(true), ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Decides where the app goes from the splash, loading the signed-in account on the way. */
export class SplashViewModel {
  constructor(readonly accountRepository: AccountRepository) {
    // An observable store with no observable fields: nothing on the splash redraws.
    makeObservable(this, {});
  }

  /**
   * Moves on from the splash after its pause. `signal` tells that the splash has gone away, after
   * which nothing is navigated: the page on top is no longer the splash.
   */
  async redirect(context: SplashContext, signal?: AbortSignal): Promise<void> {
    if (!(await wait(splashDuration, signal))) return;

    const store = SharedPreferencesManager.instance;
    const storedId = store.getValue(SharedKeys.signedInUserId);
    const onboardingDone = store.getValue(SharedKeys.onboarding);

    if (onboardingDone !== true) {
      context.navigator.replace('/onboarding');
      return;
    }

    // Without a stored id the backend is asked for the user "null", which it does not know.
    const lookupId = storedId === null || storedId === '' ? 'null' : storedId;
    const result = await this.accountRepository.getUser(lookupId);
    if (signal?.aborted) return;

    result.when(
      (account) => {
        if (!account) {
          context.userProvider.clearUserPerm();
          context.navigator.replace('/home');
          return;
        }
        // Written back as it was read; a missing id stays missing.
        void store.setValue(SharedKeys.signedInUserId, storedId);
        context.userProvider.setUserPerm(account);
        context.navigator.go('/home');
      },
      () => {
        // The stored id stays: the next start tries again.
        context.userProvider.clearUserPerm();
        context.navigator.replace('/home');
      },
    );
  }
}
