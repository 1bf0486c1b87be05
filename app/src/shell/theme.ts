import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { palette, withAlpha } from '../ui/palette';

/** The brand colour from which the whole colour scheme is generated. */
export const SEED_COLOUR = 0xff1e40af;

// Tint strength of Paper's elevation levels 1..5 (primary over surface).
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(base: string, over: string, amount: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount),
  );
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** The light Material 3 scheme of the seed colour (tonal-spot rule), as Paper's colours. */
export function buildColours(seed: number = SEED_COLOUR): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const c = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const d = MaterialDynamicColors;
  const surface = c(d.surface);
  const primary = c(d.primary);
  const onSurface = c(d.onSurface);
  const [l1, l2, l3, l4, l5] = ELEVATION_TINTS.map((t) => mix(surface, primary, t));
  return {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    background: c(d.background),
    onBackground: c(d.onBackground),
    surface,
    onSurface,
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: l1 as string,
      level2: l2 as string,
      level3: l3 as string,
      level4: l4 as string,
      level5: l5 as string,
    },
    surfaceDisabled: withAlpha(onSurface, 31),
    onSurfaceDisabled: withAlpha(onSurface, 97),
    backdrop: withAlpha(c(d.scrim), 102),
  };
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: buildColours(),
};

/** App bars of every screen: brand background, white title and icons, centred title. */
export const appBarOptions = {
  headerStyle: { backgroundColor: palette.brand },
  headerTintColor: palette.white,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: palette.white },
} as const;
