import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { FontSource } from 'expo-font';
import type { TextStyle } from 'react-native';

export type FontFamily = 'Inter' | 'Poppins' | 'Roboto';
export type FontWeight = '400' | '500' | '600' | '700';

const weightNames: Record<FontWeight, string> = {
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
};

/** The font files the app ships, under the family names the screens use. */
export const appFonts: Record<string, FontSource> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  // The icon font the navigation bar and the Material components draw with.
  ...MaterialCommunityIcons.font,
};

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
