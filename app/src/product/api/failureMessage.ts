import { i18n } from '@/product/lang/localization';
import { type TranslationKey, translationKey } from '@/product/lang/translationKey';

import type { Failure, FailureKind } from './api';

const messageKeys: Record<FailureKind, TranslationKey> = {
  noConnection: translationKey('errorNoConnection'),
  timedOut: translationKey('errorTimeout'),
  signedOut: translationKey('errorSignedOut'),
  notAllowed: translationKey('errorNotAllowed'),
  notFound: translationKey('userNotFound'),
  numberTaken: translationKey('numberRegisteredElsewhere'),
  // Busy or stopping: to the person the same as not answering in time, try again shortly.
  unavailable: translationKey('errorTimeout'),
  refused: translationKey('errorRefused'),
  // Its own server answered with a fault, or a proxy in front of it could not reach it.
  serverError: translationKey('errorServerNotAnswering'),
  badAnswer: translationKey('errorGeneric'),
  cancelled: translationKey('errorGeneric'),
};

/** Sentences that say more than the general one, in one place, for some kinds. */
export type FailureMessageOverrides = Partial<Record<FailureKind, TranslationKey>>;

/** The translation key of the sentence that tells the person what went wrong. */
export function failureMessageKey(
  failure: Failure,
  overrides: FailureMessageOverrides = {},
): TranslationKey {
  const override = overrides[failure.kind];
  if (override) return override;
  // The network works: telling the person to check their phone would send them the wrong way.
  if (failure.kind === 'noConnection' && failure.serverDown) {
    return translationKey('errorServerNotAnswering');
  }
  return messageKeys[failure.kind];
}

export interface FailureMessageOptions {
  overrides?: FailureMessageOverrides;
  /** Looks a key up in the current language; the app's localization by default. */
  translate?: (key: TranslationKey) => string;
}

/** The sentence a dialog shows for a failed backend call, in the current language. */
export function failureMessage(
  failure: Failure,
  { overrides, translate }: FailureMessageOptions = {},
): string {
  const key = failureMessageKey(failure, overrides);
  return translate ? translate(key) : i18n.t(key);
}

/** The failure as the log shows it: its kind and technical detail, never for the screen. */
export function failureLogText(failure: Failure): string {
  const { kind, ...detail } = failure;
  const fields = Object.entries(detail).map(([name, value]) => `${name}: ${String(value)}`);
  return fields.length === 0 ? kind : `${kind} (${fields.join(', ')})`;
}
