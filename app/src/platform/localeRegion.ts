/**
 * The region a list of preferred languages points to, for the platforms that give no region of
 * their own: the first tag that names one ("en-GB" gives GB), else the region the first
 * language is most spoken in ("de" gives DE, as the Unicode likely-subtags data says); none
 * when neither tells.
 */
export function regionOfLanguageTags(tags: readonly string[]): string | null {
  const locales: Intl.Locale[] = [];
  for (const tag of tags) {
    try {
      locales.push(new Intl.Locale(tag));
    } catch {
      // Not a language tag, or an engine without Intl.Locale: the next may do.
    }
  }
  const named = locales.find((locale) => locale.region !== undefined);
  if (named?.region) return named.region;
  try {
    return locales[0]?.maximize().region ?? null;
  } catch {
    return null;
  }
}
