import {
  AsYouType,
  type CountryCode,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';

import { maxPhoneInputLength, PhoneNumber } from './phoneNumberValue';

// The full metadata: the default set checks little more than a number's length, so a mistyped
// number would pass, be followed or registered, and reach nobody.

/** What a phone number field reports after each change. */
export interface PhoneNumberFieldValue {
  readonly number: PhoneNumber;
  /** Whether the number is a valid number for the selected country (or for its own "+" code). */
  readonly valid: boolean;
}

/** The country a number is read for. */
export interface NumberCountry {
  readonly isoCode: string;
  readonly dialCode: string;
}

/** The text with every character other than the digits and "+" removed. */
export function cleanPhoneText(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/** The dial code of a country the phone number library knows, such as "+90" for "TR". */
export function dialCodeOf(isoCode: string): string {
  return `+${getCountryCallingCode(isoCode as CountryCode)}`;
}

/**
 * Reads the typed text for `country`. A valid number is handed on in its E.164 form, the form
 * registration keeps as the user's id, so that "0532 123 45 67" and "532 123 45 67" typed for
 * Turkey are the same person; anything else becomes the dial code followed by the typed digits
 * and is invalid. A failure of the library counts as an invalid number.
 */
export function checkPhoneNumber(text: string, country: NumberCountry): PhoneNumberFieldValue {
  const cleaned = cleanPhoneText(text);
  try {
    const parsed = parsePhoneNumberFromString(cleaned, country.isoCode as CountryCode);
    if (parsed?.isValid()) {
      return {
        number: new PhoneNumber(parsed.number, country.dialCode, country.isoCode),
        valid: true,
      };
    }
  } catch {
    // Falls through to the invalid value below.
  }
  return {
    number: new PhoneNumber(country.dialCode + cleaned, country.dialCode, country.isoCode),
    valid: false,
  };
}

/** `cleaned` laid out for the country as its numbers are written there, as far as it goes. */
export function formatPhoneText(cleaned: string, isoCode: string): string {
  if (cleaned === '' || !isSupportedCountry(isoCode)) return cleaned;
  try {
    return new AsYouType(isoCode as CountryCode).input(cleaned);
  } catch {
    return cleaned;
  }
}

/** The field's text after an edit: what it shows, and the digits (with a leading "+") it holds. */
export interface EditedPhoneText {
  readonly text: string;
  readonly cleaned: string;
}

/**
 * Applies an edit of the field's text: keeps the digits and a leading "+", at most
 * `maxPhoneInputLength` of them, and formats them for the country. Deleting only a space or a
 * bracket of the formatting deletes the digit before it, since the formatting would put it back.
 */
export function editPhoneText(previous: string, next: string, isoCode: string): EditedPhoneText {
  let cleaned = cleanPhoneText(next);
  cleaned = (cleaned.startsWith('+') ? '+' : '') + cleaned.replace(/\+/g, '');
  if (next.length === previous.length - 1 && cleaned === cleanPhoneText(previous)) {
    let at = 0;
    while (at < next.length && next[at] === previous[at]) at += 1;
    const digitsBefore = cleanPhoneText(previous.slice(0, at)).length;
    if (digitsBefore > 0) {
      cleaned = cleaned.slice(0, digitsBefore - 1) + cleaned.slice(digitsBefore);
    }
  }
  cleaned = cleaned.slice(0, maxPhoneInputLength);
  return { text: formatPhoneText(cleaned, isoCode), cleaned };
}

/** The country a valid E.164 number belongs to ("GB" for +447400123456); null for any other. */
export function countryOfNumber(e164: string | null | undefined): string | null {
  if (!e164) return null;
  try {
    const parsed = parsePhoneNumberFromString(e164);
    return parsed?.isValid() ? (parsed.country ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * A number as people write it: "07400 123456" for a reader in the number's own country
 * (`readerCountry`), "+44 7400 123456" for everyone else. Text that is no valid number is
 * given back as it is.
 */
export function readablePhoneNumber(e164: string, readerCountry: string | null): string {
  try {
    const parsed = parsePhoneNumberFromString(e164);
    if (!parsed?.isValid()) return e164;
    return parsed.country !== undefined && parsed.country === readerCountry
      ? parsed.formatNational()
      : parsed.formatInternational();
  } catch {
    return e164;
  }
}
