import { hexFromArgb } from '@material/material-color-utilities';
import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { fontFamilyFor } from './fonts';
import { seededColors } from './seededColors';

/** The brand colour the outer theme's colour scheme is generated from. */
export const seedColor = 0xff4561e8;

/** `#RRGGBBAA` form of a 32-bit ARGB colour, as React Native reads it. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = hexFromArgb(argb).slice(1);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The outer application's theme: Material 3 with the scheme generated from the brand colour. */
export const seededTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: seededColors,
};

function withFamily(family: 'Inter', fonts: MD3Typescale): MD3Typescale {
  const entries = Object.entries(fonts).map(([variant, font]) => [
    variant,
    { ...font, fontFamily: fontFamilyFor(family, (font as Partial<MD3Type>).fontWeight) },
  ]);
  return Object.fromEntries(entries) as MD3Typescale;
}

/** Colours every screen of the app shares. */
export const appColors = {
  screenBackground: cssColor(0xff5b8fff),
  focus: cssColor(0xff5b8fff),
  sheetBackground: '#FFFFFF',
  dialogBackground: '#FFFFFF',
  inputLabel: cssColor(0xff6b7280),
  inputBorder: cssColor(0xffe1e7ef),
} as const;

/**
 * How the system status bar looks under a page's top bar. The colour is kept for reference only:
 * phones draw the app edge to edge under a transparent status bar, so only the icons' style applies.
 */
export const appBarStatusBar = {
  backgroundColor: cssColor(0x1a9e9e9e),
  style: 'light',
} as const;

/** How the system status bar looks from start-up on (the colour as above). */
export const startStatusBar = {
  backgroundColor: cssColor(0x999e9e9e),
  style: 'dark',
} as const;

/** Text-field looks of the app theme, for the screens' input fields. */
export const inputDecoration = {
  label: {
    color: appColors.inputLabel,
    fontSize: 12,
    fontFamily: fontFamilyFor('Inter', '600'),
    fontWeight: '600',
  },
  hint: {
    color: appColors.inputLabel,
    fontSize: 14,
    fontFamily: fontFamilyFor('Inter', '400'),
    fontWeight: '400',
  },
  /** The floating label always stays above the field. */
  alwaysFloatLabel: true,
  contentPadding: { paddingHorizontal: 16, paddingVertical: 0 },
  border: { borderRadius: 16, borderWidth: 1, borderColor: appColors.inputBorder },
} as const;

/**
 * The theme all screens see: Material 3 baseline colours (no scheme of its own), the Inter family,
 * and the app's screen background and focus colour. The outer theme's generated scheme sits above
 * it, as the app's frame.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: MD3LightTheme.roundness,
  fonts: { ...MD3LightTheme.fonts, ...withFamily('Inter', MD3LightTheme.fonts) },
  colors: {
    ...MD3LightTheme.colors,
    background: appColors.screenBackground,
  },
};

/** The router's colours, taken from the app theme. */
export const navigationTheme: Theme = {
  ...NavigationLightTheme,
  colors: {
    ...NavigationLightTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: '#FFFFFF',
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
    notification: appTheme.colors.error,
  },
};
