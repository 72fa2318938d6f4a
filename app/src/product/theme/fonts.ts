import { Platform, type TextStyle } from 'react-native';

export type FontFamily = 'Inter' | 'Poppins' | 'Roboto';
export type FontWeight = '400' | '500' | '600' | '700';

const weightNames: Record<FontWeight, string> = {
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
};

export { iconFonts, textFonts } from './fontFiles';

function nearestWeight(weight: TextStyle['fontWeight'] | undefined): FontWeight {
  const value = weight === 'bold' ? 700 : weight === 'normal' || !weight ? 400 : Number(weight);
  if (!Number.isFinite(value) || value < 450) return '400';
  if (value < 550) return '500';
  if (value < 650) return '600';
  return '700';
}

/** The registered family name of one face, e.g. ("Poppins", "700") -> "Poppins_700Bold". */
export function fontFamilyFor(family: FontFamily, weight?: TextStyle['fontWeight']): string {
  return `${family}_${weightNames[nearestWeight(weight)]}`;
}

/**
 * Text style for a family at a weight. Each weight is its own font file, so on a phone the weight
 * is carried by the family name alone (a weight on top would make Android thicken the face once
 * more). A browser is told the weight as well: each face declares its own (fontFaces.web.ts), so
 * nothing is thickened, and tools that judge the text, such as contrast checks, see it as bold.
 */
export function font(family: FontFamily, weight: FontWeight = '400'): TextStyle {
  const fontFamily = fontFamilyFor(family, weight);
  return Platform.OS === 'web' ? { fontFamily, fontWeight: weight } : { fontFamily };
}
