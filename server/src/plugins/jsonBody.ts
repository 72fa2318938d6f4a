import type { IncomingMessage } from 'node:http';

import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

/** The app sends {} with GET and DELETE; a few bytes more leave room for other clients' spacing. */
export const smallBodyLimit = 64;
/** How much of a refused body is still read, so that a client writing it all first sees the answer. */
const lingerLimit = 1024 * 1024;

const bodyless = new Set(['GET', 'HEAD', 'DELETE', 'OPTIONS']);

/**
 * The request body rule: bodies are JSON; GET and DELETE carry at most a small one; and a body
 * that is refused before it has arrived is read to its end (up to a limit) before the answer
 * goes out and the connection closes.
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
      // Answered before its body arrived (refused, most often): the rest of the body is read
      // first, so that a client still writing it meets the answer and not a reset.
      reply.header('connection', 'close');
      if (Number(request.headers['content-length'] ?? 0) > lingerLimit) return done(null, payload);
      readToEnd(raw, lingerLimit).then(() => done(null, payload));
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
