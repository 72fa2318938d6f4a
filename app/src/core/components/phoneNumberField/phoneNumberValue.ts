/** The message under a phone number field whose number is not valid. */
export const invalidPhoneNumberText = 'Invalid phone number';

/**
 * How many characters the field accepts: digits and a leading "+". The spaces and brackets of the
 * formatting do not count, or a number written the country's way could not be typed in full.
 */
export const maxPhoneInputLength = 15;

/** A phone number field's value: the number text, the country's dial code and its ISO code. */
export class PhoneNumber {
  constructor(
    /** The number in E.164 form when it is valid, otherwise the dial code and the typed digits. */
    readonly phoneNumber: string,
    /** The selected country's dial code, such as "+90"; empty before the country is known. */
    readonly dialCode: string,
    /** The selected country's two-letter ISO 3166 code, such as "TR". */
    readonly isoCode: string,
  ) {}

  toString(): string {
    return `PhoneNumber(phoneNumber: ${this.phoneNumber}, dialCode: ${this.dialCode}, isoCode: ${this.isoCode})`;
  }
}

/**
 * The ISO code of the country a phone number field starts on, from a locale name such as "tr_TR":
 * the piece after the last "_", or the whole name when it has none ("en"). It is matched exactly,
 * so "en" selects no country and the field falls back to the first of its list.
 */
export function isoCodeOfLocale(localeName: string): string {
  const pieces = localeName.split('_');
  return pieces[pieces.length - 1];
}
