import fp from 'fastify-plugin';

import type { Store } from '../store/store.js';
import type { CodeSender } from '../verification/senders.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where accounts, permissions, follows and positions are kept. */
    store: Store;
    /** The server's clock, as UTC ISO 8601 text. */
    now: () => string;
    limits: Limits;
    /** Sends the codes that prove a number at registration. */
    codeSender: CodeSender;
    /** The server's clock in milliseconds since the epoch, for codes and limits. */
    clock: () => number;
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
  /** Registrations one client address may make; many phones may share one. */
  registrationsPerWindow: number;
  /** Registrations of one number, from anywhere. */
  registrationsPerNumber: number;
  /** Codes one number may be sent in a day, counted in the store across processes. */
  codesPerNumberPerDay: number;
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
  registrationsPerWindow: 200,
  registrationsPerNumber: 10,
  codesPerNumberPerDay: 10,
  authFailuresPerWindow: 20,
  readsPerWindow: 600,
  changesPerWindow: 60,
  windowMs: 10 * 60 * 1000,
};

/** Makes the store, the clocks, the limits and the code sender known to every route. */
export const storePlugin = fp<{
  store: Store;
  now: () => string;
  limits: Limits;
  codeSender: CodeSender;
  clock: () => number;
}>(
  async (app, { store, now, limits, codeSender, clock }) => {
    app.decorate('store', store);
    app.decorate('now', now);
    app.decorate('limits', limits);
    app.decorate('codeSender', codeSender);
    app.decorate('clock', clock);
  },
  { name: 'store' },
);
