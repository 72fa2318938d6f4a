import type en from '../../../assets/lang/en.json';

/** A key of the translation files. */
export type TranslationKey = keyof typeof en;

/**
 * Marks a text as a translation key where it is kept for a later lookup (in a table, say), so
 * that the check of the translation files sees it as used.
 */
export function translationKey<K extends TranslationKey>(key: K): K {
  return key;
}
