import type { Api } from '@/product/api/api';
import type { AppNavigator } from '@/product/navigation/appNavigator';
import type { SessionStore } from '@/product/state/sessionStore';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

/** How long the splash stays before the app moves on. */
export const splashDuration = 2500;

/** What the redirect needs from the splash screen's place in the app. */
export interface SplashContext {
  navigator: AppNavigator;
  /**
   * How long the same logo has been on screen already, in ms (the launch screen's time): the
   * pause counts from its first appearance. None: from now.
   */
  shownForMs?: number;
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
// Nothing on the splash redraws: it holds no state of its own.
export class SplashViewModel {
  constructor(
    private readonly api: Pick<Api, 'getUser'>,
    private readonly session: SessionStore,
  ) {}

  /**
   * Moves on from the splash after its pause. `signal` tells that the splash has gone away, after
   * which nothing is navigated: the page on top is no longer the splash.
   */
  async redirect(context: SplashContext, signal?: AbortSignal): Promise<void> {
    const pause = Math.max(0, splashDuration - (context.shownForMs ?? 0));
    if (!(await wait(pause, signal))) return;

    const storedId = this.session.signedInUserId;
    const onboardingDone = SharedPreferencesManager.instance.getValue(SharedKeys.onboarding);

    if (onboardingDone !== true) {
      context.navigator.replace('/onboarding');
      return;
    }

    // Without a stored id the backend is asked for the user "null", which it does not know.
    const result = await this.api.getUser(storedId ?? 'null');
    if (signal?.aborted) return;

    if (!result.ok) {
      // The stored id stays: the next start tries again.
      this.session.setAccount(null);
      context.navigator.replace('/home');
      return;
    }
    if (storedId === null) {
      this.session.setAccount(result.value);
    } else {
      // Written back as it was read.
      void this.session.signIn(storedId, result.value);
    }
    context.navigator.go('/home');
  }
}
