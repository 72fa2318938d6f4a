import {
  type DynamicColor,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { fontFamilyFor } from './fonts';

/** The brand colour the outer theme's colour scheme is generated from. */
export const seedColor = 0xff4561e8;

/** `#RRGGBBAA` form of a 32-bit ARGB colour, as React Native reads it. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = hexFromArgb(argb).slice(1);
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

// Paper draws raised surfaces over these opaque tints of the primary colour.
const elevationOpacities = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(over: number, under: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((over >> shift) & 0xff) * opacity + ((under >> shift) & 0xff) * (1 - opacity));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** A Material 3 colour scheme generated from a seed colour (tonal-spot variant, standard contrast). */
export function colorsFromSeed(seed: number, isDark = false): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const hex = (color: DynamicColor) => cssColor(argb(color));
  const d = MaterialDynamicColors;
  const surface = argb(d.surface);
  const primary = argb(d.primary);
  const onSurface = argb(d.onSurface);
  const [level1, level2, level3, level4, level5] = elevationOpacities.map((opacity) =>
    mix(primary, surface, opacity),
  );
  return {
    primary: hex(d.primary),
    primaryContainer: hex(d.primaryContainer),
    secondary: hex(d.secondary),
    secondaryContainer: hex(d.secondaryContainer),
    tertiary: hex(d.tertiary),
    tertiaryContainer: hex(d.tertiaryContainer),
    surface: hex(d.surface),
    surfaceVariant: hex(d.surfaceVariant),
    surfaceDisabled: cssColor((onSurface & 0xffffff) | (0x1f << 24)),
    background: hex(d.background),
    error: hex(d.error),
    errorContainer: hex(d.errorContainer),
    onPrimary: hex(d.onPrimary),
    onPrimaryContainer: hex(d.onPrimaryContainer),
    onSecondary: hex(d.onSecondary),
    onSecondaryContainer: hex(d.onSecondaryContainer),
    onTertiary: hex(d.onTertiary),
    onTertiaryContainer: hex(d.onTertiaryContainer),
    onSurface: hex(d.onSurface),
    onSurfaceVariant: hex(d.onSurfaceVariant),
    onSurfaceDisabled: cssColor((onSurface & 0xffffff) | (0x61 << 24)),
    onError: hex(d.onError),
    onErrorContainer: hex(d.onErrorContainer),
    onBackground: hex(d.onBackground),
    outline: hex(d.outline),
    outlineVariant: hex(d.outlineVariant),
    inverseSurface: hex(d.inverseSurface),
    inverseOnSurface: hex(d.inverseOnSurface),
    inversePrimary: hex(d.inversePrimary),
    shadow: hex(d.shadow),
    scrim: hex(d.scrim),
    backdrop: cssColor((argb(d.outline) & 0xffffff) | (0x66 << 24)),
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  };
}

/** The outer application's theme: Material 3 with the scheme generated from the brand colour. */
export const seededTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: colorsFromSeed(seedColor),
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
