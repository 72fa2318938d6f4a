import { sendProblem } from '../errors.js';
import {
  credentialAnswers,
  followBody,
  needsCredential,
  permissionBody,
  type personSchema,
  problemAnswers,
  userIdParams,
} from '../schemas.js';
import type { PermittedEntry } from '../store/store.js';
import { pathUser, type RoutePlugin, type Shape } from './routePlugin.js';

const account = { $ref: 'Account#' } as const;
const problem = { $ref: 'Problem#' } as const;
const accountAnswers = { 200: account, ...problemAnswers, ...credentialAnswers } as const;

/** Stand-in for someone given permission who has no account yet; the app offers an invitation. */
function unregistered(entry: PermittedEntry): Shape<typeof personSchema> {
  return entry.person ?? { userId: entry.userId, phone: entry.userId, username: 'unregistered' };
}

const noUser = (id: string) => `No user has the id ${id}`;

export const userRoutes: RoutePlugin = async (app) => {
  const { store, now, limits } = app;
  const ownerOnly = app.requireCredentialOf(pathUser);
  const ownerReads = [ownerOnly, app.limitPerAccount('reads', pathUser)];
  const ownerChanges = [ownerOnly, app.limitPerAccount('changes', pathUser)];

  app.get(
    '/user/:id',
    {
      preHandler: ownerReads,
      schema: {
        security: needsCredential,
        summary: 'The account',
        tags: ['user'],
        params: userIdParams,
        response: accountAnswers,
      },
    },
    async (request, reply) => {
      const found = await store.getAccount(request.params.id);
      return found ?? sendProblem(reply, 404, noUser(request.params.id));
    },
  );

  app.get(
    '/user/:id/list',
    {
      preHandler: ownerReads,
      schema: {
        security: needsCredential,
        summary: 'One person per id the user gave permission to, in order',
        tags: ['user'],
        params: userIdParams,
        response: {
          200: { type: 'array', items: { $ref: 'Person#' } },
          ...problemAnswers,
          ...credentialAnswers,
        },
      },
    },
    async (request, reply) => {
      const entries = await store.listPermitted(request.params.id);
      return entries
        ? entries.map(unregistered)
        : sendProblem(reply, 404, noUser(request.params.id));
    },
  );

  app.put(
    '/user/:id/give-permission',
    {
      preHandler: ownerChanges,
      schema: {
        security: needsCredential,
        summary: 'Allow someone to see this user',
        tags: ['permission'],
        params: userIdParams,
        body: permissionBody,
        response: { ...accountAnswers, 422: problem },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const max = limits.maxAllowedPeople;
      const updated = await store.givePermission(id, request.body.permissionUserId, now(), max);
      if (updated === 'full') {
        return sendProblem(
          reply,
          422,
          `${id} already allows the most people one user may allow (${max})`,
        );
      }
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  );

  app.put(
    '/user/:id/revoke-permission',
    {
      preHandler: ownerChanges,
      schema: {
        security: needsCredential,
        summary: "Stop allowing someone to see this user; ends that person's follow",
        tags: ['permission'],
        params: userIdParams,
        body: permissionBody,
        response: accountAnswers,
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const updated = await store.revokePermission(id, request.body.permissionUserId, now());
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  );

  app.put(
    '/user/:id/follow',
    {
      preHandler: ownerChanges,
      schema: {
        security: needsCredential,
        summary: 'Follow a user who gave this user permission',
        tags: ['follow'],
        params: userIdParams,
        body: followBody,
        response: { ...accountAnswers, 422: problem },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { followUserId } = request.body;
      const max = limits.maxFollowedPeople;
      const result = await store.follow(id, followUserId, now(), max);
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
  );

  app.put(
    '/user/:id/revoke-follower',
    {
      preHandler: ownerChanges,
      schema: {
        security: needsCredential,
        summary: 'Stop following a user',
        tags: ['follow'],
        params: userIdParams,
        body: followBody,
        response: accountAnswers,
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const updated = await store.unfollow(id, request.body.followUserId, now());
      return updated ?? sendProblem(reply, 404, noUser(id));
    },
  );

  app.get(
    '/user/:id/followers/locations',
    {
      preHandler: ownerReads,
      schema: {
        security: needsCredential,
        summary: 'The last movement of everyone this user follows who still permits it',
        tags: ['location'],
        params: userIdParams,
        response: {
          200: { type: 'array', items: { $ref: 'Movement#' } },
          ...problemAnswers,
          ...credentialAnswers,
        },
      },
    },
    async (request, reply) => {
      const movements = await store.followedMovements(request.params.id);
      return movements ?? sendProblem(reply, 404, noUser(request.params.id));
    },
  );

  app.delete(
    '/user/:id',
    {
      preHandler: ownerOnly,
      schema: {
        security: needsCredential,
        summary: 'Delete the user, their movement, permissions and follows',
        tags: ['user'],
        params: userIdParams,
        response: {
          200: {
            type: 'object',
            properties: { userId: { type: 'string' }, deleted: { type: 'boolean' } },
          },
          ...problemAnswers,
          ...credentialAnswers,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!(await store.deleteAccount(id, now()))) return sendProblem(reply, 404, noUser(id));
      return { userId: id, deleted: true };
    },
  );
};
