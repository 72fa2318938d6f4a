import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * A handle on the phone's persistent key-value store. Each handle keeps its own in-memory copy,
 * loaded when it is opened: reads answer from the copy, writes change the copy at once and reach
 * storage asynchronously, and `reload` re-reads storage (to see another handle's writes).
 */
export interface PreferencesHandle {
  reload(): Promise<void>;
  /** The text under `key`, or null when absent; throws when the key holds another type. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = string | boolean | string[];

/** Values are kept as JSON text so that their type survives storage (AsyncStorage keeps text). */
function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // Not written by us (another library's key on the same origin): not ours to read.
  }
  return undefined;
}

function typeName(value: Stored): string {
  return Array.isArray(value)
    ? 'list of texts'
    : typeof value === 'string'
      ? 'text'
      : 'truth value';
}

class StoredPreferences implements PreferencesHandle {
  private values = new Map<string, Stored>();
  // Writes of this handle in the order they were made; a reload waits for them.
  private pending: Promise<void> = Promise.resolve();

  async reload(): Promise<void> {
    await this.pending.catch(() => undefined);
    const keys = await AsyncStorage.getAllKeys();
    const entries = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, Stored>();
    for (const [key, raw] of entries) {
      const value = decode(raw);
      if (value !== undefined) values.set(key, value);
    }
    this.values = values;
  }

  getString(key: string): string | null {
    return this.read(key, 'text', (value): value is string => typeof value === 'string');
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'truth value', (value): value is boolean => typeof value === 'boolean');
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'list of texts', (value): value is string[] =>
      Array.isArray(value),
    );
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => AsyncStorage.removeItem(key));
  }

  private read<T extends Stored>(
    key: string,
    expected: string,
    isType: (value: Stored) => value is T,
  ): T | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (!isType(value)) {
      throw new TypeError(`"${key}" holds a ${typeName(value)}, not a ${expected}`);
    }
    return value;
  }

  private write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    return this.persist(() => AsyncStorage.setItem(key, raw));
  }

  private persist(operation: () => Promise<void>): Promise<void> {
    const done = this.pending.catch(() => undefined).then(operation);
    this.pending = done;
    return done;
  }
}

/** Opens a new handle on the store, loading its in-memory copy. */
export async function openPreferences(): Promise<PreferencesHandle> {
  const handle = new StoredPreferences();
  await handle.reload();
  return handle;
}
