/*
 * Checks how a backend failure becomes text, once for the screen and once for the log. A failure
 * is first turned into a translation key, with an override for its kind winning over the general
 * table, and the key is then looked up in the current language. The language is shared by the
 * tests here, so localization is loaded once before them and set back to English after each.
 */
import { openPreferences } from '@/platform/preferences';
import { changeLanguage, initLocalization } from '@/product/lang/localization';

import type { Failure } from './api';
import { failureLogText, failureMessage, failureMessageKey } from './failureMessage';

// The kinds an HTTP status gives are told in the client's table of outcomes; these come from
// the phone's side of the call.
describe('failureMessageKey', () => {
  it.each([
    [{ kind: 'noConnection', detail: 'ECONNREFUSED' }, 'errorNoConnection'],
    [{ kind: 'timedOut', phase: 'connect' }, 'errorTimeout'],
    [{ kind: 'timedOut', phase: 'receive' }, 'errorTimeout'],
    [{ kind: 'badAnswer', detail: 'not JSON' }, 'errorGeneric'],
    [{ kind: 'cancelled' }, 'errorGeneric'],
  ] as [Failure, string][])('tells %o as %s', (failure, key) => {
    expect(failureMessageKey(failure)).toBe(key);
  });
});

describe('failureMessage', () => {
  beforeAll(async () => {
    await initLocalization({ preferences: await openPreferences(), phoneLocale: 'en' });
  });
  // The Turkish check changes the language for the whole module; without this reset a later
  // English pattern would fail.
  afterEach(() => changeLanguage('en'));

  it('is a sentence in the current language, never the failure as program text', async () => {
    const failure: Failure = { kind: 'noConnection', detail: 'connect ECONNREFUSED 127.0.0.1:1' };
    const english = failureMessage(failure);
    expect(english).toMatch(/can't reach its server/);
    expect(english).not.toMatch(/noConnection|ECONNREFUSED/);

    await changeLanguage('tr');
    expect(failureMessage(failure)).toMatch(/sunucusuna ulaşamıyor/);
  });

  it('takes the sentence of the place over the general one', () => {
    const refused: Failure = { kind: 'notAllowed', detail: 'not allowed' };
    expect(failureMessage(refused, { overrides: { notAllowed: 'notAllowedYet' } })).toMatch(
      /has not allowed you/,
    );
    // With no overrides given, the general sentence of the kind is used.
    expect(failureMessage({ kind: 'numberTaken' })).toMatch(/already registered on another phone/);
  });

  it('gives the log the kind and its detail', () => {
    expect(failureLogText({ kind: 'refused', status: 422, detail: 'wrong code' })).toBe(
      'refused (status: 422, detail: wrong code)',
    );
    // A kind without further fields is logged bare, with no empty brackets.
    expect(failureLogText({ kind: 'signedOut' })).toBe('signedOut');
  });
});
