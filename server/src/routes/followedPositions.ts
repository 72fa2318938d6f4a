import { endpoints } from '@orbisca/contract';
import type { FastifyReply } from 'fastify';

import { sendProblem } from '../errors.js';
import type { RoutePlugin } from './routePlugin.js';

const noUser = (id: string) => `No user has the id ${id}`;

/** The positions of the people a user follows: asked for, or pushed as they are reported. */
export const followedPositionRoutes: RoutePlugin = async (app) => {
  const { store, live } = app;

  app.route({
    ...endpoints.followedPositions,
    config: { actsFor: 'path', accountWork: 'reads' },
    handler: async (request, reply) => {
      const positions = await store.followedPositions(request.params.id);
      return positions ?? sendProblem(reply, 404, noUser(request.params.id));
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
