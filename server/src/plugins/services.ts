import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Limits } from '../limits.js';
import type { Store } from '../store/store.js';
import type { CodeSender } from '../verification/senders.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where accounts, permissions, follows and positions are kept. */
    store: Store;
    /** The server's clock, as UTC ISO 8601 text. */
    now: () => string;
    /** The server's clock in milliseconds since the epoch, for codes and limits. */
    clock: () => number;
    limits: Limits;
    /** Sends the codes that prove a number at registration. */
    codeSender: CodeSender;
  }
}

/** What every route and plugin of the app is handed. */
export type Services = Pick<FastifyInstance, 'store' | 'now' | 'clock' | 'limits' | 'codeSender'>;

/** Makes the store, the clocks, the limits and the code sender known to every route. */
export const services = fp<Services>(
  async (app, { store, now, clock, limits, codeSender }) => {
    app.decorate('store', store);
    app.decorate('now', now);
    app.decorate('clock', clock);
    app.decorate('limits', limits);
    app.decorate('codeSender', codeSender);
  },
  { name: 'services' },
);
