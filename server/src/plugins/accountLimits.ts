import type { FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import { sendProblem } from '../errors.js';
import { WindowCounter } from '../windowCounter.js';
import { actingUserOf } from './auth.js';

/** Kinds of authenticated work counted per account, each within its own allowance. */
export type AccountWork = 'reads' | 'changes' | 'reports';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The allowance of the acting account that a request of the route counts against. */
    accountWork?: AccountWork;
  }
}

const described: Record<AccountWork, string> = {
  reads: 'reads of its account and lists',
  changes: 'changes of whom it allows and follows',
  reports: 'reports of its position',
};

export interface AccountLimitOptions {
  /** Most reads of an account and its lists one account may make in a window. */
  readsPerWindow: number;
  /** Most permission and follow changes one account may make in a window. */
  changesPerWindow: number;
  windowMs: number;
  /** Most reports one account may make in `reportWindowMs`. */
  reportsPerWindow: number;
  reportWindowMs: number;
}

/**
 * One account cannot make the server do much more work than a phone needs: a phone reads its
 * lists a few times a minute, changes them by hand and reports every 15 s, and following
 * someone is the only way to learn whether a number is registered. Every report goes on to
 * each follower's stream, so a flood of one account's reports would be a flood for them too.
 * Registered after the credential check, in the same scope, so that only requests that passed
 * it are counted, each against its own account.
 */
export const accountLimits = fp<AccountLimitOptions>(
  async (app, { readsPerWindow, changesPerWindow, windowMs, reportsPerWindow, reportWindowMs }) => {
    const max = { reads: readsPerWindow, changes: changesPerWindow };
    const counters = Object.fromEntries(
      (['reads', 'changes'] as const).map((work) => [
        work,
        app.createRateLimit({
          max: max[work],
          timeWindow: windowMs,
          keyGenerator: (request: FastifyRequest) => `${work} of ${actingUserOf(request)}`,
        }),
      ]),
    ) as Record<'reads' | 'changes', ReturnType<typeof app.createRateLimit>>;
    // Reports are nearly all the requests a server answers: counted without a promise.
    const reports = new WindowCounter(reportsPerWindow, reportWindowMs, app.clock);

    const refuse = (reply: Parameters<typeof sendProblem>[0], work: AccountWork, s: number) => {
      reply.header('retry-after', String(s));
      return sendProblem(
        reply,
        429,
        `This account made too many ${described[work]}; try again in ${s} s`,
      );
    };

    // Called back rather than async: most requests go on without a promise.
    app.addHook(
      'preHandler',
      (request, reply, done: HookHandlerDoneFunction): void | Promise<unknown> => {
        const work = request.routeOptions.config.accountWork;
        if (work === undefined) return done();
        if (work === 'reports') {
          const taken = reports.take(actingUserOf(request)!);
          if (taken.allowed) return done();
          // Answered here: the request goes no further.
          void refuse(reply, work, Math.max(1, Math.ceil(taken.retryAfterMs / 1000)));
          return;
        }
        return counters[work](request).then((limit) => {
          if (limit.isAllowed || !limit.isExceeded) return;
          return refuse(reply, work, limit.ttlInSeconds);
        });
      },
    );
  },
  { name: 'account-limits', dependencies: ['auth', '@fastify/rate-limit', 'services'] },
);
