import {
  checkPhoneNumber,
  countryOfNumber,
  dialCodeOf,
  editPhoneText,
  readablePhoneNumber,
} from './phoneNumbers';
import { isoCodeOfLocale, PhoneNumber } from './phoneNumberValue';

/**
 * Plain objects with just the two properties checkPhoneNumber needs, so no country list has to be
 * built.
 */
const turkey = { isoCode: 'TR', dialCode: '+90' };
const germany = { isoCode: 'DE', dialCode: '+49' };
const unitedKingdom = { isoCode: 'GB', dialCode: '+44' };

describe('checkPhoneNumber', () => {
  it.each([
    // With the national trunk 0, without it, formatted, and in international form: one id.
    [turkey, '0532 123 45 67', '+905321234567'],
    [turkey, '532 123 45 67', '+905321234567'],
    [turkey, '(0532) 123-45-67', '+905321234567'],
    [turkey, '+90 532 123 45 67', '+905321234567'],
    [germany, '0151 23456789', '+4915123456789'],
    [germany, '15123456789', '+4915123456789'],
    [unitedKingdom, '07400 123456', '+447400123456'],
    [unitedKingdom, '7400123456', '+447400123456'],
    // A number in another country's "+" form is that country's number.
    [turkey, '+49 151 23456789', '+4915123456789'],
  ])('%j reads %s as the valid number %s', (country, text, e164) => {
    const { number, valid } = checkPhoneNumber(text, country);
    expect(valid).toBe(true);
    // The dial code and ISO code stay those of the selected country even when the number belongs
    // to another: the last row gives a "+49" number with "+90" and "TR".
    expect(number).toEqual(new PhoneNumber(e164, country.dialCode, country.isoCode));
  });

  it.each([
    [turkey, '', '+90'],
    [turkey, '5', '+905'],
    [turkey, '532 123', '+90532123'],
    [turkey, '0000000000', '+900000000000'],
    // Reserved for drama: the full metadata knows no such number.
    [unitedKingdom, '07700 900123', '+4407700900123'],
    // Right length, but no German number starts so.
    [germany, '1234567890', '+491234567890'],
  ])('%j calls %j invalid and keeps the dial code and digits, %s', (country, text, kept) => {
    const { number, valid } = checkPhoneNumber(text, country);
    expect(valid).toBe(false);
    expect(number.phoneNumber).toBe(kept);
  });

  // No country has the code "ZZ". Whether the library throws or finds no valid number, the
  // function ends at the same return, which joins "+0" and the ten digits.
  it('counts a failure of the library as an invalid number', () => {
    const { valid, number } = checkPhoneNumber('5321234567', { isoCode: 'ZZ', dialCode: '+0' });
    expect(valid).toBe(false);
    expect(number.phoneNumber).toBe('+05321234567');
  });

  it('knows the dial codes', () => {
    expect([dialCodeOf('TR'), dialCodeOf('DE'), dialCodeOf('US')]).toEqual(['+90', '+49', '+1']);
  });
});

describe('editPhoneText', () => {
  // With an empty previous text the branch for deleted formatting cannot run, so these rows test
  // only the clean-up and the layout.
  it.each([
    ['TR', '', '05321234567', '0532 123 45 67'],
    ['TR', '', '5321234567', '532 123 45 67'],
    ['DE', '', '015123456789', '01512 3456789'],
    ['US', '', '2015550123', '(201) 555-0123'],
    // Letters and a "+" inside the number are dropped; only a leading "+" stays.
    ['TR', '', '+90 5a3+2', '+90 532'],
  ])('formats for %s: %j then %j shows %j', (isoCode, previous, next, shown) => {
    expect(editPhoneText(previous, next, isoCode).text).toBe(shown);
  });

  it('accepts at most 15 characters, not counting the formatting', () => {
    // The "+" takes one of the 15 places, which leaves room for 14 digits.
    const edited = editPhoneText('', '+1234567890123456789', 'TR');
    expect(edited.cleaned).toBe('+12345678901234');
    expect(editPhoneText('', '12345678901234567890', 'TR').cleaned).toHaveLength(15);
  });

  // The case is recognised by a text one character shorter that holds the same digits. In the
  // first example the texts part at index 4, after four digits, so the fourth digit, 2, goes and
  // "053123" is left.
  it('deletes the digit before a deleted space of the formatting', () => {
    // "0532 123" with its space deleted: the digit before it goes.
    expect(editPhoneText('0532 123', '0532123', 'TR').cleaned).toBe('053123');
    // With two spaces, the place of the deletion decides: the texts part at index 8, after seven
    // digits, so the 3 goes and not the 2.
    expect(editPhoneText('0532 123 45', '0532 12345', 'TR').cleaned).toBe('05321245');
    // A deleted digit is just that.
    expect(editPhoneText('0532 123', '0532 12', 'TR').cleaned).toBe('053212');
  });
});

describe('isoCodeOfLocale', () => {
  it.each([
    ['tr_TR', 'TR'],
    ['en_GB', 'GB'],
    ['zh_Hans_CN', 'CN'],
    ['en', 'en'],
  ])('%s starts on %s', (locale, isoCode) => {
    expect(isoCodeOfLocale(locale)).toBe(isoCode);
  });
});

describe('PhoneNumber', () => {
  // String() goes through the class's toString, whose exact wording is fixed here.
  it('has the text form of the console line', () => {
    expect(String(new PhoneNumber('+905321234567', '+90', 'TR'))).toBe(
      'PhoneNumber(phoneNumber: +905321234567, dialCode: +90, isoCode: TR)',
    );
  });
});

describe('numbers as people read them', () => {
  it.each([
    // In the reader's own country, the national form; elsewhere, the international one.
    ['+905321234567', 'TR', '0532 123 45 67'],
    ['+905321234567', 'DE', '+90 532 123 45 67'],
    ['+447400123456', 'GB', '07400 123456'],
    ['+447400123456', null, '+44 7400 123456'],
    ['+4915123456789', 'DE', '01512 3456789'],
    // Not a number anyone has: given back as it came.
    ['+4407700900123', 'GB', '+4407700900123'],
    ['unregistered', 'GB', 'unregistered'],
  ])('%s for a reader in %s reads %s', (e164, reader, text) => {
    expect(readablePhoneNumber(e164, reader)).toBe(text);
  });

  it.each([
    ['+905321234567', 'TR'],
    ['+447400123456', 'GB'],
    ['+12025550123', 'US'],
    ['+4407700900123', null],
    [null, null],
  ])('%s belongs to %s', (e164, country) => {
    expect(countryOfNumber(e164)).toBe(country);
  });
});
