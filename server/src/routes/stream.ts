import { PassThrough } from 'node:stream';

import type { FastifyReply } from 'fastify';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';
import { Fanout, type OpenStream } from '../live/fanout.js';
import { credentialAnswers, needsCredential, problemAnswers, userIdParams } from '../schemas.js';
import { pathUser, type RoutePlugin } from './routePlugin.js';

export interface StreamOptions {
  /** How often a comment line keeps an idle stream's connection open through proxies. */
  heartbeatMs: number;
  /** The most streams one process keeps open; beyond, 503 and the client polls. */
  maxPerProcess: number;
}

export const defaultStreamOptions: StreamOptions = { heartbeatMs: 25_000, maxPerProcess: 10_000 };

/** How long a client turned away for want of room waits before it asks again. */
const fullRetryAfterS = 30;

const eventStreamAnswer = {
  description:
    'Server-sent events: `retry`, then `snapshot` (the followed movements, as the list of ' +
    'followed locations answers them), then a `position` (one movement) per accepted report ' +
    'and a `gone` (`{"userId"}`) when a followed person stops being visible. Every event has an ' +
    'id; `Last-Event-ID` resumes after it while this server still can, else a new snapshot is ' +
    'sent. Comment lines keep the connection open. The stream ends when the credential stops ' +
    'working and when the server stops.',
  content: { 'text/event-stream': { schema: { type: 'string' } } },
} as const;

/** The live positions of the people a user follows, pushed as they are reported. */
export function streamRoutes(options: StreamOptions): RoutePlugin {
  return async (app) => {
    const { store } = app;
    const fanout = new Fanout({
      heartbeatMs: options.heartbeatMs,
      credentialStillIs: async (userId, hash) => {
        const stored = await store.credentialOf(userId);
        return typeof stored === 'string' && sameHash(stored, hash);
      },
    });
    const unwatch = store.changes.watch(fanout);
    // Open streams would otherwise hold a stopping server until their clients go.
    app.addHook('preClose', (done) => {
      unwatch();
      fanout.close();
      done();
    });

    app.get(
      '/user/:id/stream',
      {
        preHandler: app.requireCredentialOf(pathUser),
        schema: {
          security: needsCredential,
          summary: 'The positions of everyone this user follows, pushed as they are reported',
          tags: ['location'],
          params: userIdParams,
          response: {
            200: eventStreamAnswer,
            ...problemAnswers,
            ...credentialAnswers,
            503: { $ref: 'Problem#' },
          },
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        if (fanout.open >= options.maxPerProcess || !store.changes.live) {
          reply.header('retry-after', String(fullRetryAfterS));
          return sendProblem(reply, 503, 'No stream can be opened here now; poll meanwhile');
        }
        fanout.reserve();
        const readAfter = fanout.position;
        let people;
        try {
          people = await store.followedPeople(id);
        } catch (error) {
          fanout.release();
          throw error;
        }
        if (people === null) {
          fanout.release();
          return sendProblem(reply, 404, `No user has the id ${id}`);
        }
        const sink = new PassThrough();
        // Ending a stream whose connection is already gone is no fault.
        sink.on('error', () => {});
        const stream: OpenStream = {
          userId: id,
          credentialHash: hashCredential(bearerCredential(request.headers.authorization)!),
          sink,
          followed: new Set(),
          ended: false,
        };
        const lastEventId = request.headers['last-event-id'];
        fanout.attach(
          stream,
          people,
          readAfter,
          typeof lastEventId === 'string' ? lastEventId : '',
        );
        reply.raw.once('close', () => fanout.detach(stream));
        // The client may have gone while the store was read.
        if (request.raw.destroyed || reply.raw.destroyed) fanout.detach(stream);
        // The answer's schema describes text, which the types cannot take a stream for.
        return (reply as unknown as FastifyReply)
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-accel-buffering', 'no')
          .send(sink);
      },
    );
  };
}
