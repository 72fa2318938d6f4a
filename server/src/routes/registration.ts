/*
 * Turns a phone number into an account in two requests to one endpoint: without a code it texts a
 * new one and answers 202, with a code it redeems it and hands out a device credential. A request
 * already carrying the number's credential gets its account back before any limit is touched.
 * Otherwise it must pass two in-memory windows, by address and by number. The sending path then
 * records the code's hash, takes from the shared allowances and sends, undoing those steps in the
 * store if the text fails. Refusals share one helper that pairs a problem body with a retry-after
 * header.
 */
import { endpoints } from '@orbisca/contract';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';

import { bearerCredential, hashCredential, newCredential, sameHash } from '../credentials.js';
import { problem } from '../errors.js';
import {
  addressCodes,
  type Allowance,
  countryBurstMs,
  countryCodes,
  returnStep,
  serverCodes,
  takeStep,
} from '../verification/allowances.js';
import {
  codeValidMs,
  hashCode,
  newCode,
  newSalt,
  redeemStep,
  resendAfterMs,
  sendPeriodMs,
  startStep,
  withdrawStep,
} from '../verification/codes.js';
import { codeText } from '../verification/senders.js';
import { WindowCounter } from '../windowCounter.js';
import type { RoutePlugin } from './routePlugin.js';

/** How often, at most, verifications long over are removed. */
const pruneIntervalMs = 60 * 60 * 1000;
/** The share of the server's codes of the day after which the log warns. */
const nearLimitShare = 0.8;

/**
 * Rounds up, so nobody is told to come back too early, and never answers 0: 1200 ms becomes 2, and
 * 0 ms becomes 1.
 */
function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

function refuse(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  waitMs?: number,
) {
  // Without a wait the header is left out, as for a wrong or expired code, where waiting would not
  // help.
  if (waitMs !== undefined) reply.header('retry-after', String(seconds(waitMs)));
  return reply.code(status).send(problem(status, message, code));
}

/**
 * Registration proves the number: a code goes to it by SMS, and only the request that brings
 * the code back gets the account and a device credential. Whoever proves a number owns its
 * account, and what others gave the number, from then on; a phone that held it before is
 * signed out.
 */
