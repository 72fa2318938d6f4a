import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { Api, Failure } from '@/product/api/api';
import type { SupportedLanguage } from '@/product/lang/languageChoice';
import { changeLanguage, currentLanguage } from '@/product/lang/localization';

import type { SessionStore } from './sessionStore';

/** The settings menu's choices: the app's language, deleting the user, resetting this phone. */
export class SettingsStore {
  /** A deletion is under way: a second tap meanwhile asks nothing more. */
  deleting = false;

  constructor(
    private readonly session: SessionStore,
    private readonly api: Api,
  ) {
    makeAutoObservable<SettingsStore, 'session' | 'api'>(this, {
      session: false,
      api: false,
      // i18next holds the language; it is read from there each time, not tracked here.
      language: false,
    });
  }

  /**
   * Deletes the user on the backend. Once it is gone there, this phone signs out for good (its
   * credential died with the account); a failed deletion changes nothing here, so that the user
   * can try again. Resolves the failure to tell the user of, or null.
   */
  async deleteAccount(): Promise<Failure | null> {
    const userId = this.session.signedInUserId;
    // Nobody to delete.
    if (userId === null || this.deleting) return null;
    this.deleting = true;
    try {
      const answer = await this.api.deleteUser(userId);
      if (answer.ok) {
        await this.session.signOut();
        return null;
      }
      logger.error(`Deleting the user failed: ${answer.failure.kind}`);
      return answer.failure;
    } catch (error) {
      logger.error('Deleting the user failed', error);
      return null;
    } finally {
      runInAction(() => (this.deleting = false));
    }
  }

  /** The language the app is shown in. */
  get language(): SupportedLanguage {
    return currentLanguage();
  }

  /** Switches the app to `language`; switching, redrawing and storing the choice run on. */
  chooseLanguage(language: SupportedLanguage): void {
    changeLanguage(language).catch((error: unknown) =>
      logger.error('The language could not be changed', error),
    );
  }

  /**
   * "Reset phone number": this phone forgets the user, their credential included; the account
   * and its people stay on the backend, for whoever proves the number with its code again.
   */
  async resetPhone(): Promise<void> {
    try {
      await this.session.signOut();
    } catch (error) {
      logger.error('Resetting this phone failed', error);
    }
  }
}
