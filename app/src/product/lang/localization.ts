import { type BackendModule, createInstance, type ReadCallback } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { logger } from '@/core/logger';
import { deviceLanguageTag, deviceRegion } from '@/platform/deviceLanguage';
import { openPreferences, type PreferencesHandle } from '@/platform/preferences';
import { readStored, SharedKeys, writeStored } from '@/product/storage/sharedManager';

import {
  chooseStartLanguage,
  isSupportedLanguage,
  type SupportedLanguage,
  supportedLanguages,
} from './languageChoice';

/** Where the translation files sit, one per language: assets/lang/<code>.json. */
export const translationsPath = 'assets/lang';

type Translations = Record<string, string>;

// Metro bundles JSON assets as modules; each file is only evaluated when its language is loaded.
const translationFiles: Record<SupportedLanguage, () => unknown> = {
  en: () => require('../../../assets/lang/en.json'),
  de: () => require('../../../assets/lang/de.json'),
  tr: () => require('../../../assets/lang/tr.json'),
  uk: () => require('../../../assets/lang/uk.json'),
  ja: () => require('../../../assets/lang/ja.json'),
  pt: () => require('../../../assets/lang/pt.json'),
  it: () => require('../../../assets/lang/it.json'),
  es: () => require('../../../assets/lang/es.json'),
};

/** Reads one translation file and checks that it maps keys to texts. */
export function readTranslations(language: string): Translations {
  const path = `${translationsPath}/${language}.json`;
  if (!isSupportedLanguage(language)) {
    throw new Error(`There is no translation file ${path}`);
  }
  const content = translationFiles[language]();
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new Error(`${path} is not a JSON object of texts`);
  }
  for (const [key, text] of Object.entries(content)) {
    if (typeof text !== 'string') {
      throw new Error(`${path}: the value of "${key}" is not a text`);
    }
  }
  return content as Translations;
}

/** Why the current language's translations could not be loaded, if they could not. */
let loadError: Error | null = null;

export function translationLoadError(): Error | null {
  return loadError;
}

const assetBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language: string, _namespace: string, callback: ReadCallback) {
    try {
      const translations = readTranslations(language);
      if (language === i18n.language || !i18n.language) loadError = null;
      callback(null, translations);
    } catch (error) {
      loadError = error instanceof Error ? error : new Error(String(error));
      callback(loadError, false);
    }
  },
};

/** The localization facility of the screens. */
export const i18n = createInstance();

let preferences: PreferencesHandle | null = null;

/** The phone's language as a locale tag such as "de-DE", or null when the platform gives none. */
export function phoneLocale(): string | null {
  return deviceLanguageTag();
}

/** The phone's region (ISO 3166, "DE"), or null when the platform tells none. */
export function phoneRegion(): string | null {
  return deviceRegion();
}

/**
 * A locale name with "_" between its parts, such as "de_DE": the language (and script) of
 * `languageTag`, then `region` in place of the tag's own, since where the phone is set to be
 * ("en" spoken in Germany is "en_DE") decides the country a phone number is read for.
 */
export function localeNameOf(languageTag: string | null, region: string | null): string {
  const [language = 'en', ...rest] = (languageTag ?? 'en').split(/[-_]/).filter(Boolean);
  const script = rest.filter((part) => /^[A-Za-z]{4}$/.test(part));
  return [language, ...script, ...(region ? [region.toUpperCase()] : [])].join('_');
}

/** The app's language as `handle` holds it: the stored choice, else the phone's language. */
export function languageIn(handle: PreferencesHandle): SupportedLanguage {
  return chooseStartLanguage(storedLanguage(handle), phoneLocale());
}

function storedLanguage(handle: PreferencesHandle): string | null {
  try {
    return readStored(handle, SharedKeys.locale);
  } catch (error) {
    // Something other than a language code under our key: start as if none was chosen.
    logger.warning(`Ignoring the stored language: ${String(error)}`);
    return null;
  }
}

export interface LocalizationOptions {
  /** The store that keeps the chosen language; a new handle on the platform store by default. */
  preferences?: PreferencesHandle;
  /** The phone's locale; asked from the platform by default. */
  phoneLocale?: string | null;
}

/**
 * Starts the localization facility: picks the starting language from the stored choice and the
 * phone's language, and loads its translations. Returns the language it started in.
 */
export async function initLocalization(
  options: LocalizationOptions = {},
): Promise<SupportedLanguage> {
  preferences = options.preferences ?? (await openPreferences());
  const phone = options.phoneLocale !== undefined ? options.phoneLocale : phoneLocale();
  const language = chooseStartLanguage(storedLanguage(preferences), phone);
  loadError = null;

  if (!i18n.isInitialized) {
    i18n.use(assetBackend).use(initReactI18next);
  }
  await i18n.init({
    lng: language,
    // The files are bundled: load them at once rather than on a later timer tick.
    initAsync: false,
    supportedLngs: [...supportedLanguages],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    // A text missing from the current file shows its key; no other language fills in.
    fallbackLng: false,
    ns: ['translation'],
    defaultNS: 'translation',
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnObjects: false,
    interpolation: { escapeValue: false },
    saveMissing: true,
    saveMissingTo: 'current',
    missingKeyHandler: (languages, _namespace, key) => {
      logger.warning(`Missing translation: "${key}" in ${[languages].flat().join(', ')}`);
    },
    react: { useSuspense: false },
  });
  if (!loadError && !i18n.hasResourceBundle(language, 'translation')) {
    loadError = new Error(`The translations of "${language}" could not be loaded`);
  }
  return language;
}

/** The current language's code. */
export function currentLanguage(): SupportedLanguage {
  const language = i18n.language;
  return isSupportedLanguage(language) ? language : chooseStartLanguage(language, null);
}

/**
 * Makes `language` the current language: loads its file, redraws the screens that show texts and
 * stores the choice under "locale". Choosing the current language changes and stores nothing.
 */
export async function changeLanguage(language: SupportedLanguage): Promise<void> {
  if (language === i18n.language) return;
  await i18n.changeLanguage(language);
  if (!i18n.hasResourceBundle(language, 'translation')) {
    throw loadError ?? new Error(`The translations of "${language}" could not be loaded`);
  }
  if (!preferences) {
    throw new Error('The localization facility is used before initLocalization() has finished');
  }
  await writeStored(preferences, SharedKeys.locale, language);
}
