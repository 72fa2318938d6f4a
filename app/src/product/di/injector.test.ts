/*
 * Exercises the injector with a small class that counts its own constructions, so a test can tell
 * when an instance is built as well as whether it is shared. The keys are that class and a token,
 * the two kinds an injector accepts.
 */
import { InjectionToken, Injector } from './injector';

class Counter {
  /**
   * Static, so the count spans all injectors and tests; it has to be reset before each test.
   */
  static made = 0;
  readonly n = ++Counter.made;
}

describe('Injector', () => {
  beforeEach(() => {
    Counter.made = 0;
  });

  it('builds a lazy singleton once, at the first request', () => {
    const locator = new Injector();
    locator.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.made).toBe(0);
    const first = locator.get(Counter);
    expect(locator.get(Counter)).toBe(first);
    expect(Counter.made).toBe(1);
  });

  it('builds a new instance on every request of a factory', () => {
    const locator = new Injector();
    locator.registerFactory(Counter, () => new Counter());
    expect(locator.get(Counter)).not.toBe(locator.get(Counter));
    // The two get calls of the check above each ran the creator.
    expect(Counter.made).toBe(2);
  });

  it('keeps separate instances per locator', () => {
    const screens = new Injector();
    const background = new Injector();
    for (const locator of [screens, background]) {
      locator.registerLazySingleton(Counter, () => new Counter());
    }
    expect(screens.get(Counter)).not.toBe(background.get(Counter));
  });

  it('resolves tokens and fails clearly for unknown keys', () => {
    const token = new InjectionToken<string>('greeting');
    const locator = new Injector();
    // toThrow with a text looks for it anywhere in the message, which goes on with "in this
    // injector".
    expect(() => locator.get(token)).toThrow('InjectionToken(greeting) is not registered');
    expect(() => locator.get(Counter)).toThrow('Counter is not registered');
    locator.registerFactory(token, () => 'hello');
    expect(locator.get(token)).toBe('hello');
    expect(locator.isRegistered(token)).toBe(true);
  });

  it('retries a lazy singleton whose constructor failed', () => {
    const locator = new Injector();
    let attempts = 0;
    // Throws on the first attempt only. The injector stores an instance after the creator returns,
    // so the failed attempt leaves the entry empty and the next get calls the creator again.
    locator.registerLazySingleton(Counter, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not ready');
      return new Counter();
    });
    expect(() => locator.get(Counter)).toThrow('not ready');
    expect(locator.get(Counter)).toBeInstanceOf(Counter);
  });
});
