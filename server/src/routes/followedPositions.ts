import { endpoints } from '@orbisca/contract';
import type { FastifyReply } from 'fastify';

import { sendProblem } from '../errors.js';
import { movementOf } from '../freshness.js';
import type { RoutePlugin } from './routePlugin.js';

const noUser = (id: string) => `No user has the id ${id}`;

/** The positions of the people a user follows: asked for, or pushed as they are reported. */
export const followedPositionRoutes: RoutePlugin = async (app) => {
  const { store, live, clock } = app;

  app.route({
    ...endpoints.followedPositions,
    config: { actsFor: 'path', accountWork: 'reads' },
    handler: async (request, reply) => {
      const positions = await store.followedPositions(request.params.id);
      if (positions === null) return sendProblem(reply, 404, noUser(request.params.id));
      // A follower who polls has these people on screen, as one with a live stream has.
      live.watching(positions.map((position) => position.userId));
      const now = clock();
      return positions.map((position) => movementOf(position, now));
    },
  });

  app.route({
    ...endpoints.followedPositionStream,
    // Each opening reads the whole list, as the list's own request does.
    config: { actsFor: 'path', accountWork: 'reads' },
    handler: async (request, reply) => {
      const { id } = request.params;
      // The answer's schema describes text, which the types cannot take a stream for.
      const answered = await live.open(request, reply as unknown as FastifyReply, id, () =>
        store.followedPeople(id),
      );
      return answered ? reply : sendProblem(reply, 404, noUser(id));
    },
  });
};
