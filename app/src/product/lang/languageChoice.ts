/** The app's languages by their ISO 639-1 codes, in the order they are matched. */
export const supportedLanguages = ['en', 'de', 'tr', 'uk', 'ja', 'pt', 'it', 'es'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

export const fallbackLanguage: SupportedLanguage = 'en';

// Language codes that were replaced by newer ones; a phone may still report the old form.
const deprecatedCodes: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  // Japanese was stored as "jp" by earlier versions of the app.
  jp: 'ja',
};

/** The language part of a locale such as "de-DE", "pt_BR" or "tr", canonicalised. */
export function languageCode(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return deprecatedCodes[code] ?? code;
}

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language the app starts in: the stored choice when there is one, otherwise the phone's
 * language, matched by language code only; English when neither is one of ours.
 */
export function chooseStartLanguage(
  stored: string | null | undefined,
  phoneLocale: string | null | undefined,
): SupportedLanguage {
  const wanted = stored?.trim() ? stored : phoneLocale;
  if (!wanted) return fallbackLanguage;
  const code = languageCode(wanted);
  return supportedLanguages.find((language) => language === code) ?? fallbackLanguage;
}
