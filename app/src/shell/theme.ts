// From its own module: Paper's import rewriting knows no theme, and the package's index would
// bring every component with it.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { MD3Theme } from 'react-native-paper';

import { palette } from '../ui/palette';
import { schemeRoles } from '../ui/scheme-roles';

/** The brand colour from which the whole colour scheme is generated. */
export const SEED_COLOUR = 0xff1e40af;

/**
 * The light Material 3 scheme of SEED_COLOUR (tonal-spot rule) in Paper's roles. Kept as data so
 * that the colour library stays out of the app bundle; test/shell/theme.test.ts regenerates it
 * from the seed and fails when the two differ.
 */
export const schemeColours: MD3Theme['colors'] = { ...MD3LightTheme.colors, ...schemeRoles };

export const appTheme: MD3Theme = { ...MD3LightTheme, colors: schemeColours };

/** App bars of every screen: brand background, white title and icons, centred title. */
export const appBarOptions = {
  headerStyle: { backgroundColor: palette.brand },
  headerTintColor: palette.white,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: palette.white },
} as const;
