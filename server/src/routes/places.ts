/*
 * Registers the routes for places, alert rules, alerts and watchers on the app it is given. Each
 * route spreads its entry from the shared contract, adds a config and leaves the work to the app's
 * store. A handler then turns the store's answer into HTTP: a word such as 'full', a missing value
 * or false becomes a problem reply, and anything else is the body or an empty 204. The one thing
 * remembered between requests is when old alerts were last removed.
 */
import { randomBytes } from 'node:crypto';

import { endpoints, maxPlacesPerUser } from '@orbisca/contract';

import { sendProblem } from '../errors.js';
import type { RoutePlugin } from './routePlugin.js';

/**
 * `as const` keeps the values as literal types instead of `string`. The listing routes take this
 * one, those that create, change or delete take the next.
 */
const ownerReads = { actsFor: 'path', accountWork: 'reads' } as const;
const ownerChanges = { actsFor: 'path', accountWork: 'changes' } as const;

// The same answer for another user's place as for none: no one learns which ids exist.
const noPlace = (placeId: string) => `No place of yours has the id ${placeId}`;

/** How often the alerts past their time are removed, at most. */
const pruneIntervalMs = 60 * 60_000;

/** A user's places, the alerts they ask for about the people they follow, and who watches whom. */
export const placeRoutes: RoutePlugin = async (app) => {
  const { store, now, clock } = app;
  // Kept in this process only. Starting at 0, it lets the first request for alerts prune once
  // `clock()` is an hour or more past zero.
  let prunedAt = 0;

  app.route({
    ...endpoints.createPlace,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id } = request.params;
      // Twelve bytes make 16 base64url characters, with no padding or character that would need
      // escaping in a path.
      const placeId = randomBytes(12).toString('base64url');
      const made = await store.createPlace(
        id,
        { placeId, ...request.body },
        now(),
        maxPlacesPerUser,
      );
      if (made === 'no-user') return sendProblem(reply, 404, `No user has the id ${id}`);
      if (made === 'full') {
        return sendProblem(
          reply,
          409,
          `${id} has the most places one user may keep (${maxPlacesPerUser})`,
        );
      }
      return reply.code(201).send(made);
    },
  });

  app.route({
    ...endpoints.places,
    config: ownerReads,
    handler: async (request) => store.places(request.params.id),
  });

  app.route({
    ...endpoints.changePlace,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id, placeId } = request.params;
      const changed = await store.changePlace(id, placeId, request.body);
      // Only null or undefined becomes the 404; whatever else the store gives is the body.
      return changed ?? sendProblem(reply, 404, noPlace(placeId));
    },
  });

  app.route({
    ...endpoints.deletePlace,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id, placeId } = request.params;
      if (!(await store.deletePlace(id, placeId))) return sendProblem(reply, 404, noPlace(placeId));
      return reply.code(204).send(null);
    },
  });

  app.route({
    ...endpoints.setAlertRule,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id, placeId, aboutUserId } = request.params;
      const result = await store.setAlertRule(id, placeId, aboutUserId, request.body);
      if (result === 'no-place') return sendProblem(reply, 404, noPlace(placeId));
      if (result === 'forbidden') {
        // The store has one result for both causes, so the message names both.
        return sendProblem(
          reply,
          403,
          `${aboutUserId} does not allow ${id} to see them, or ${id} does not follow them`,
        );
      }
      return result;
    },
  });

  app.route({
    ...endpoints.alertRules,
    config: ownerReads,
    handler: async (request, reply) => {
      const { id, placeId } = request.params;
      // An empty list is not nullish, so a place without rules answers `[]`, not 404.
      return (await store.alertRulesOf(id, placeId)) ?? sendProblem(reply, 404, noPlace(placeId));
    },
  });

  app.route({
    ...endpoints.deleteAlertRule,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id, placeId, aboutUserId } = request.params;
      if (!(await store.deleteAlertRule(id, placeId, aboutUserId))) {
        return sendProblem(reply, 404, noPlace(placeId));
      }
      return reply.code(204).send(null);
    },
  });

  app.route({
    ...endpoints.alerts,
    config: ownerReads,
    handler: async (request) => {
      const at = clock();
      if (at - prunedAt >= pruneIntervalMs) {
        // Set before the removal starts, so requests arriving meanwhile do not start another;
        // after a failure, too, the next attempt waits the full hour. The removal is not awaited,
        // so the answer is not held up, and a rejection ends in the log.
        prunedAt = at;
        store.pruneAlerts().catch((error: unknown) => {
          request.log.warn({ err: error }, 'old alerts could not be removed');
        });
      }
      // Without `after` the count starts from 0; a query value such as '17' becomes the number 17.
      const after = Number(request.query.after ?? 0);
      return store.alertsOf(request.params.id, after);
    },
  });

  app.route({
    ...endpoints.watchers,
    config: ownerReads,
    handler: async (request) => store.watchersOf(request.params.id),
  });
};
