/*
 * Checks, by plain function calls, how a raw locale becomes a language code and how a stored
 * choice and the phone's locale yield the starting language.
 */
import { chooseStartLanguage, languageCode } from './languageChoice';

describe('chooseStartLanguage', () => {
  // A blank stored value gives way to the phone's locale, but a stored code that is not offered
  // does not: "fr" on a "de-DE" phone gives "en", not "de".
  it.each([
    ['German in Germany', null, 'de-DE', 'de'],
    ['Portuguese in Brazil', null, 'pt-BR', 'pt'],
    ['a Japanese phone', null, 'ja-JP', 'ja'],
    ['an unsupported language', null, 'fr-FR', 'en'],
    ['a stored choice over the phone', 'tr', 'de-DE', 'tr'],
    ['the stored Japanese choice', 'ja', 'en-US', 'ja'],
    ['a Japanese choice stored as "jp" by earlier versions', 'jp', 'en-US', 'ja'],
    ['an empty stored value', '', 'it-IT', 'it'],
    ['an underscore locale', null, 'uk_UA', 'uk'],
    ['a stored code that is no longer offered', 'fr', 'de-DE', 'en'],
    ['nothing known', null, null, 'en'],
  ])('%s', (_label, stored, phone, expected) => {
    expect(chooseStartLanguage(stored, phone)).toBe(expected);
  });
});

describe('languageCode', () => {
  // The code need not be an offered language: "iw-IL" gives "he".
  it.each([
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ES', 'es'],
    [' de_AT ', 'de'],
  ])('reads %s as %s', (locale, code) => {
    expect(languageCode(locale)).toBe(code);
  });
});
