// A temporary bridge: the Api over the repositories, until the client of its own replaces it.
import type { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import type { DataState } from '@/product/init/client/dataState';
import { i18n } from '@/product/init/lang/localization';
import { translationKey, type TranslationKey } from '@/product/init/lang/translationKey';
import type { AccountRepository } from '@/product/service/repository/authRepository';
import type { LocationRepository } from '@/product/service/repository/locationRepository';

import type { Api, Failure, FailureKind, Result } from './api';

/**
 * Maps each case of a repository error to the one failure kind the callers of the Api know.
 * Several cases share a kind and differ only in their fields: a bad certificate and a missing
 * network both become `noConnection`, so the person reads the same sentence for both and only
 * `detail` tells them apart.
 */
function failureOf(error: NetworkExceptions): Failure {
  return error.when<Failure>({
    requestCancelled: () => ({ kind: 'cancelled' }),
    // Only a 401 means signed out. Any other status, or an error that carries no response, becomes
    // `notAllowed`.
    unauthorizedRequest: (e) =>
      e.response?.statusCode === 401
        ? { kind: 'signedOut' }
        : { kind: 'notAllowed', detail: e.message },
    badRequest: (e) => ({ kind: 'refused', status: 400, detail: e.message }),
    notFound: (reason) => ({ kind: 'notFound', detail: reason }),
    requestTimeout: () => ({ kind: 'timedOut', phase: 'connect' }),
    sendTimeout: () => ({ kind: 'timedOut', phase: 'send' }),
    badCertificate: () => ({ kind: 'noConnection', detail: 'bad certificate' }),
    internalServerError: () => ({ kind: 'serverError', status: 500 }),
    // This case hands over no waiting time, so there is none to pass on.
    serviceUnavailable: () => ({ kind: 'unavailable', retryAfterSeconds: null }),
    noInternetConnection: () => ({ kind: 'noConnection', detail: 'no connection' }),
    formatException: () => ({ kind: 'badAnswer', detail: 'format' }),
    // The status has to be read from the end of the text. Exactly "409" is tested first, because
    // the rule for 4xx below would make it a plain refusal. After that a text ending in 422 gives
    // `refused` with 422, and one ending in 502 gives `serverError` with 502.
    defaultError: (text) => {
      if (text === '409') return { kind: 'numberTaken' };
      const status = /(\d{3})$/.exec(text);
      if (status && status[1].startsWith('4'))
        return { kind: 'refused', status: Number(status[1]), detail: text };
      if (status) return { kind: 'serverError', status: Number(status[1]) };
      return { kind: 'refused', status: 413, detail: text };
    },
    unexpectedError: () => ({ kind: 'badAnswer', detail: 'unexpected' }),
    expectationFailed: (e) => ({ kind: 'refused', status: 417, detail: e.message }),
  });
}

/**
 * Waits for the repository's state and folds it into a Result, so a failed call comes back as a
 * value with `ok: false`. A promise that rejects is not folded: the rejection goes on to the
 * caller.
 */
async function result<T>(state: Promise<DataState<T>>): Promise<Result<T>> {
  return (await state).when<Result<T>>(
    (value) => ({ ok: true, value }),
    (error) => ({ ok: false, failure: failureOf(error) }),
  );
}

export function interimApi(accounts: AccountRepository, locations: LocationRepository): Api {
  return {
    getUser: (userId) => result(accounts.getUser(userId)),
    getAllowedAccounts: (userId) => result(accounts.getUserList(userId)),
    register: (account) => result(accounts.createUser(account)),
    confirmRegistration: (account, code) => result(accounts.confirmUser(account, code)),
    // The success value of the repository is dropped for `undefined`; a failure is passed on
    // unchanged.
    deleteUser: async (userId) => {
      const answer = await result(accounts.deleteUser(userId));
      return answer.ok ? { ok: true, value: undefined } : answer;
    },
    follow: (userId, other) => result(accounts.followUser(userId, other)),
    unfollow: (userId, other) => result(accounts.unfollowUser(userId, other)),
    allow: (userId, other) => result(accounts.giveUserPermission(userId, other)),
    revoke: (userId, other) => result(accounts.revokeUserPermission(userId, other)),
    getFollowedPositions: (userId) => result(locations.getUserFollowersLocations(userId)),
    createLocation: (movement) => result(locations.createLocation(movement)),
    updateLocation: (movement) => result(locations.updateLocation(movement)),
  };
}

/**
 * The Record type makes the compiler demand a key for each failure kind, so a kind added to the
 * union must be added here too. A key may serve several kinds, as with `timedOut` and
 * `unavailable`.
 */
const messageKeys: Record<FailureKind, TranslationKey> = {
  noConnection: translationKey('error_noconnection'),
  timedOut: translationKey('error_timeout'),
  unavailable: translationKey('error_timeout'),
  refused: translationKey('error_refused'),
  numberTaken: translationKey('numberregistered'),
  notAllowed: translationKey('error_notallowed'),
  signedOut: translationKey('error_signedout'),
  notFound: translationKey('usernotfound'),
  serverError: translationKey('error_generic'),
  badAnswer: translationKey('error_generic'),
  cancelled: translationKey('error_generic'),
};

export function failureMessageKey(failure: Failure): TranslationKey {
  return messageKeys[failure.kind];
}

export interface FailureMessageOptions {
  /** Sentences that say more than the general one, in this place, for some kinds. */
  overrides?: Partial<Record<FailureKind, TranslationKey>>;
  /** Looks a key up in the current language; the app's localization by default. */
  translate?: (key: TranslationKey) => string;
}

/** The sentence a dialog shows for a failed call, in the current language. */
export function failureMessage(
  failure: Failure,
  { overrides = {}, translate }: FailureMessageOptions = {},
): string {
  // An override counts only for its own kind; a kind left out of the overrides falls back to the
  // table.
  const key = overrides[failure.kind] ?? messageKeys[failure.kind];
  return translate ? translate(key) : i18n.t(key);
}
