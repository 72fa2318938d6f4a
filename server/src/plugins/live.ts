import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';
import { Fanout, type OpenStream } from '../live/fanout.js';
import type { LinkStream } from '../live/linkStreams.js';
import { ResponseSink } from '../live/responseSink.js';
import { WatchLeases } from '../live/watchLeases.js';
import { type FollowedPerson, type SharedLink, StorageFullError } from '../store/store.js';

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
  /**
   * Answers the request with the stream of a share link: the owner's last position that `read`
   * finds in the store, then each report and the link's end. Answers 503 when no stream can be
   * opened here now, or the link has as many open here as it may; answers nothing when `read`
   * found no such link, which the route answers. Resolves to whether it answered.
   */
  openLink(
    request: FastifyRequest,
    reply: FastifyReply,
    read: () => Promise<SharedLink | null>,
  ): Promise<boolean>;
  /**
   * These people are on someone's screen now (a follower without a stream polled them): their
   * reports, in any process, are answered that someone watches, for a minute.
   */
  watching(userIds: Iterable<string>): void;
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
      links: {
        clock: app.clock,
        isLinkActive: (linkId) => store.isLinkActive(linkId, app.clock()),
        maxPerLink: app.limits.maxStreamsPerLink,
      },
    });
    const leases = new WatchLeases({
      mark: (userIds, until) => store.markWatched(userIds, until),
      watchedHere: () => fanout.watchedPeople(),
      clock: app.clock,
      onError: (error) => {
        // A full disk is told once by the storage plugin, whatever write met it.
        if (error instanceof StorageFullError) return;
        app.log.warn({ err: error }, 'Who is watched could not be stored');
      },
    });
    const unwatch = store.changes.watch(fanout);
    // Open streams would otherwise hold a stopping server until their clients go; their
    // clients connect again, to another process or once this one is back.
    app.whenStopping(() => fanout.close());
    app.addHook('preClose', (done) => {
      unwatch();
      leases.close();
      fanout.close();
      done();
    });

    /**
     * Reserves room for one more stream and reads, after the last change heard, what it starts
     * with: answers 503 when there is no room here now, and nothing, the room given back, when
     * `read` finds nothing.
     */
    async function reserveAndRead<T>(
      reply: FastifyReply,
      read: () => Promise<T | null>,
    ): Promise<{ found: T; readAfter: number } | { answered: boolean }> {
      if (fanout.open >= options.maxPerProcess || !store.changes.live) {
        reply.header('retry-after', String(fullRetryAfterS));
        void sendProblem(reply, 503, 'No stream can be opened here now; poll meanwhile');
        return { answered: true };
      }
      fanout.reserve();
      const readAfter = fanout.lastChange;
      let found: T | null;
      try {
        found = await read();
      } catch (error) {
        fanout.release();
        throw error;
      }
      if (found === null) {
        fanout.release();
        return { answered: false };
      }
      return { found, readAfter };
    }

    /** Answers with the stream, which counts until its connection is gone. */
    function answer(
      request: FastifyRequest,
      reply: FastifyReply,
      sink: ResponseSink,
      closed: () => void,
    ): void {
      reply.raw.once('close', closed);
      // The client may have gone while the store was read.
      if (request.raw.destroyed || reply.raw.destroyed) closed();
      // An ended stream's connection closes with it, and what it held with it.
      if (request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
      void reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        .send(sink.body);
    }

    app.decorate('live', {
      async open(request, reply, userId, start) {
        const reserved = await reserveAndRead(reply, start);
        if ('answered' in reserved) return reserved.answered;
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
          reserved.found,
          reserved.readAfter,
          typeof lastEventId === 'string' ? lastEventId : '',
        );
        answer(request, reply, sink, () => fanout.closed(stream));
        // The people this map shows learn it at their next report, in whichever process.
        void leases.watching(stream.followed);
        return true;
      },

      async openLink(request, reply, read) {
        const reserved = await reserveAndRead(reply, read);
        if ('answered' in reserved) return reserved.answered;
        const link = reserved.found;
        if (fanout.links.isFull(link.linkId)) {
          fanout.release();
          reply.header('retry-after', String(fullRetryAfterS));
          void sendProblem(reply, 503, 'This link is open in as many places as it may be now');
          return true;
        }
        const sink = new ResponseSink(reply);
        const stream: LinkStream = {
          linkId: link.linkId,
          userId: link.userId,
          expiresAt: link.expiresAt,
          sink,
          ended: false,
        };
        fanout.attachLink(stream, link.position, reserved.readAfter);
        answer(request, reply, sink, () => fanout.links.closed(stream));
        // An open page of a link counts as someone watching its owner.
        void leases.watching([link.userId]);
        return true;
      },

      watching(userIds) {
        void leases.watching(userIds);
      },
    } satisfies LiveStreams);
  },
  { name: 'live', dependencies: ['services', 'shutdown'] },
);
