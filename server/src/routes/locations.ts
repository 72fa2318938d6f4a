import { PassThrough } from 'node:stream';

import { endpoints, type Report } from '@orbisca/contract';
import type { FastifyReply } from 'fastify';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';
import { Fanout, type OpenStream } from '../live/fanout.js';
import type { PositionView } from '../store/store.js';
import type { RoutePlugin } from './routePlugin.js';

export interface StreamOptions {
  /** How often a comment line keeps an idle stream's connection open through proxies. */
  heartbeatMs: number;
  /** The most streams one process keeps open; beyond, 503 and the client polls. */
  maxPerProcess: number;
}

export const defaultStreamOptions: StreamOptions = { heartbeatMs: 25_000, maxPerProcess: 10_000 };

/** How long a client turned away for want of room waits before it asks again. */
const fullRetryAfterS = 30;

function positionOf(body: Report): PositionView {
  return {
    userId: body.userId,
    lat: body.lat,
    long: body.long,
    batteryPercentage: body.batteryPercentage ?? null,
    batteryStatus: body.batteryStatus ?? null,
    address: body.address ?? null,
    updatedAt: body.updatedAt ?? null,
    createdAt: body.createdAt ?? null,
  };
}

const noUser = (id: string) => `No user has the id ${id}`;

/**
 * Where people are: each phone's reports of its own position, and the positions of the people a
 * user follows, asked for or pushed as they are reported.
 */
export function locationRoutes(options: StreamOptions): RoutePlugin {
  return async (app) => {
    const { store } = app;

    app.route({
      ...endpoints.updatePosition,
      config: { actsFor: 'path' },
      handler: async (request, reply) => {
        const { id } = request.params;
        if (request.body.userId !== id) {
          return sendProblem(reply, 400, `body/userId must equal the id in the path (${id})`);
        }
        const result = await store.updatePosition(positionOf(request.body));
        if (result === 'no-user') return sendProblem(reply, 404, noUser(id));
        if (result === 'no-position') return sendProblem(reply, 404, `${id} has no position yet`);
        return result;
      },
    });

    app.route({
      ...endpoints.createPosition,
      config: { actsFor: 'body' },
      handler: async (request, reply) => {
        const result = await store.createPosition(positionOf(request.body));
        if (result === 'no-user') return sendProblem(reply, 404, noUser(request.body.userId));
        return result;
      },
    });

    app.route({
      ...endpoints.followedPositions,
      config: { actsFor: 'path', accountWork: 'reads' },
      handler: async (request, reply) => {
        const positions = await store.followedPositions(request.params.id);
        return positions ?? sendProblem(reply, 404, noUser(request.params.id));
      },
    });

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

    app.route({
      ...endpoints.followedPositionStream,
      config: { actsFor: 'path' },
      handler: async (request, reply) => {
        const { id } = request.params;
        if (fanout.open >= options.maxPerProcess || !store.changes.live) {
          reply.header('retry-after', String(fullRetryAfterS));
          return sendProblem(reply, 503, 'No stream can be opened here now; poll meanwhile');
        }
        fanout.reserve();
        const readAfter = fanout.lastChange;
        let people;
        try {
          people = await store.followedPeople(id);
        } catch (error) {
          fanout.release();
          throw error;
        }
        if (people === null) {
          fanout.release();
          return sendProblem(reply, 404, noUser(id));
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
    });
  };
}
