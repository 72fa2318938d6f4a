import fp from 'fastify-plugin';

import type { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where accounts, permissions, follows and movements are kept. */
    store: Store;
    /** The server's clock, as UTC ISO 8601 text. */
    now: () => string;
  }
}

/** Makes the store and the clock known to every route. */
export const storePlugin = fp<{ store: Store; now: () => string }>(
  async (app, { store, now }) => {
    app.decorate('store', store);
    app.decorate('now', now);
  },
  { name: 'store' },
);
