import type { TextStyle } from 'react-native';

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
 * Text style for a family at a weight. Each weight is its own font file, so the weight is carried
 * by the family name alone (a weight on top would make Android thicken the face once more).
 */
export function font(family: FontFamily, weight: FontWeight = '400'): TextStyle {
  return { fontFamily: fontFamilyFor(family, weight) };
}
