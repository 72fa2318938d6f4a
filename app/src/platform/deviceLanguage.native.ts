import { getLocales } from 'expo-localization';

import type { DeviceLanguageTag, DeviceRegion } from './deviceLanguage';
import { regionOfLanguageTags } from './localeRegion';

export const deviceLanguageTag = (() =>
  getLocales()[0]?.languageTag ?? null) satisfies DeviceLanguageTag;

// The region of the phone's own setting (iOS: Language & Region; Android: the first locale's),
// which expo-localization gives as the first locale's regionCode.
export const deviceRegion = (() => {
  const locales = getLocales();
  return (
    locales[0]?.regionCode ?? regionOfLanguageTags(locales.map((locale) => locale.languageTag))
  );
}) satisfies DeviceRegion;
