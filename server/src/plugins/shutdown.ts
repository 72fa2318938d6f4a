import cluster from 'node:cluster';
import net from 'node:net';

import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

export interface ShutdownOptions {
  /** How long the listener stays open, answering 503, for clients to learn that it goes away. */
  drainMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the server gently: from now on every answer carries `Connection: close` and every
     * new request is answered 503; the requests in flight are answered; idle connections are
     * closed once no request has come for a moment; then the server closes. A request whose
     * head or body is still arriving after the drain time is answered 408.
     */
    shutdown(options?: ShutdownOptions): Promise<void>;
  }
}

/**
 * How long no request and no connection may have come before idle connections are closed. A
 * client that has just had an answer sends its next request within this time, and closing a
 * connection that holds an unread request would reset it.
 */
const quietMs = 100;
const tickMs = 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Closes the listening socket without resetting connections: the kernel resets those it has
 * queued but Node not yet accepted. The queue is cut to one first; once Node has taken what it
 * held, the socket is closed right after Node takes a connection from it, or once none came for
 * a moment.
 */
async function closeListener(server: net.Server): Promise<void> {
  const handle = (server as unknown as { _handle?: { listen?: (backlog: number) => number } })
    ._handle;
  // A cluster worker's listener is the primary's, shared with the workers that go on.
  if (!cluster.isWorker) handle?.listen?.(0);
  await pause(tickMs * 2);
  return new Promise((resolve) => {
    const close = () => {
      clearTimeout(timer);
      server.off('connection', close);
      // Node's own close of the server would also close every idle connection at once, among
      // them those whose next request has arrived but is not read yet.
      net.Server.prototype.close.call(server);
      resolve();
    };
    const timer = setTimeout(close, tickMs * 2);
    server.on('connection', close);
  });
}

/** Requests racing a stop get an answer that tells them to go elsewhere, not a reset. */
export const shutdown = fp(
  async (app) => {
    let stopping = false;
    // Counted by hand: getConnections never answers in a cluster worker.
    let connections = 0;
    let lastArrival = 0;
    app.server.on('connection', (socket) => {
      connections++;
      if (stopping) lastArrival = Date.now();
      socket.once('close', () => connections--);
    });

    app.addHook('onRequest', (_request, reply, done) => {
      if (!stopping) return done();
      lastArrival = Date.now();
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
      const since = Date.now();
      lastArrival = since;
      while (connections > 0 && Date.now() - since < drainMs) await pause(tickMs);

      // No new connections from here on.
      await closeListener(app.server);
      // Requests still arriving after all this time are cut, at Node's next round of checks;
      // one that was sent whole is read long before.
      app.server.requestTimeout = Math.min(app.server.requestTimeout || drainMs, drainMs);
      app.server.headersTimeout = Math.min(app.server.headersTimeout || drainMs, drainMs);
      while (connections > 0) {
        if (Date.now() - lastArrival >= quietMs) app.server.closeIdleConnections();
        await pause(tickMs);
      }
      await app.close();
    });
  },
  { name: 'shutdown' },
);
