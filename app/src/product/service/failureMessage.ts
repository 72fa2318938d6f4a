import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { i18n } from '@/product/init/lang/localization';
import { translationKey, type TranslationKey } from '@/product/init/lang/translationKey';

/** What a failed backend call means to the person using the phone. */
export type FailureKind =
  | 'noConnection'
  | 'timedOut'
  | 'refused'
  | 'numberTaken'
  | 'notAllowed'
  | 'signedOut'
  | 'noSuchUser'
  | 'somethingWrong';

const messageKeys: Record<FailureKind, TranslationKey> = {
  noConnection: translationKey('error_noconnection'),
  timedOut: translationKey('error_timeout'),
  refused: translationKey('error_refused'),
  numberTaken: translationKey('numberregistered'),
  notAllowed: translationKey('error_notallowed'),
  signedOut: translationKey('error_signedout'),
  noSuchUser: translationKey('usernotfound'),
  somethingWrong: translationKey('error_generic'),
};

/** The kind of a failure, by what the person can do about it. */
export function failureKind(failure: NetworkExceptions): FailureKind {
  return failure.when<FailureKind>({
    requestCancelled: () => 'somethingWrong',
    // A 401 is the backend no longer taking this phone's credential, whatever was asked: the phone
    // is signed out by it. A 403 refuses this one request.
    unauthorizedRequest: (error) =>
      error.response?.statusCode === 401 ? 'signedOut' : 'notAllowed',
    badRequest: () => 'refused',
    notFound: () => 'noSuchUser',
    requestTimeout: () => 'timedOut',
    sendTimeout: () => 'timedOut',
    // A certificate the phone does not trust is a connection it cannot make.
    badCertificate: () => 'noConnection',
    internalServerError: () => 'somethingWrong',
    // Busy or stopping: the same as not answering in time, try again shortly.
    serviceUnavailable: () => 'timedOut',
    noInternetConnection: () => 'noConnection',
    formatException: () => 'somethingWrong',
    defaultError: (error) => {
      if (error === '409') return 'numberTaken';
      // Other 4xx statuses, and the body-too-large answer, are refusals of this request; a 5xx
      // or anything else is the server's own trouble.
      if (/^Received invalid status code: 4\d\d$/.test(error)) return 'refused';
      if (error.startsWith('Received invalid status code')) return 'somethingWrong';
      return 'refused';
    },
    unexpectedError: () => 'somethingWrong',
    expectationFailed: () => 'refused',
  });
}

/** The translation key of the sentence that tells the person what went wrong. */
export function failureMessageKey(failure: NetworkExceptions): TranslationKey {
  return messageKeys[failureKind(failure)];
}

export interface FailureMessageOptions {
  /** Sentences that say more than the general one, in this place, for some kinds. */
  overrides?: Partial<Record<FailureKind, TranslationKey>>;
  /** Looks a key up in the current language; the app's localization by default. */
  translate?: (key: TranslationKey) => string;
}

/**
 * The sentence a dialog shows for a failed backend call, in the current language. The failure's
 * technical form is for the log (`failure.toString()`), never for the screen.
 */
export function failureMessage(
  failure: NetworkExceptions,
  { overrides = {}, translate }: FailureMessageOptions = {},
): string {
  const kind = failureKind(failure);
  const key = overrides[kind] ?? messageKeys[kind];
  return translate ? translate(key) : i18n.t(key);
}
