/*
 * Takes the language tag of the first listed locale, or null.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLanguageTag } from './deviceLanguage';

export const deviceLanguageTag = (() =>
  getLocales()[0]?.languageTag ?? null) satisfies DeviceLanguageTag;
