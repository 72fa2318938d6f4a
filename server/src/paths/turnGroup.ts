/** Work handed in during one turn of the event loop, done together; each is answered its part. */
export class TurnGroup<T, R> {
  private pending: { item: T; resolve: (value: R) => void; reject: (error: unknown) => void }[] =
    [];

  /** `run` answers one result per item, in order. */
  constructor(
    private readonly run: (items: T[]) => Promise<R[]>,
    private readonly maxItems = 1000,
  ) {}

  add(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ item, resolve, reject });
    });
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = [];
    for (let start = 0; start < pending.length; start += this.maxItems) {
      const part = pending.slice(start, start + this.maxItems);
      this.run(part.map((entry) => entry.item)).then(
        (results) => part.forEach((entry, i) => entry.resolve(results[i])),
        (error: unknown) => part.forEach((entry) => entry.reject(error)),
      );
    }
  }
}
