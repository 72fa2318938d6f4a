import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';
import { answerOnSocket } from './problems.js';

export interface ShutdownOptions {
  /** How long the listener stays open, answering 503, for clients to learn that it goes away. */
  drainMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server gently: from now on every new request is answered 503 with
     * `Connection: close`; bodies still arriving after the drain time are answered 408; once the
     * requests in flight are answered, the listener and the remaining connections are closed.
     */
    shutdown(options?: ShutdownOptions): Promise<void>;
  }
}

/** Requests racing a stop get an answer that tells them to go elsewhere, not a reset. */
export const shutdown = fp(
  async (app) => {
    let stopping = false;
    const inFlight = new Set<FastifyRequest>();
    let settled: (() => void) | null = null;

    app.addHook('onRequest', (request, reply, done) => {
      if (stopping) {
        reply.header('connection', 'close').header('retry-after', '1');
        sendProblem(reply, 503, 'The server is shutting down; try again shortly');
        return;
      }
      inFlight.add(request);
      reply.raw.once('close', () => {
        inFlight.delete(request);
        if (inFlight.size === 0) settled?.();
      });
      done();
    });

    // Connections end after their current answer, so that none is cut while a request is on its way.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });

    app.decorate('shutdown', async ({ drainMs = 1000 }: ShutdownOptions = {}) => {
      stopping = true;
      const open = await new Promise<number>((resolve) =>
        app.server.getConnections((_error, count) => resolve(count ?? 0)),
      );
      if (open > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
      for (const request of inFlight) {
        // Its sender is too slow to wait for; the handler has not started yet.
        if (!request.raw.complete)
          answerOnSocket(request.raw.socket, 408, 'The server is shutting down');
      }
      if (inFlight.size > 0) await new Promise<void>((resolve) => (settled = resolve));
      await app.close();
    });
  },
  { name: 'shutdown' },
);
