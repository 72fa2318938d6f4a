/*
 * Turns one seed colour into the full set of colours a Paper theme needs. The seed becomes a
 * tonal-spot scheme, each Material role is resolved against it to an ARGB number, and cssColor
 * writes that as text. Roles that Paper has and the scheme lacks, the disabled, backdrop and
 * elevation colours, are derived here from the resolved ones.
 */
import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { cssColor } from './appTheme';

// Paper draws raised surfaces over these opaque tints of the primary colour.
const elevationOpacities = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/**
 * Blends two ARGB colours channel by channel, ignoring their alpha. With opacity 0.05, a channel
 * of 0 over 255 gives 242.25, rounded to 242.
 */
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
  // The order of elevationOpacities decides which level gets which tint, from 0.05 for level1 to
  // 0.14 for level5.
  const [level1, level2, level3, level4, level5] = elevationOpacities.map((opacity) =>
    mix(primary, surface, opacity),
  );
  // The disabled and backdrop colours keep the low 24 bits and get a new alpha byte: 0xff112233
  // with 0x1f becomes #1122331f.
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
