import {
  fallbackLanguage,
  languageCode,
  type SupportedLanguage,
  supportedLanguages,
} from '@/product/lang/languageChoice';
import type { TranslationKey } from '@/product/lang/translationKey';

import de from '../../../../assets/lang/de.json';
import en from '../../../../assets/lang/en.json';
import es from '../../../../assets/lang/es.json';
import it from '../../../../assets/lang/it.json';
import ja from '../../../../assets/lang/ja.json';
import pt from '../../../../assets/lang/pt.json';
import tr from '../../../../assets/lang/tr.json';
import uk from '../../../../assets/lang/uk.json';

/**
 * The texts of a link's page. Its bundle (scripts/sharePage.mjs) keeps of each translation file
 * only the keys that begin with "linkPage", so that the page carries its own few sentences and
 * nothing of the app's.
 */
type PageKey = Extract<TranslationKey, `linkPage${string}`>;

const files: Record<SupportedLanguage, Partial<Record<PageKey, string>>> = {
  en,
  de,
  tr,
  uk,
  ja,
  pt,
  it,
  es,
};

/** The first of the browser's languages that the app speaks; English when none is. */
export function pageLanguage(browserLanguages: readonly string[]): SupportedLanguage {
  for (const tag of browserLanguages) {
    const code = languageCode(tag);
    const found = supportedLanguages.find((language) => language === code);
    if (found) return found;
  }
  return fallbackLanguage;
}

export type PageTranslate = (key: PageKey, values?: Record<string, string | number>) => string;

/** Looks a page text up in `language`, its placeholders filled in. */
export function pageTexts(language: SupportedLanguage): PageTranslate {
  return (key, values = {}) => {
    const text = files[language][key] ?? en[key];
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_match, name: string) =>
      String(values[name] ?? ''),
    );
  };
}

/** How long ago a position was taken, as the page says it. */
export function updatedText(t: PageTranslate, takenAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - takenAt) / 1000));
  if (seconds < 60) return t('linkPageUpdatedSeconds', { seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('linkPageUpdatedMinutes', { minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return t('linkPageUpdatedHours', { hours });
  return t('linkPageUpdatedDays', { days: Math.floor(hours / 24) });
}

/**
 * When the link ends, as the page says it: the hour and minute in the browser's own way of
 * writing them, with the day too when it is not today.
 */
export function untilText(
  t: PageTranslate,
  expiresAt: number | null,
  now: number,
  locale: string,
): string {
  if (expiresAt === null) return t('linkPageUntilStopped');
  const end = new Date(expiresAt);
  const sameDay = end.toDateString() === new Date(now).toDateString();
  const options: Intl.DateTimeFormatOptions = sameDay
    ? { hour: 'numeric', minute: '2-digit' }
    : { weekday: 'short', hour: 'numeric', minute: '2-digit' };
  let time: string;
  try {
    time = new Intl.DateTimeFormat(locale, options).format(end);
  } catch {
    time = new Intl.DateTimeFormat(undefined, options).format(end);
  }
  return t('linkPageUntil', { time });
}
