import type { MD3Theme } from 'react-native-paper';

/**
 * The Material 3 colour scheme generated from the brand colour `seedColor` by `colorsFromSeed`
 * (seedScheme.ts), worked out ahead: generating it takes the colour library and a long task at
 * every start. appTheme.test.ts checks that the two agree.
 */
export const seededColors: MD3Theme['colors'] = {
  primary: '#515b92',
  primaryContainer: '#dee1ff',
  secondary: '#5a5d72',
  secondaryContainer: '#dfe1f9',
  tertiary: '#76546d',
  tertiaryContainer: '#ffd7f2',
  surface: '#fbf8ff',
  surfaceVariant: '#e3e1ec',
  surfaceDisabled: '#1b1b211f',
  background: '#fbf8ff',
  error: '#ba1a1a',
  errorContainer: '#ffdad6',
  onPrimary: '#ffffff',
  onPrimaryContainer: '#394379',
  onSecondary: '#ffffff',
  onSecondaryContainer: '#434659',
  onTertiary: '#ffffff',
  onTertiaryContainer: '#5d3c55',
  onSurface: '#1b1b21',
  onSurfaceVariant: '#46464f',
  onSurfaceDisabled: '#1b1b2161',
  onError: '#ffffff',
  onErrorContainer: '#93000a',
  onBackground: '#1b1b21',
  outline: '#767680',
  outlineVariant: '#c6c5d0',
  inverseSurface: '#303036',
  inverseOnSurface: '#f2f0f7',
  inversePrimary: '#bac3ff',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: '#76768066',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(243, 240, 250)',
    level2: 'rgb(237, 235, 246)',
    level3: 'rgb(232, 231, 243)',
    level4: 'rgb(231, 229, 242)',
    level5: 'rgb(227, 226, 240)',
  },
};
