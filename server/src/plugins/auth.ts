import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { bearerCredential, hashCredential, sameHash } from '../credentials.js';
import { sendProblem } from '../errors.js';

export interface AuthOptions {
  /** Most failed authentications one client address may make in a window. */
  failuresPerWindow: number;
  windowMs: number;
}

type ActingUser = (request: FastifyRequest) => string;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A preHandler that lets a request through only with the device credential of the user it
     * acts for: 401 without a credential or with one that is no one's (whether that user exists
     * or not), 403 with another user's, and 429 once the client failed too often.
     */
    requireCredentialOf(
      actingUser: ActingUser,
    ): (
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ) => void | Promise<unknown>;
  }
}

/** Requests act only for the user whose phone holds the credential given at registration. */
export const auth = fp<AuthOptions>(
  async (app, { failuresPerWindow, windowMs }) => {
    const countFailure = app.createRateLimit({ max: failuresPerWindow, timeWindow: windowMs });

    app.decorate('requireCredentialOf', (actingUser: ActingUser) => {
      // Whether the user in the path exists is never looked up: an unknown id and a known one
      // get the same answer, so that no one learns which numbers are registered without a
      // credential. Only the credential presented is looked up.
      const check = async (request: FastifyRequest, reply: FastifyReply, userId: string) => {
        const token = bearerCredential(request.headers.authorization);
        const presented = token === null ? null : hashCredential(token);
        const owner = presented === null ? null : await app.store.ownerOfCredential(presented);
        if (owner === userId) return;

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
        return sendProblem(
          reply,
          403,
          `This phone's credential does not allow acting for ${userId}`,
        );
      };

      // A phone presenting its own credential, as nearly every request does, passes at once when
      // the store has the hash at hand: the promises of the whole check cost it several percent
      // of a location report. Every other case takes the whole check, which answers it.
      return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const userId = actingUser(request);
        const token = bearerCredential(request.headers.authorization);
        if (token !== null) {
          const stored = app.store.credentialAtHand(userId);
          if (typeof stored === 'string' && sameHash(stored, hashCredential(token))) return done();
        }
        return check(request, reply, userId);
      };
    });
  },
  { name: 'auth', dependencies: ['store', '@fastify/rate-limit'] },
);
