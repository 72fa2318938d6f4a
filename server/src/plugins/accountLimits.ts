import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';

/** Kinds of authenticated work counted per account, each within its own allowance. */
export type AccountWork = 'reads' | 'changes';

const described: Record<AccountWork, string> = {
  reads: 'reads of its account and lists',
  changes: 'changes of whom it allows and follows',
};

export interface AccountLimitOptions {
  /** Most reads of an account and its lists one account may make in a window. */
  readsPerWindow: number;
  /** Most permission and follow changes one account may make in a window. */
  changesPerWindow: number;
  windowMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A preHandler, placed after the credential check, that counts the request against the
     * allowance of the account it acts for, and answers 429 with Retry-After beyond it.
     */
    limitPerAccount(
      work: AccountWork,
      actingUser: (request: FastifyRequest) => string,
    ): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

/**
 * One account cannot make the server do much more work than a phone needs: a phone reads its
 * lists a few times a minute and changes them by hand, and following someone is the only way
 * to learn whether a number is registered.
 */
export const accountLimits = fp<AccountLimitOptions>(
  async (app, { readsPerWindow, changesPerWindow, windowMs }) => {
    const max: Record<AccountWork, number> = { reads: readsPerWindow, changes: changesPerWindow };
    app.decorate('limitPerAccount', (work: AccountWork, actingUser) => {
      const count = app.createRateLimit({
        max: max[work],
        timeWindow: windowMs,
        keyGenerator: (request) => `${work} of ${actingUser(request)}`,
      });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const limit = await count(request);
        if (limit.isAllowed || !limit.isExceeded) return;
        reply.header('retry-after', String(limit.ttlInSeconds));
        return sendProblem(
          reply,
          429,
          `This account made too many ${described[work]}; try again in ${limit.ttlInSeconds} s`,
        );
      };
    });
  },
  { name: 'account-limits', dependencies: ['@fastify/rate-limit'] },
);
