import type { ScreenMetrics } from './screenMetrics';

/**
 * What a screen hands to the objects that act on its behalf (view models, sheets, dialogs): its
 * size, its texts, and the app-wide moves it may make. The values are read when used, so they are
 * always those of the screen as it is now.
 */
export interface ScreenContext extends ScreenMetrics {
  /** False once the screen has gone away: nothing may then be drawn or shown on its behalf. */
  readonly isMounted: boolean;
  /** The phone's locale name with "_" between language and region, such as "tr_TR" (or "en"). */
  readonly localeName: string;
  /**
   * The app's current language as a BCP 47 tag, such as "tr" or "ja", for names the platform
   * gives in it (countries, say); without it the language of the locale name is used.
   */
  readonly languageTag?: string;
  /** The text of a translation key in the current language. */
  translate(key: string): string;
  /** Hides (true) or shows again (false) the home layout's navigation bar. */
  setNavigationBarHidden(hidden: boolean): void;
  /** Opens a full page by its path, such as "/register". */
  openPage(path: string): void;
  /** The signed-in user's id, or null when nobody is signed in. */
  storedUserId(): string | null;
}
