import fp from 'fastify-plugin';

import type { Store } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where accounts, permissions, follows and movements are kept. */
    store: Store;
    /** The server's clock, as UTC ISO 8601 text. */
    now: () => string;
    limits: Limits;
  }
}

/**
 * How many people one user may have on each list, which bounds the work of each request; and
 * how many registrations and failed authentications one client address, and how many reads and
 * changes one account, may make in a window.
 */
export interface Limits {
  maxAllowedPeople: number;
  maxFollowedPeople: number;
  registrationsPerWindow: number;
  authFailuresPerWindow: number;
  /** Reads of an account and its lists one account may make in a window. */
  readsPerWindow: number;
  /** Permission and follow changes one account may make in a window. */
  changesPerWindow: number;
  windowMs: number;
}

export const defaultLimits: Limits = {
  maxAllowedPeople: 1000,
  maxFollowedPeople: 1000,
  registrationsPerWindow: 20,
  authFailuresPerWindow: 20,
  readsPerWindow: 600,
  changesPerWindow: 60,
  windowMs: 10 * 60 * 1000,
};

/** Makes the store, the clock and the limits known to every route. */
export const storePlugin = fp<{ store: Store; now: () => string; limits: Limits }>(
  async (app, { store, now, limits }) => {
    app.decorate('store', store);
    app.decorate('now', now);
    app.decorate('limits', limits);
  },
  { name: 'store' },
);
