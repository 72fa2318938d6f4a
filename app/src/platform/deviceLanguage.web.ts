import type { DeviceLanguageTag } from './deviceLanguage';

// The browser's own list. expo-localization's web module would also work out number separators
// and text direction for every language listed, which costs the first screen a long task.
export const deviceLanguageTag = (() => {
  if (typeof navigator === 'undefined') return null;
  return navigator.languages?.[0] ?? navigator.language ?? null;
}) satisfies DeviceLanguageTag;
