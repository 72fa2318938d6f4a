import type { FontSource } from 'expo-font';

// WOFF2 files made by scripts/assets/buildFonts.mjs: the text faces cut down to the scripts of
// the app's languages, a fraction of the packages' TTF files that the phone app ships.
/* eslint-disable @typescript-eslint/no-require-imports */
export const textFonts: Record<string, FontSource> = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../../assets/fonts/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.woff2'),
  Poppins_400Regular: require('../../../assets/fonts/Poppins_400Regular.woff2'),
  Poppins_500Medium: require('../../../assets/fonts/Poppins_500Medium.woff2'),
  Poppins_600SemiBold: require('../../../assets/fonts/Poppins_600SemiBold.woff2'),
  Poppins_700Bold: require('../../../assets/fonts/Poppins_700Bold.woff2'),
  Roboto_400Regular: require('../../../assets/fonts/Roboto_400Regular.woff2'),
  Roboto_500Medium: require('../../../assets/fonts/Roboto_500Medium.woff2'),
  Roboto_600SemiBold: require('../../../assets/fonts/Roboto_600SemiBold.woff2'),
  Roboto_700Bold: require('../../../assets/fonts/Roboto_700Bold.woff2'),
};

/** Under the family name the icon components of @expo/vector-icons look for. */
export const iconFonts: Record<string, FontSource> = {
  'material-community': require('../../../assets/fonts/MaterialCommunityIcons.woff2'),
};
