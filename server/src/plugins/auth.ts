import { apiPrefix, endpoints } from '@orbisca/contract';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';

/** Where a route names the user it acts for: the id in its path, or its body's `userId`. */
export type ActingUserIn = 'path' | 'body';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Where the route names the user it acts for; the request passes only with that user's
     * device credential. A route of the API without it is open only if it is one of
     * `openEndpoints`, and refused otherwise.
     */
    actsFor?: ActingUserIn;
  }

  interface FastifyInstance {
    /**
     * Counts a failed credential of the request's address, as a wrong device credential is
     * counted: routes whose key is in their path (share links) count a key that opens nothing.
     */
    countCredentialFailure(request: FastifyRequest): Promise<CredentialFailureCount>;
  }
}

/** Where an address stands after a failed credential was counted. */
export interface CredentialFailureCount {
  /** Whether the address has failed more often than it may in this window. */
  isExceeded: boolean;
  /** The seconds until the window ends. */
  ttlInSeconds: number;
}

/**
 * The only endpoints of the API that take no device credential: registration, which is how a
 * phone gets one, and the API's own description. Everything outside the API (health checks,
 * the web app's files) is open as well.
 */
const openEndpoints = [
  endpoints.register,
  endpoints.openApiDocument,
  // A share link's page: its token is its key, checked by its routes.
  endpoints.sharedLink,
  endpoints.sharedLinkStream,
];

const openRoutes = new Set(
  openEndpoints.map((endpoint) => `${endpoint.method} ${apiPrefix}${endpoint.url}`),
);

/** The user a request acts for, as its route declares it; null for a route that names none. */
export function actingUserOf(request: FastifyRequest): string | null {
  const { actsFor } = request.routeOptions.config;
  const named =
    actsFor === 'path'
      ? (request.params as { id?: unknown } | undefined)?.id
      : actsFor === 'body'
        ? (request.body as { userId?: unknown } | undefined)?.userId
        : null;
  // A route whose schema lets the id be missing or of another type names no one.
  return typeof named === 'string' ? named : null;
}

function isOpen(request: FastifyRequest): boolean {
  const { method, url } = request.routeOptions;
  // A GET route's HEAD twin is as open as the route.
  return openRoutes.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}

export interface AuthOptions {
  /** Most failed authentications one client address may make in a window. */
  failuresPerWindow: number;
  windowMs: number;
}

/**
 * Requests act only for the user whose phone holds the credential given at registration. Every
 * route of the scope this is registered in is checked, once its parameters and body are valid:
 * 401 without a credential or with one that is no one's (whether that user exists or not), 403
 * with another user's, and 429 once the client failed too often.
 */
export const auth = fp<AuthOptions>(
  async (app, { failuresPerWindow, windowMs }) => {
    const countFailure = app.createRateLimit({ max: failuresPerWindow, timeWindow: windowMs });
    app.decorate('countCredentialFailure', async (request: FastifyRequest) => {
      const limit = await countFailure(request);
      return limit.isAllowed
        ? { isExceeded: false, ttlInSeconds: 0 }
        : { isExceeded: limit.isExceeded, ttlInSeconds: limit.ttlInSeconds };
    });

    // Whether the user in the path exists is never looked up: an unknown id and a known one get
    // the same answer, so that no one learns which numbers are registered without a credential.
    // Only the credential presented is looked up.
    const check = async (request: FastifyRequest, reply: FastifyReply, userId: string | null) => {
      const token = bearerCredential(request.headers.authorization);
      const presented = token === null ? null : hashCredential(token);
      const owner = presented === null ? null : await app.store.ownerOfCredential(presented);
      if (owner !== null && owner === userId) return;

      const limit = await countFailure(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        return sendProblem(
          reply,
          429,
          'Too many requests with a missing or wrong credential from this address; try again later',
        );
      }
      if (owner === null) {
        reply.header('www-authenticate', 'Bearer');
        return sendProblem(
          reply,
          401,
          token === null
            ? 'This request needs the credential this phone was given at registration'
            : 'This credential is not valid (any more): the phone must register again',
        );
      }
      if (userId === null) {
        request.log.error(
          `${request.routeOptions.method} ${request.routeOptions.url} names no user it acts for`,
        );
        return sendProblem(reply, 403, "This phone's credential does not allow this request");
      }
      return sendProblem(reply, 403, `This phone's credential does not allow acting for ${userId}`);
    };

    // A phone presenting its own credential, as nearly every request does, passes at once when
    // the store has the hash at hand: the promises of the whole check cost it several percent of
    // a report. Every other case takes the whole check, which answers it.
    app.addHook(
      'preHandler',
      (
        request: FastifyRequest,
        reply: FastifyReply,
        done: HookHandlerDoneFunction,
      ): void | Promise<unknown> => {
        const userId = actingUserOf(request);
        if (userId === null && isOpen(request)) return done();
        const token = bearerCredential(request.headers.authorization);
        if (token !== null && userId !== null) {
          const stored = app.store.credentialAtHand(userId);
          if (typeof stored === 'string' && sameHash(stored, hashCredential(token))) return done();
        }
        return check(request, reply, userId);
      },
    );
  },
  { name: 'auth', dependencies: ['services', '@fastify/rate-limit'] },
);
