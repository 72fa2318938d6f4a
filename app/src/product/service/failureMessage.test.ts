/*
 * Checks how backend failures are sorted into kinds and how a kind becomes a sentence. The first
 * suite is a plain table and needs no set-up. The second needs the localization started, and since
 * the current language is shared state, it is put back to English after each test.
 */
import { NetworkExceptions } from '@/core/utils/helpers/networkExceptions';
import { failureOf } from '@/core/utils/helpers/testing/failures';
import { changeLanguage, initLocalization } from '@/product/init/lang/localization';
import { openPreferences } from '@/platform/preferences';

import { failureKind, failureMessage } from './failureMessage';

describe('failureKind', () => {
  // Statuses that share a variant are told apart here: 401 and 403 both arrive as
  // unauthorizedRequest, and 409 becomes numberTaken only through the exact text "409" in
  // defaultError.
  it.each([
    ['no connection', NetworkExceptions.noInternetConnection(), 'noConnection'],
    ['an untrusted certificate', NetworkExceptions.badCertificate(), 'noConnection'],
    ['a connection time-out', NetworkExceptions.requestTimeout(), 'timedOut'],
    ['an answer that never came', NetworkExceptions.sendTimeout(), 'timedOut'],
    ['400', failureOf(400), 'refused'],
    ['401', failureOf(401), 'signedOut'],
    ['403', failureOf(403), 'notAllowed'],
    ['404', failureOf(404), 'noSuchUser'],
    ['408', failureOf(408), 'timedOut'],
    ['409', failureOf(409), 'numberTaken'],
    ['413', failureOf(413), 'refused'],
    ['422', failureOf(422), 'refused'],
    ['429', failureOf(429), 'refused'],
    ['500', failureOf(500), 'somethingWrong'],
    ['502', failureOf(502), 'somethingWrong'],
    ['503', failureOf(503), 'timedOut'],
    ['a cancelled call', NetworkExceptions.requestCancelled(), 'somethingWrong'],
    ['an unreadable answer', NetworkExceptions.formatException(), 'somethingWrong'],
    ['a fault of ours', NetworkExceptions.unexpectedError(), 'somethingWrong'],
  ])('%s is %s', (_name, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });
});

describe('failureMessage', () => {
  beforeAll(async () => {
    await initLocalization({ preferences: await openPreferences(), phoneLocale: 'en' });
  });
  afterEach(() => changeLanguage('en'));

  it('is a sentence in the current language, never the failure as program text', async () => {
    const failure = NetworkExceptions.noInternetConnection();
    const english = failureMessage(failure);
    expect(english).toMatch(/can't reach its server/);
    expect(english).not.toMatch(/NetworkExceptions|noInternetConnection/);

    // The same failure object is used again: the sentence is looked up at each call, so a change
    // of language shows without a new failure.
    await changeLanguage('tr');
    const turkish = failureMessage(failure);
    expect(turkish).toMatch(/sunucusuna ulaşamıyor/);
  });

  it('takes the sentence of the place over the general one', () => {
    // The override is found by kind, so 403 (notAllowed) takes the key "izinyok"; the 409 below
    // has no override and falls back to the general key.
    expect(failureMessage(failureOf(403), { overrides: { notAllowed: 'izinyok' } })).toMatch(
      /has not allowed you/,
    );
    expect(failureMessage(failureOf(409))).toMatch(/already registered on another phone/);
  });
});
