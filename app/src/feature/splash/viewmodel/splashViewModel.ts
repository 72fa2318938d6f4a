import type { Api } from '@/product/api/api';
import type { AppNavigator } from '@/product/navigation/appNavigator';
import type { SessionStore } from '@/product/state/sessionStore';
import { SharedKeys, SharedPreferencesManager } from '@/product/storage/sharedManager';

/**
 * How long the splash stays on the first start, before the slides: time the slides' pictures and
 * the screens after them take to arrive in a browser.
 */
export const splashDuration = 2500;

/**
 * The longest a warm start waits for the backend to give the signed-in account before home shows
 * without it: an answer that comes later is taken all the same.
 */
export const accountWaitMs = 1500;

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
   * Moves on from the splash: the first start after its pause, to the slides; a warm start as
   * soon as the home screen can be shown, once the backend gave the signed-in account or
   * `accountWaitMs` passed. `signal` tells that the splash has gone away, after which nothing is
   * navigated: the page on top is no longer the splash.
   */
  async redirect(context: SplashContext, signal?: AbortSignal): Promise<void> {
    const onboardingDone = SharedPreferencesManager.instance.getValue(SharedKeys.onboarding);
    if (onboardingDone !== true) {
      const pause = Math.max(0, splashDuration - (context.shownForMs ?? 0));
      if (!(await wait(pause, signal))) return;
      context.navigator.replace('/onboarding');
      return;
    }

    // The navigator is ready once the screens' first effects have run, this one's among them.
    if (!(await wait(0, signal))) return;
    const storedId = this.session.signedInUserId;
    if (storedId === null) {
      // Nobody to look up.
      context.navigator.replace('/home');
      return;
    }
    const ticket = this.session.ticket();
    const lookup = this.api.getUser(storedId).then((result) => {
      // A late answer counts only for the user still signed in.
      if (ticket === null || !this.session.isCurrent(ticket)) return result;
      if (result.ok) {
        // Written back as it was read.
        void this.session.signIn(storedId, result.value);
      } else {
        // The stored id stays: the next start, or the home screen's refresh, tries again.
        this.session.setAccount(null);
      }
      return result;
    });
    const answered = await Promise.race([
      lookup.then(() => true),
      wait(accountWaitMs, signal).then(() => false),
    ]);
    if (signal?.aborted) return;
    if (answered && (await lookup).ok) context.navigator.go('/home');
    else context.navigator.replace('/home');
  }
}