export const registrationRoutes: RoutePlugin = async (app) => {
  const { store, now, limits, codeSender, clock } = app;
  const byAddress = new WindowCounter(limits.registrationsPerWindow, limits.windowMs, clock);
  const byNumber = new WindowCounter(limits.registrationsPerNumber, limits.windowMs, clock);
  // Minus infinity makes the first code sent after a start prune at once, whatever the clock
  // reads.
  let prunedAt = -Infinity;

  // The country's allowance is named from the number itself, the address's from the caller, and
  // the server's is one name for everybody. The burst has its own, separate period.
  const codeAllowances = (userId: string, address: string): Allowance[] => [
    { name: serverCodes, limit: limits.codesPerDay, periodMs: sendPeriodMs },
    { name: addressCodes(address), limit: limits.codesPerAddressPerDay, periodMs: sendPeriodMs },
    { name: countryCodes(userId), limit: limits.codesPerCountryPerBurst, periodMs: countryBurstMs },
  ];

  // Finds the answer by comparing the refusing allowance's name with the names codeAllowances
  // builds, so the address must be the one the allowances were taken for. What matches neither the
  // server nor the address is the country's; a fourth allowance would need its own branch here.
  const refuseAllowance = (
    reply: FastifyReply,
    address: string,
    { refusedBy, retryAfterMs }: { refusedBy: string; retryAfterMs: number },
  ) => {
    const wait = seconds(retryAfterMs);
    if (refusedBy === serverCodes) {
      return refuse(
        reply,
        503,
        'server-codes-used',
        `This server sent as many codes as it may in a day; try again in ${wait} s`,
        retryAfterMs,
      );
    }
    if (refusedBy === addressCodes(address)) {
      return refuse(
        reply,
        429,
        'address-codes-used',
        `This address asked for as many codes as one day allows; try again in ${wait} s`,
        retryAfterMs,
      );
    }
    return refuse(
      reply,
      429,
      'country-codes-busy',
      `Many codes went to numbers of this country just now; try again in ${wait} s`,
      retryAfterMs,
    );
  };

  /** Says in the log, once for all processes, when the server's codes of the day run low. */
  const tellUse = (log: FastifyBaseLogger, used: number) => {
    // The marks are met by equality, not by "at least", so requests beyond them do not log again.
    // With a limit of 100 the warning comes at 80 and the error at 100; with a limit of 1 both
    // marks are 1 and the error wins.
    const limit = limits.codesPerDay;
    if (used === limit) {
      log.error(
        `this server sent its ${limit} codes of the day (SMS_DAILY_LIMIT); registrations are ` +
          'answered 503 until the day is over',
      );
    } else if (used === Math.ceil(limit * nearLimitShare)) {
      log.warn(
        `this server sent ${used} of its ${limit} codes of the day (SMS_DAILY_LIMIT); beyond, ` +
          'registrations are answered 503',
      );
    }
  };

  app.route({
    ...endpoints.register,
    handler: async (request, reply) => {
      // A body's "phone" is not kept: an account's number is the one it proves, its id.
      const { userId, username = null, code } = request.body;

      // The phone holding the number's credential has proven it already.
      const token = bearerCredential(request.headers.authorization);
      if (token !== null) {
        const held = await store.credentialOf(userId);
        // A credential that does not match is no error: the request goes on as an ordinary
        // registration, as a new phone's would.
        if (typeof held === 'string' && sameHash(held, hashCredential(token))) {
          const existing = await store.getAccount(userId);
          if (existing !== null) return existing;
        }
      }

      const address = request.ip;
      const fromAddress = byAddress.take(address);
      if (!fromAddress.allowed) {
        return refuse(
          reply,
          429,
          'too-many-registrations',
          `Too many registrations from this address; try again in ${seconds(fromAddress.retryAfterMs)} s`,
          fromAddress.retryAfterMs,
        );
      }
      const ofNumber = byNumber.take(userId);
      if (!ofNumber.allowed) {
        // The number's window refused, so the address gets back the place it took a moment ago.
        byAddress.giveBack(address);
        return refuse(
          reply,
          429,
          'too-many-registrations',
          `Too many registrations of this number; try again in ${seconds(ofNumber.retryAfterMs)} s`,
          ofNumber.retryAfterMs,
        );
      }
      const giveBack = () => {
        byAddress.giveBack(address);
        byNumber.giveBack(userId);
      };

      // One reading of the clock serves the whole request, so the code's start, the allowances and
      // the pruning agree on the time.
      const at = clock();
      if (code === undefined) {
        const sent = newCode();
        const salt = newSalt();
        const hash = hashCode(userId, sent, salt);
        // Runs before the shared allowances are touched, so a request refused as too soon or too
        // many spends none of them. It does keep its places in both windows.
        const { outcome } = await store.changeVerification(userId, (current) =>
          startStep(current, { salt, hash }, at, limits.codesPerNumberPerDay),
        );
        if (outcome.kind === 'too-soon') {
          return refuse(
            reply,
            429,
            'resend-too-soon',
            `A code was sent to this number less than ${resendAfterMs / 1000} s ago; ask again in ${seconds(outcome.retryAfterMs)} s`,
            outcome.retryAfterMs,
          );
        }
        if (outcome.kind === 'too-many-codes') {
          return refuse(
            reply,
            429,
            'too-many-codes',
            `This number was sent as many codes as one day allows; try again in ${seconds(outcome.retryAfterMs)} s`,
            outcome.retryAfterMs,
          );
        }
        // The hash tells withdrawStep which code this request started.
        const withdraw = () =>
          store.changeVerification(userId, (current) => ({
            next: withdrawStep(current, hash),
            outcome: null,
          }));
        // Each text costs whoever pays the gateway: the server's, the address's and the
        // country's allowances, shared by every process, bound what anyone can make it send.
        const allowances = codeAllowances(userId, address);
        const names = allowances.map((allowance) => allowance.name);
        const taken = await store.changeAllowances(names, (current) =>
          takeStep(current, allowances, at),
        );
        if (!taken.taken) {
          // Still counted as a registration: whoever asks on and on meets that limit too.
          await withdraw();
          return refuseAllowance(reply, address, taken);
        }
        // The assertion relies on serverCodes being among the allowances just taken.
        tellUse(request.log, taken.used.get(serverCodes)!);
        try {
          await codeSender.send(userId, codeText(sent));
        } catch (error) {
          // Hands back what this attempt took, in the store and then in both windows, before the
          // caller is invited to try again after one second.
          await withdraw();
          await store.changeAllowances(names, returnStep);
          giveBack();
          // The error says only how the gateway failed, never what it was sent.
          request.log.error({ err: error }, 'a registration code could not be sent');
          return refuse(
            reply,
            503,
            'code-not-sent',
            'The code could not be sent to this number just now; try again in a moment',
            1000,
          );
        }
        // Pruning rides on a successful send and is not awaited, so the answer does not wait for
        // it. The time is noted first, which keeps requests arriving meanwhile from starting
        // another round; a failed round is only logged and waits for the next interval.
        if (at - prunedAt >= pruneIntervalMs) {
          prunedAt = at;
          Promise.all([
            store.pruneVerifications(at - sendPeriodMs),
            store.pruneAllowances(at - sendPeriodMs),
          ]).catch((error: unknown) => {
            request.log.warn({ err: error }, 'old registration codes could not be removed');
          });
        }
        return reply.code(202).send({
          userId,
          codeSent: true,
          expiresInSeconds: codeValidMs / 1000,
          resendInSeconds: resendAfterMs / 1000,
        });
      }

      // Made before the outcome is known, because the claim below needs its hash. When the code is
      // not proven, this credential is simply dropped.
      const credential = newCredential();
      const stamp = now();
      // The claim travels with the redeemed step in one store change, so proving the code and
      // taking over the account are not two separate calls. Only the credential's hash goes to the
      // store.
      const { outcome, claimed } = await store.changeVerification(userId, (current) => {
        const step = redeemStep(current, userId, code, at);
        const claim =
          step.outcome.kind === 'proven'
            ? {
                account: { userId, phone: userId, username },
                now: stamp,
                credentialHash: credential.hash,
              }
            : null;
        return { ...step, claim };
      });
      // No outcome here gives back the window places, so wrong guesses count as registrations too.
      switch (outcome.kind) {
        case 'proven': {
          const { account: proven, created, replaced } = claimed!;
          if (replaced) {
            request.log.info(
              `${userId} was proven on another phone; the credential it had opens nothing now`,
            );
          }
          // 201 for a new account, 200 for one that existed. The plain token leaves the server in
          // this answer, as the store was given only its hash.
          return reply.code(created ? 201 : 200).send({ ...proven, deviceToken: credential.token });
        }
        case 'wrong':
          return refuse(
            reply,
            422,
            'wrong-code',
            `This is not the code sent to this number; ${outcome.triesLeft} tries left`,
          );
        case 'expired':
          return refuse(
            reply,
            410,
            'code-expired',
            'No code sent to this number is valid any more; ask for a new one',
          );
        case 'too-many-tries':
          return refuse(
            reply,
            429,
            'too-many-tries',
            'Too many wrong codes for this number; ask for a new one',
            outcome.retryAfterMs,
          );
      }
    },
  });
};
