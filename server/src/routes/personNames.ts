import { endpoints } from '@orbisca/contract';

import { sendProblem } from '../errors.js';
import type { RoutePlugin } from './routePlugin.js';

const noUser = (id: string) => `No user has the id ${id}`;

/**
 * The names a user gives the people they allow and follow: the user's own word for each,
 * answered to that user alone, never to the person named.
 */
export const personNameRoutes: RoutePlugin = async (app) => {
  const { store, limits } = app;
  // One name for each person the user may have on the two lists.
  const maxNames = limits.maxAllowedPeople + limits.maxFollowedPeople;

  app.route({
    ...endpoints.personNames,
    config: { actsFor: 'path', accountWork: 'reads' },
    handler: async (request, reply) => {
      const names = await store.personNames(request.params.id);
      return names ?? sendProblem(reply, 404, noUser(request.params.id));
    },
  });

  app.route({
    ...endpoints.namePerson,
    config: { actsFor: 'path', accountWork: 'changes' },
    handler: async (request, reply) => {
      const { id } = request.params;
      const { personId } = request.body;
      const name = request.body.name?.trim() || null;
      const result = await store.namePerson(id, personId, name, maxNames);
      switch (result) {
        case 'no-user':
          return sendProblem(reply, 404, noUser(id));
        case 'not-listed':
          return sendProblem(reply, 404, `${id} neither allows nor follows ${personId}`);
        case 'full':
          return sendProblem(
            reply,
            422,
            `${id} has named the most people one user may name (${maxNames})`,
          );
        default:
          return result;
      }
    },
  });
};
