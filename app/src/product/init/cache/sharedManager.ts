import { openPreferences, type PreferencesHandle } from '@/platform/preferences';

/** Every key the app keeps in the phone's key-value store. */
export const SharedKeys = {
  /** The signed-in user's id: the phone number given at registration (not a credential). */
  accessToken: 'access_token',
  /** True once the first-run slides have been completed. */
  onboarding: 'onboarding',
  /** The language the user picked, as its code. */
  locale: 'locale',
  /** Times at which the iOS background handler ran. */
  log: 'log',
} as const;

export type SharedKey = (typeof SharedKeys)[keyof typeof SharedKeys];

type ValueTypes = { string: string; boolean: boolean };

/** The screens' wrapper over the phone's key-value store; `init` must finish before any use. */
export class SharedPreferencesManager {
  private static _instance: SharedPreferencesManager | undefined;

  private _preferences: PreferencesHandle | null = null;

  private constructor() {}

  static get instance(): SharedPreferencesManager {
    SharedPreferencesManager._instance ??= new SharedPreferencesManager();
    return SharedPreferencesManager._instance;
  }

  /** Opens the store and loads its values; reads are synchronous from here on. */
  async init(): Promise<void> {
    this._preferences = await openPreferences();
  }

  getValue<T extends keyof ValueTypes>(key: SharedKey, type: T): ValueTypes[T] | null {
    const preferences = this.preferences();
    return (type === 'boolean' ? preferences.getBool(key) : preferences.getString(key)) as
      ValueTypes[T] | null;
  }

  /** Stores a text or a truth value; anything else (none included) is ignored. */
  async setValue(key: SharedKey, value: unknown): Promise<void> {
    const preferences = this.preferences();
    if (typeof value === 'boolean') {
      await preferences.setBool(key, value);
    } else if (typeof value === 'string') {
      await preferences.setString(key, value);
    }
  }

  async removeValue(key: SharedKey): Promise<void> {
    await this.preferences().remove(key);
  }

  private preferences(): PreferencesHandle {
    if (!this._preferences) {
      throw new Error('SharedPreferencesManager is used before init() has finished');
    }
    return this._preferences;
  }
}
