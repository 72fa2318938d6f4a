import type { TFunction } from 'i18next';

import { languageCode } from './languageChoice';

/**
 * The notice above a document written in another language than the app's: the documents that
 * ship with the app are in English, and a reader of another language is told so before the
 * first line. None for a document in the reader's language, or one that does not say.
 */
export function documentLanguageNotice(
  documentLanguage: string | null,
  appLanguage: string,
  t: TFunction,
): string | null {
  if (documentLanguage === null) return null;
  const written = languageCode(documentLanguage);
  if (written === languageCode(appLanguage)) return null;
  // Only English is said by name: it is the language of every document the app ships.
  return written === 'en' ? t('documentInEnglish') : null;
}
