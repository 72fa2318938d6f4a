import { createInstance } from 'i18next';

import type { SupportedLanguage } from './languageChoice';
import { phoneLocale, readTranslations } from './localization';
import type { TranslationKey } from './translationKey';

/** The texts of one language, looked up and filled in as the screens' own are. */
export type Translate = (key: TranslationKey, values?: Record<string, string>) => string;

/**
 * The texts of `language` for a context without the screens, such as the background service: it
 * has no React tree and no share in the screens' localization facility, so it reads the
 * translation files itself.
 */
export function translatorFor(language: SupportedLanguage): Translate {
  const instance = createInstance();
  void instance.init({
    lng: language,
    resources: { [language]: { translation: readTranslations(language) } },
    // The resources are at hand: ready before init returns.
    initAsync: false,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    interpolation: { escapeValue: false },
  });
  // The key type of the screens' instance does not reach a second instance; the keys are the same.
  const t = instance.t.bind(instance) as (key: string, values: Record<string, string>) => string;
  return (key, values) => t(key, values ?? {});
}

/**
 * The hour and minute of `time` as the phone writes them (its region's 12- or 24-hour clock),
 * in the app's language where the phone gives no locale. Given `now`, a time on another day
 * says which: its weekday within the last week, its date before that.
 */
export function clockTime(time: Date, language: SupportedLanguage, now?: number): string {
  const tag = phoneLocale() ?? language;
  const options: Intl.DateTimeFormatOptions = {
    hour: 'numeric',
    minute: '2-digit',
    ...(now === undefined ? {} : dayOf(time, now)),
  };
  try {
    return new Intl.DateTimeFormat(tag, options).format(time);
  } catch {
    // A locale tag this runtime's Intl does not take.
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}

const sixDaysMs = 6 * 24 * 3_600_000;

function dayOf(time: Date, now: number): Intl.DateTimeFormatOptions {
  if (time.toDateString() === new Date(now).toDateString()) return {};
  return Math.abs(now - time.getTime()) < sixDaysMs
    ? { weekday: 'short' }
    : { day: 'numeric', month: 'short' };
}
