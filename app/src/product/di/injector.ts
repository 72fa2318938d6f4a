/** Key for a registration that has no class of its own (for example the HTTP client). */
export class InjectionToken<T> {
  // Carries T so that `get(token)` is typed; never set.
  private readonly _type?: () => T;

  constructor(readonly description: string) {}

  toString(): string {
    return `InjectionToken(${this.description})`;
  }
}

export type InjectionKey<T> = (abstract new (...args: never[]) => T) | InjectionToken<T>;

type Entry =
  | { kind: 'factory'; create: () => unknown }
  | { kind: 'lazySingleton'; create: () => unknown; instance?: { value: unknown } };

function describe(key: InjectionKey<unknown>): string {
  return key instanceof InjectionToken ? key.toString() : key.name || 'anonymous class';
}

/**
 * The background service's locator: factories build a new instance on every `get`, lazy
 * singletons build theirs on the first `get` and keep it. The screens have none: their stores
 * come from `createAppState`.
 */
export class Injector {
  private readonly entries = new Map<InjectionKey<unknown>, Entry>();

  registerFactory<T>(key: InjectionKey<T>, create: () => T): void {
    this.entries.set(key, { kind: 'factory', create });
  }

  registerLazySingleton<T>(key: InjectionKey<T>, create: () => T): void {
    this.entries.set(key, { kind: 'lazySingleton', create });
  }

  isRegistered(key: InjectionKey<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: InjectionKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) {
      throw new Error(`${describe(key)} is not registered in this injector`);
    }
    if (entry.kind === 'factory') {
      return entry.create() as T;
    }
    if (!entry.instance) {
      // Set only after `create` returns, so a constructor that throws can be retried.
      entry.instance = { value: entry.create() };
    }
    return entry.instance.value as T;
  }
}
