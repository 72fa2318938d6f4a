import { getCountries } from 'libphonenumber-js/max';

import { countryNamer } from './countryNames';
import { dialCodeOf } from './phoneNumbers';

/** One country of the picker. */
export interface Country {
  /** Two-letter ISO 3166 code, such as "TR". */
  readonly isoCode: string;
  /** Dial code, such as "+90". */
  readonly dialCode: string;
  /** Name in the list's language. */
  readonly name: string;
}

const lists = new Map<string, readonly Country[]>();

function compareNames(language: string): (a: string, b: string) => number {
  try {
    return new Intl.Collator([language, 'en']).compare;
  } catch {
    return (a, b) => a.localeCompare(b);
  }
}

/** Every country the phone number library knows, named in `language` and in that name's order. */
export function countryList(language: string): readonly Country[] {
  let list = lists.get(language);
  if (!list) {
    const name = countryNamer(language);
    const compare = compareNames(language);
    list = getCountries()
      .map((isoCode) => ({ isoCode, dialCode: dialCodeOf(isoCode), name: name(isoCode) }))
      .sort((a, b) => compare(a.name, b.name));
    lists.set(language, list);
  }
  return list;
}

/** The country whose code is exactly `isoCode`, otherwise the first of the list. */
export function selectCountry(list: readonly Country[], isoCode: string): Country {
  return list.find((country) => country.isoCode === isoCode) ?? list[0];
}

function folded(text: string): string {
  // Case and accents do not count: "turk" finds "Türkiye", "cote" finds "Côte d'Ivoire".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The countries whose name contains `query`, whose code it is, or whose dial code starts with it. */
export function searchCountries(list: readonly Country[], query: string): readonly Country[] {
  const wanted = folded(query.trim());
  if (wanted === '') return list;
  const digits = wanted.replace(/^\+/, '');
  const byDialCode = /^\d+$/.test(digits);
  return list.filter(
    (country) =>
      (byDialCode && country.dialCode.startsWith(`+${digits}`)) ||
      folded(country.name).includes(wanted) ||
      country.isoCode.toLowerCase() === wanted,
  );
}
