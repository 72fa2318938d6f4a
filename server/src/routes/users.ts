/*
 * Turns account, permission and follow requests into single store calls and their results into
 * answers. The store is handed the current time and, where a list can grow, its limit, so the
 * handlers read nothing beforehand and decide only which answer fits. A null result means that the
 * id in the path is unknown and becomes a 404; giving permission and following have further
 * results, which are told apart by value.
 */
import { endpoints, type Person } from '@orbisca/contract';

import { sendProblem } from '../errors.js';
import type { PermittedEntry } from '../store/store.js';
import type { RoutePlugin } from './routePlugin.js';

/** Stand-in for someone given permission who has no account yet; the app offers an invitation. */
function unregistered(entry: PermittedEntry): Person {
  // Ids are phone numbers, so the id can fill the phone field too: +447400123456 without an
  // account is listed with that text as both userId and phone.
  return entry.person ?? { userId: entry.userId, phone: entry.userId, username: 'unregistered' };
}

const noUser = (id: string) => `No user has the id ${id}`;

/**
 * The two reading routes share the first setting and the four that change a list share the second;
 * deletion names only whom it acts for.
 */
const ownerReads = { actsFor: 'path', accountWork: 'reads' } as const;
const ownerChanges = { actsFor: 'path', accountWork: 'changes' } as const;

/** The account, whom it allows to see it and whom it follows. */
export const userRoutes: RoutePlugin = async (app) => {
  const { store, now, limits } = app;

  app.route({
    ...endpoints.account,
    config: ownerReads,
    handler: async (request, reply) => {
      const found = await store.getAccount(request.params.id);
      return found ?? sendProblem(reply, 404, noUser(request.params.id));
    },
  });

  app.route({
    ...endpoints.permittedPeople,
    config: ownerReads,
    handler: async (request, reply) => {
      const entries = await store.listPermitted(request.params.id);
      // An empty list is truthy, so a user who allows nobody gets an empty list; only null leads
      // to the 404.
      return entries
        ? entries.map(unregistered)
        : sendProblem(reply, 404, noUser(request.params.id));
    },
  });

  app.route({
    ...endpoints.givePermission,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id } = request.params;
      const max = limits.maxAllowedPeople;
      const updated = await store.givePermission(id, request.body.permissionUserId, now(), max);
      // Has to come before the null check below: 'full' is a non-null text and would otherwise be
      // returned as if it were the account.
      if (updated === 'full') {
        return sendProblem(
          reply,
          422,
          `${id} already allows the most people one user may allow (${max})`,
        );
      }
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  });

  app.route({
    ...endpoints.revokePermission,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id } = request.params;
      const updated = await store.revokePermission(id, request.body.permissionUserId, now());
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  });

  app.route({
    ...endpoints.follow,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id } = request.params;
      const { followUserId } = request.body;
      const max = limits.maxFollowedPeople;
      const result = await store.follow(id, followUserId, now(), max);
      // Both 404 cases name a different id, the follower's or the target's, so the client can tell
      // which one is unknown. Every case returns, and a new kind of result needs its own case
      // here.
      switch (result.kind) {
        case 'followed':
          return result.account;
        case 'no-user':
          return sendProblem(reply, 404, noUser(id));
        case 'no-target':
          return sendProblem(reply, 404, noUser(followUserId));
        case 'forbidden':
          return sendProblem(
            reply,
            403,
            `${followUserId} has not given ${id} permission to follow`,
          );
        case 'full':
          return sendProblem(
            reply,
            422,
            `${id} already follows the most people one user may follow (${max})`,
          );
      }
    },
  });

  app.route({
    ...endpoints.unfollow,
    config: ownerChanges,
    handler: async (request, reply) => {
      const { id } = request.params;
      const updated = await store.unfollow(id, request.body.followUserId, now());
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  });

  app.route({
    ...endpoints.deleteAccount,
    config: { actsFor: 'path' },
    handler: async (request, reply) => {
      const { id } = request.params;
      if (!(await store.deleteAccount(id, now()))) return sendProblem(reply, 404, noUser(id));
      // Built from the id in the path, since no account is left to return.
      return { userId: id, deleted: true };
    },
  });
};
