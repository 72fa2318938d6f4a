import type { FontSource } from 'expo-font';

/** Makes the app's font files usable under their family names. */
export type RegisterFonts = (
  text: Record<string, FontSource>,
  icons: Record<string, FontSource>,
) => Promise<void>;

/**
 * This platform's implementation (fontFaces.native.ts or fontFaces.web.ts). It resolves once the
 * faces can be named in styles; a browser may still be fetching the files then.
 */
export declare const registerFonts: RegisterFonts;
