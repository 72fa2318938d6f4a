import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

/** The app sends {} with GET and DELETE; a few bytes more leave room for other clients' spacing. */
export const smallBodyLimit = 64;
/**
 * How long, and how much more of a refused body, a connection is still read after its answer,
 * so that a client writing the whole body before it reads meets the answer and not a reset.
 */
const lingerMs = 5000;
const lingerBytes = 64 * 1024 * 1024;

const bodyless = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);

/**
 * The request body rule: bodies are JSON; GET and DELETE carry at most a small one; and a body
 * that is refused before it has arrived is answered at once, while the connection goes on
 * reading (and dropping) the rest of it, up to a bound, before it closes.
 */
export const jsonBody = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      // Other clients may send a DELETE with no body at all.
      if (text.length === 0 && request.method === 'DELETE') done(null, undefined);
      else parseJson(request, text, done);
    });

    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.every((method) => bodyless.has(method))) route.bodyLimit = smallBodyLimit;
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (!bodyless.has(request.method)) return done();
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > smallBodyLimit) return refuseLargeBody(reply);
      // Fastify never reads the body of a GET; one without a length is measured here.
      if (request.headers['transfer-encoding'] === undefined || request.method === 'DELETE') {
        return done();
      }
      readToEnd(request.raw, smallBodyLimit).then((fits) =>
        fits ? done() : refuseLargeBody(reply),
      );
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      const raw = request.raw;
      if (raw.complete || raw.readableEnded || raw.destroyed) return done(null, payload);
      // Answered before its body arrived (refused, most often).
      reply.header('connection', 'close');
      lingerAfterAnswer(raw);
      done(null, payload);
    });
  },
  { name: 'json-body' },
);

function refuseLargeBody(reply: FastifyReply) {
  return sendProblem(
    reply,
    413,
    `A ${reply.request.method} request carries at most ${smallBodyLimit} bytes of body, such as {}`,
  );
}

/** Connections whose answer has gone out while the rest of their request is still read. */
export const lingering = new WeakSet<Socket>();

/**
 * Node closes a connection right after its last answer. Closing a socket with bytes still
 * arriving makes the kernel send a reset, which throws away the answer not yet read by a client
 * still writing its body: instead, the answer is followed by a half-close (the client reads the
 * answer and the end), and the connection is closed once the body has come, the client has
 * closed, or the bound is reached.
 */
function lingerAfterAnswer(raw: IncomingMessage): void {
  const socket = raw.socket;
  lingering.add(socket);
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > lingerBytes) socket.destroy();
  });
  raw.resume();
  socket.destroySoon = () => {
    if (raw.complete || raw.readableEnded) return socket.destroy();
    socket.end();
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    const close = () => {
      clearTimeout(timer);
      socket.destroy();
    };
    raw.once('end', close);
    socket.once('end', close).once('close', () => clearTimeout(timer));
  };
}

/** Reads and drops (the rest of) a body; false as soon as more than `limit` bytes came. */
function readToEnd(raw: IncomingMessage, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (raw.readableEnded) return resolve(true);
    let read = 0;
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > limit) finish(false);
    };
    const finish = (fits: boolean) => {
      raw.off('data', onData).off('end', onEnd).off('close', onEnd);
      resolve(fits);
    };
    const onEnd = () => finish(true);
    raw.on('data', onData).on('end', onEnd).on('close', onEnd);
    raw.resume();
  });
}
