import { openPreferences, type PreferencesHandle } from '@/platform/preferences';

/**
 * Every key the app keeps in the phone's key-value store, with the type of its value. The store is
 * the only channel between the screens and the background service: the two share no memory, and
 * the service sees what the screens wrote only after it reloads its own copy of the store.
 */
export interface StoredValues {
  /**
   * The signed-in user's id: the phone number given at registration (not a credential: that is
   * in the platform's credential store). Written and removed by the screens; read by the
   * service, after a reload, before every report; removed by the service too when the backend
   * no longer takes this phone's credential.
   */
  access_token: string;
  /** True once the first-run slides have been completed. The screens' own. */
  onboarding: boolean;
  /** The language the user picked, as its code. The screens' own. */
  locale: string;
  /**
   * While a share link is active: when the last of them ends (UTC, ISO 8601), or
   * "until-stopped". Written by the screens whenever the links change; read by the service,
   * which reports every 15 s while it is there and says so in its notification.
   */
  link_sharing_until: string;
  /**
   * Whom the map last saw the signed-in user follow, as JSON (`{"userId", "ids"}`), so that a
   * person who stopped sharing while the app was closed is told of at the next start. The
   * screens' own; removed when the phone signs out.
   */
  followed_seen: string;
  /** True once the user was told what refusing notifications costs. The screens' own. */
  notificationsRefusalTold: boolean;
  /** True once the user closed the sharing screen's offer of notifications. The screens' own. */
  notificationsOfferClosed: boolean;
  /**
   * The last alert told on this phone, as "<user id> <alert id>": written by the screens when
   * they show one and by the service when it notifies, so that none is told twice.
   */
  alerts_seen: string;
  /**
   * True when the user chose "Report every 15 seconds": the service keeps the fixed rhythm,
   * moving or not. Written by the settings screen; read by the service at each tick.
   */
  report_every_15_s: boolean;
}

export type SharedKey = keyof StoredValues;

/** The keys by their names in code. */
export const SharedKeys = {
  signedInUserId: 'access_token',
  onboarding: 'onboarding',
  locale: 'locale',
  linkSharingUntil: 'link_sharing_until',
  followedSeen: 'followed_seen',
  notificationsRefusalTold: 'notificationsRefusalTold',
  notificationsOfferClosed: 'notificationsOfferClosed',
  alertsSeen: 'alerts_seen',
  reportEvery15Seconds: 'report_every_15_s',
} as const satisfies Record<string, SharedKey>;

type StoredType = 'text' | 'truth value';

const storedTypes: { [Key in SharedKey]: StoredType } = {
  access_token: 'text',
  onboarding: 'truth value',
  locale: 'text',
  link_sharing_until: 'text',
  followed_seen: 'text',
  notificationsRefusalTold: 'truth value',
  notificationsOfferClosed: 'truth value',
  alerts_seen: 'text',
  report_every_15_s: 'truth value',
};

/**
 * The value under `key` read from a handle on the store, or none when absent; throws when the key
 * holds another type. For the contexts that hold a handle of their own (the background service,
 * the localization facility).
 */
export function readStored<Key extends SharedKey>(
  store: PreferencesHandle,
  key: Key,
): StoredValues[Key] | null {
  const value = storedTypes[key] === 'text' ? store.getString(key) : store.getBool(key);
  return value as StoredValues[Key] | null;
}

/** Writes the value under `key` through a handle on the store. */
export function writeStored<Key extends SharedKey>(
  store: PreferencesHandle,
  key: Key,
  value: StoredValues[Key],
): Promise<void> {
  return storedTypes[key] === 'text'
    ? store.setString(key, value as string)
    : store.setBool(key, value as boolean);
}

type ValueTypes = { string: string; boolean: boolean };
type ValueTypeName<Value> = {
  [Name in keyof ValueTypes]: ValueTypes[Name] extends Value ? Name : never;
}[keyof ValueTypes];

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

  /**
   * The value under `key`, or none when absent; throws when the key holds another type. The type
   * named, if any, must be the key's own.
   */
  getValue<Key extends SharedKey>(
    key: Key,
    type?: ValueTypeName<StoredValues[Key]>,
  ): StoredValues[Key] | null {
    const preferences = this.preferences();
    const asBoolean = type === undefined ? storedTypes[key] === 'truth value' : type === 'boolean';
    return (asBoolean ? preferences.getBool(key) : preferences.getString(key)) as
      StoredValues[Key] | null;
  }

  /** Stores a text or a truth value; anything else (none included) is ignored. */
  async setValue<Key extends SharedKey>(
    key: Key,
    value: StoredValues[Key] | null | undefined,
  ): Promise<void> {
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
