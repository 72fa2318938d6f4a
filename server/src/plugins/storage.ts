import fp from 'fastify-plugin';

/**
 * How long no write may have failed for want of space before a committed one says that the
 * database stores data again: a write that changed nothing commits even on a full disk.
 */
export const storageQuietMs = 5000;

/** Whether the database stores what is written to it now. */
export interface StorageCondition {
  /** Why writes fail now (its disk is full), or null while they do not. */
  readonly failing: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageCondition;
  }
}

/**
 * Follows the store's writes: from the first refused for want of space until writes commit
 * again, the condition is failing, and the log says so once as it begins and once as it ends,
 * however many requests meet it meanwhile.
 */
export const storage = fp(
  async (app) => {
    let failing: string | null = null;
    let since = 0;
    let lastFailedAt = -Infinity;
    const unwatch = app.store.storage.watch((event) => {
      const now = app.clock();
      if (event.kind === 'full') {
        lastFailedAt = now;
        if (failing !== null) return;
        failing = event.reason;
        since = now;
        app.log.error(
          `the database cannot store data (${event.reason}); writes are answered 503 until it can`,
        );
      } else if (failing !== null && now - lastFailedAt >= storageQuietMs) {
        failing = null;
        app.log.info(
          `the database stores data again, after ${Math.round((now - since) / 1000)} s without`,
        );
      }
    });
    app.addHook('onClose', async () => unwatch());
    app.decorate('storage', {
      get failing() {
        return failing;
      },
    } satisfies StorageCondition);
  },
  { name: 'storage', dependencies: ['services'] },
);
