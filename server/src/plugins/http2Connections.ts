import { constants, type Http2ServerRequest, type ServerHttp2Stream } from 'node:http2';

import fp from 'fastify-plugin';

import { problem } from '../errors.js';

/**
 * What the secure server needs for its HTTP/2 streams that Node does for HTTP/1.1 connections
 * by itself: a request whose body has not arrived within the request time-out is answered 408
 * and its stream closed, and `Connection` headers (which HTTP/2 forbids, and Node drops with a
 * warning) are left out; each HTTP/2 stream is a request of its own.
 */
export const http2Connections = fp<{ requestTimeout: number }>(
  async (app, { requestTimeout }) => {
    app.addHook('onRequest', (request, _reply, done) => {
      const raw = request.raw as unknown as Http2ServerRequest;
      if (raw.httpVersionMajor !== 2 || raw.readableEnded) return done();
      const stream = raw.stream;
      const timer = setTimeout(() => answerLate(stream), requestTimeout);
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      stream.once('close', clear);
      done();
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.raw.httpVersionMajor === 2) reply.removeHeader('connection');
      done(null, payload);
    });
  },
  { name: 'http2-connections' },
);

function answerLate(stream: ServerHttp2Stream): void {
  if (stream.destroyed || stream.closed) return;
  if (!stream.headersSent) {
    const body = JSON.stringify(problem(408, 'The request was not received in time'));
    stream.respond({
      ':status': 408,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    stream.end(body);
  }
  // The rest of the body is not waited for.
  stream.close(constants.NGHTTP2_NO_ERROR);
}
