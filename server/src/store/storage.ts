import { type StorageEvent, type StorageEvents, StorageFullError } from './store.js';

/** The store's writes as they fail for want of space and as they commit, for its watchers. */
export class StorageFeed implements StorageEvents {
  private readonly watchers = new Set<(event: StorageEvent) => void>();

  watch(watcher: (event: StorageEvent) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Tells of the outcome of a write: committed, or refused for want of space. */
  async watched<T>(write: Promise<T>): Promise<T> {
    try {
      const result = await write;
      this.wrote();
      return result;
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }

  wrote(): void {
    for (const watcher of this.watchers) watcher({ kind: 'wrote' });
  }

  /** Tells of the error when it is one of a full disk. */
  failed(error: unknown): void {
    if (!(error instanceof StorageFullError)) return;
    for (const watcher of this.watchers) watcher({ kind: 'full', reason: error.reason });
  }
}
