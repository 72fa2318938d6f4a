import type { FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';
import { actingUserOf } from './auth.js';

/** Kinds of authenticated work counted per account, each within its own allowance. */
export type AccountWork = 'reads' | 'changes';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The allowance of the acting account that a request of the route counts against. */
    accountWork?: AccountWork;
  }
}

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

/**
 * One account cannot make the server do much more work than a phone needs: a phone reads its
 * lists a few times a minute and changes them by hand, and following someone is the only way
 * to learn whether a number is registered. Registered after the credential check, in the same
 * scope, so that only requests that passed it are counted, each against its own account.
 */
export const accountLimits = fp<AccountLimitOptions>(
  async (app, { readsPerWindow, changesPerWindow, windowMs }) => {
    const max: Record<AccountWork, number> = { reads: readsPerWindow, changes: changesPerWindow };
    const counters = Object.fromEntries(
      (['reads', 'changes'] as const).map((work) => [
        work,
        app.createRateLimit({
          max: max[work],
          timeWindow: windowMs,
          keyGenerator: (request: FastifyRequest) => `${work} of ${actingUserOf(request)}`,
        }),
      ]),
    ) as Record<AccountWork, ReturnType<typeof app.createRateLimit>>;

    // Called back rather than async: most requests, reports among them, count against
    // no allowance and go on without a promise.
    app.addHook(
      'preHandler',
      (request, reply, done: HookHandlerDoneFunction): void | Promise<unknown> => {
        const work = request.routeOptions.config.accountWork;
        if (work === undefined) return done();
        return counters[work](request).then((limit) => {
          if (limit.isAllowed || !limit.isExceeded) return;
          reply.header('retry-after', String(limit.ttlInSeconds));
          return sendProblem(
            reply,
            429,
            `This account made too many ${described[work]}; try again in ${limit.ttlInSeconds} s`,
          );
        });
      },
    );
  },
  { name: 'account-limits', dependencies: ['auth', '@fastify/rate-limit'] },
);
