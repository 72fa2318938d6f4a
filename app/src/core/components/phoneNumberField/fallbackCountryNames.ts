import shippedCountries from 'flag-icons/country.json';

// The flag set's own codes for the two territories the phone number library lists on their own.
const codeAliases: Record<string, string> = { 'sh-ac': 'AC', 'sh-ta': 'TA' };

let names: ReadonlyMap<string, string> | null = null;

/** English country names by ISO code, for engines without Intl.DisplayNames. */
export function fallbackCountryNames(): ReadonlyMap<string, string> {
  names ??= new Map(
    shippedCountries.flatMap((country): [string, string][] => {
      const code = codeAliases[country.code] ?? country.code.toUpperCase();
      return /^[A-Z]{2}$/.test(code) ? [[code, country.name]] : [];
    }),
  );
  return names;
}
