import type { DeviceLanguageTag, DeviceRegion } from './deviceLanguage';
import { regionOfLanguageTags } from './localeRegion';

// The browser's own list. expo-localization's web module would also work out number separators
// and text direction for every language listed, which costs the first screen a long task.
export const deviceLanguageTag = (() => {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}) satisfies DeviceLanguageTag;

// A browser has no region setting: its list of languages is what it tells of where one is.
export const deviceRegion = (() => {
  if (typeof navigator === 'undefined') return null;
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return regionOfLanguageTags(tags.filter(Boolean));
}) satisfies DeviceRegion;
