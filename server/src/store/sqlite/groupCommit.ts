interface GroupedWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Reports arrive from every phone every 15 seconds, and a commit costs far more than an update.
 * Writes that arrive in the same turn of the event loop are therefore run in one transaction;
 * each is answered only once that transaction has committed.
 */
export class GroupCommit {
  private group: GroupedWrite[] = [];

  /** `transaction` runs its work in one transaction that may write, and commits it. */
  constructor(private readonly transaction: (work: () => void) => void) {}

  add<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ work, resolve, reject } as GroupedWrite);
      if (this.group.length === 1) setImmediate(() => this.commit());
    });
  }

  /** Commits the writes waiting, now. */
  commit(): void {
    const writes = this.group;
    if (writes.length === 0) return;
    this.group = [];
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.transaction(() => {
        for (const write of writes) {
          try {
            outcomes.push({ ok: true, value: write.work() });
          } catch (error) {
            // SQLite undid only this statement; the others stand.
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit failed, so none of the group was stored.
      for (const write of writes) write.reject(error);
      return;
    }
    writes.forEach((write, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
  }
}
