import type { Http2Session } from 'node:http2';
import type { Socket } from 'node:net';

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
    app.server.on('connection', (socket: Socket) => {
      connections++;
      socket.once('close', () => connections--);
    });

    // The secure server speaks HTTP/2 and HTTP/1.1 beside it. An HTTP/2 connection is told to
    // go away by GOAWAY, which lets its streams in flight finish; an idle HTTP/1.1 connection of
    // that server is not closed by Node on close, so it is closed here.
    const secure = app.initialConfig.http2 === true;
    const sessions = new Set<Http2Session>();
    // Each HTTP/1.1 connection of the secure server, and whether a request of it is in flight.
    const busy = new Map<Socket, boolean>();
    if (secure) {
      app.server.on('session', (session: Http2Session) => {
        sessions.add(session);
        session.once('close', () => sessions.delete(session));
      });
      app.server.on('secureConnection', (socket: Socket & { alpnProtocol?: string | false }) => {
        if (socket.alpnProtocol === 'h2') return;
        busy.set(socket, false);
        socket.once('close', () => busy.delete(socket));
      });
      app.addHook('onRequest', (request, _reply, done) => {
        if (busy.has(request.raw.socket)) busy.set(request.raw.socket, true);
        done();
      });
      app.addHook('onResponse', (request, _reply, done) => {
        const raw = request.raw;
        if (busy.has(raw.socket)) busy.set(raw.socket, false);
        else if (stopping && raw.httpVersionMajor === 2) {
          (raw as unknown as { stream: { session?: Http2Session } }).stream.session?.close();
        }
        done();
      });
      app.addHook('preClose', (done) => {
        for (const session of sessions) session.close();
        // As Node's HTTP/1.1 server does with its idle connections on close.
        for (const [socket, inFlight] of busy) if (!inFlight) socket.destroy();
        done();
      });
    }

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
