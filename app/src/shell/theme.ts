// From its own module: Paper's import rewriting knows no theme, and the package's index would
// bring every component with it.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper';

import { palette } from '../ui/palette';

/** The brand colour from which the whole colour scheme is generated. */
export const SEED_COLOUR = 0xff1e40af;

/**
 * The light Material 3 scheme of SEED_COLOUR (tonal-spot rule) in Paper's roles. Kept as data so
 * that the colour library stays out of the app bundle; test/shell/theme.test.ts regenerates it
 * from the seed and fails when the two differ.
 */
export const schemeColours: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: '#4e5b92',
  onPrimary: '#ffffff',
  primaryContainer: '#dde1ff',
  onPrimaryContainer: '#364379',
  secondary: '#5a5d72',
  onSecondary: '#ffffff',
  secondaryContainer: '#dee1f9',
  onSecondaryContainer: '#424659',
  tertiary: '#75546f',
  onTertiary: '#ffffff',
  tertiaryContainer: '#ffd7f4',
  onTertiaryContainer: '#5c3d56',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fbf8ff',
  onBackground: '#1a1b21',
  surface: '#fbf8ff',
  onSurface: '#1a1b21',
  surfaceVariant: '#e2e1ec',
  onSurfaceVariant: '#45464f',
  outline: '#767680',
  outlineVariant: '#c6c5d0',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2f3036',
  inverseOnSurface: '#f2f0f7',
  inversePrimary: '#b8c4ff',
  // Paper's elevation levels: the surface tinted with primary at 5, 8, 11, 12 and 14 %.
  elevation: {
    level0: 'transparent',
    level1: '#f2f0fa',
    level2: '#edebf6',
    level3: '#e8e7f3',
    level4: '#e6e5f2',
    level5: '#e3e2f0',
  },
  surfaceDisabled: '#1a1b211F',
  onSurfaceDisabled: '#1a1b2161',
  backdrop: '#00000066',
};

export const appTheme: MD3Theme = { ...MD3LightTheme, colors: schemeColours };

/** App bars of every screen: brand background, white title and icons, centred title. */
export const appBarOptions = {
  headerStyle: { backgroundColor: palette.brand },
  headerTintColor: palette.white,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: palette.white },
} as const;
