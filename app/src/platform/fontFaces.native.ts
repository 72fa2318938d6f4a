import * as Font from 'expo-font';

import type { RegisterFonts } from './fontFaces';

// The files are in the app's package: loading them all before the first screen costs little.
export const registerFonts = (async (text, icons) => {
  await Font.loadAsync({ ...text, ...icons });
}) satisfies RegisterFonts;
