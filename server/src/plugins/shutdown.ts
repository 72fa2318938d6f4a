import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

export interface ShutdownOptions {
  /** How long the listener stays open, answering 503, for clients to learn that it goes away. */
  drainMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server gently: from now on every new request is answered 503 with
     * `Connection: close`; requests still arriving after the drain time are answered 408; once
     * the requests in flight are answered, the listener and the remaining connections close.
     */
    shutdown(options?: ShutdownOptions): Promise<void>;
  }
}

/** Requests racing a stop get an answer that tells them to go elsewhere, not a reset. */
export const shutdown = fp<{ checkIntervalMs: number }>(
  async (app, { checkIntervalMs }) => {
    let stopping = false;
    // Counted by hand: getConnections never answers in a cluster worker.
    let connections = 0;
    app.server.on('connection', (socket) => {
      connections++;
      socket.once('close', () => connections--);
    });

    app.addHook('onRequest', (_request, reply, done) => {
      if (!stopping) return done();
      reply.header('connection', 'close').header('retry-after', '1');
      sendProblem(reply, 503, 'The server is shutting down; try again shortly');
    });

    // Connections end after their current answer, so that none is cut while a request is on its way.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });

    app.decorate('shutdown', async ({ drainMs = 1000 }: ShutdownOptions = {}) => {
      stopping = true;
      const open = connections;
      if (open > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
      // A request whose head or body is still arriving is not waited for: Node's own check of
      // the request time-out finds it late at its next round and answers it 408 (see the
      // problem answers). Closing the server ends those rounds, so it waits for one.
      app.server.requestTimeout = 1;
      app.server.headersTimeout = 1;
      if (open > 0) await new Promise((resolve) => setTimeout(resolve, checkIntervalMs + 20));
      await app.close();
    });
  },
  { name: 'shutdown' },
);
