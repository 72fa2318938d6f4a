import { fallbackCountryNames } from './fallbackCountryNames';

type DisplayNamesConstructor = typeof Intl.DisplayNames;

function platformDisplayNames(): DisplayNamesConstructor | null {
  return (typeof Intl === 'undefined' ? undefined : Intl.DisplayNames) ?? null;
}

/**
 * Names countries by their ISO code in `language` (a BCP 47 tag such as "tr" or "ja"). Where the
 * JavaScript engine has no Intl.DisplayNames (Hermes), or it does not know a code, the name is the
 * English one the app ships, and the code itself when there is none.
 */
export function countryNamer(
  language: string,
  displayNames: DisplayNamesConstructor | null = platformDisplayNames(),
): (isoCode: string) => string {
  const shipped = (isoCode: string) => fallbackCountryNames().get(isoCode) ?? isoCode;
  if (!displayNames) return shipped;
  let names: Intl.DisplayNames;
  try {
    names = new displayNames([language, 'en'], { type: 'region', fallback: 'none' });
  } catch {
    return shipped;
  }
  return (isoCode) => {
    try {
      return names.of(isoCode) ?? shipped(isoCode);
    } catch {
      return shipped(isoCode);
    }
  };
}
