/** Reads by key asked for in one turn of the event loop, made by one query. */
export class LookupGroup<K, V> {
  private pending = new Map<
    K,
    { resolve: (value: V) => void; reject: (error: unknown) => void }[]
  >();

  constructor(private readonly lookUp: (keys: K[]) => Promise<Map<K, V>>) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      // Only the first key of a batch schedules the flush. Asking for a, b and a again in one turn
      // makes one lookup of [a, b].
      if (this.pending.size === 0) setImmediate(() => this.flush());
      const waiting = this.pending.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(key, [{ resolve, reject }]);
    });
  }

  private flush(): void {
    const pending = this.pending;
    // Swapped before the lookup starts, so that a key asked for while it runs joins a new batch.
    this.pending = new Map();
    this.lookUp([...pending.keys()]).then(
      (values) => {
        for (const [key, waiting] of pending) {
          // A key the lookup left out resolves to undefined, despite the type.
          for (const { resolve } of waiting) resolve(values.get(key) as V);
        }
      },
      (error: unknown) => {
        // One failed lookup rejects every caller in the batch.
        for (const waiting of pending.values()) for (const { reject } of waiting) reject(error);
      },
    );
  }
}
