import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';
import { Fanout, type OpenStream } from '../live/fanout.js';
import { ResponseSink } from '../live/responseSink.js';
import type { FollowedPerson } from '../store/store.js';

export interface StreamOptions {
  /** How often a comment line keeps an idle stream's connection open through proxies. */
  heartbeatMs: number;
  /** The most streams one process keeps open; beyond, 503 and the client polls. */
  maxPerProcess: number;
}

export const defaultStreamOptions: StreamOptions = { heartbeatMs: 25_000, maxPerProcess: 10_000 };

/** How long a client turned away for want of room waits before it asks again. */
const fullRetryAfterS = 30;

/** Reads, from the store, whom a stream's user sees now; null when there is no such user. */
export type StreamStart = () => Promise<FollowedPerson[] | null>;

/** The live streams of this process. */
export interface LiveStreams {
  /**
   * Answers the request with a live stream for `userId`, the user whose credential the request
   * carries: first what `start` reads of the store, then each change as it comes. Answers 503
   * when no stream can be opened here now, and answers nothing when `start` found no such user,
   * which the route answers. Resolves to whether it answered: not to the reply, which resolves
   * itself only once the answer is over.
   */
  open(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    start: StreamStart,
  ): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open live streams, through which every change reaches the clients it concerns. */
    live: LiveStreams;
  }
}

/**
 * The live fan-out: every change the store hears of, made here or in another process, goes
 * once through one index to the open streams it concerns. Routes open their streams through
 * `app.live`, so that whatever a stream carries comes the same way.
 */
export const live = fp<StreamOptions>(
  async (app, options) => {
    const { store } = app;
    const fanout = new Fanout({
      heartbeatMs: options.heartbeatMs,
      credentialStillIs: async (userId, hash) => {
        const stored = await store.credentialOf(userId);
        return typeof stored === 'string' && sameHash(stored, hash);
      },
      positionSeenBy: async (followerId, followedId) => {
        const people = await store.followedPeople(followerId);
        return people?.find((person) => person.userId === followedId)?.position ?? null;
      },
    });
    const unwatch = store.changes.watch(fanout);
    // Open streams would otherwise hold a stopping server until their clients go; their
    // clients connect again, to another process or once this one is back.
    app.whenStopping(() => fanout.close());
    app.addHook('preClose', (done) => {
      unwatch();
      fanout.close();
      done();
    });

    app.decorate('live', {
      async open(request, reply, userId, start) {
        if (fanout.open >= options.maxPerProcess || !store.changes.live) {
          reply.header('retry-after', String(fullRetryAfterS));
          void sendProblem(reply, 503, 'No stream can be opened here now; poll meanwhile');
          return true;
        }
        fanout.reserve();
        const readAfter = fanout.lastChange;
        let people;
        try {
          people = await start();
        } catch (error) {
          fanout.release();
          throw error;
        }
        if (people === null) {
          fanout.release();
          return false;
        }
        const sink = new ResponseSink(reply);
        const stream: OpenStream = {
          userId,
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
        // It counts until its connection is gone.
        reply.raw.once('close', () => fanout.closed(stream));
        // The client may have gone while the store was read.
        if (request.raw.destroyed || reply.raw.destroyed) fanout.closed(stream);
        // An ended stream's connection closes with it, and what it held with it.
        if (request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
        void reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('x-accel-buffering', 'no')
          .send(sink.body);
        return true;
      },
    } satisfies LiveStreams);
  },
  { name: 'live', dependencies: ['services', 'shutdown'] },
);
