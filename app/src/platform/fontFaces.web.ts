import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';

import type { RegisterFonts } from './fontFaces';

// expo-font's own style sheet: a face declared there counts as loaded for Font.isLoaded, which
// the icon components ask before they draw (and would otherwise fetch the phone app's TTF).
const styleSheetId = 'expo-generated-fonts';

function uriOf(source: FontSource): string | null {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && 'uri' in source) {
    const { uri } = source as { uri: unknown };
    if (typeof uri === 'string') return uri;
    if (typeof uri === 'number') return Asset.fromModule(uri).uri;
  }
  return null;
}

function faceRule(family: string, uri: string, display: 'swap' | 'block'): string {
  // Each face is a family of its own ("Poppins_700Bold"); its weight is declared, so that a style
  // that also names the weight gets the face as it is, not a bolder copy the browser makes up.
  const weight = /_(\d00)[A-Z]/.exec(family)?.[1] ?? 'normal';
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("woff2");font-weight:${weight};font-display:${display}}`;
}

/**
 * Declares every face without fetching one: the browser fetches a face the first time text in it
 * is drawn, so a screen pays only for the faces it shows. Text is drawn in a fallback font until
 * its face arrives; icons stay blank rather than show stray letters.
 */
export const registerFonts = (async (text, icons) => {
  if (typeof document === 'undefined') return;
  let sheet = document.getElementById(styleSheetId);
  if (!(sheet instanceof HTMLStyleElement)) {
    sheet = document.createElement('style');
    sheet.id = styleSheetId;
    document.head.appendChild(sheet);
  }
  const rules: string[] = [];
  for (const [faces, display] of [
    [text, 'swap'],
    [icons, 'block'],
  ] as const) {
    for (const [family, source] of Object.entries(faces)) {
      const uri = uriOf(source);
      if (uri) rules.push(faceRule(family, uri, display));
    }
  }
  sheet.appendChild(document.createTextNode(rules.join('\n')));
}) satisfies RegisterFonts;
