/*
 * Recomputes the app's light colour scheme from the seed colour with the Material colour library
 * and compares it with the values held in the theme. Most entries are roles read straight from the
 * generated scheme; the elevation levels are blends of surface and primary, and the disabled and
 * backdrop colours are roles with an alpha. A change of the seed therefore fails here until the
 * stored values follow.
 */
import {
  Hct,
  MaterialDynamicColors as roles,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';

import { SEED_COLOUR, schemeColours } from '../../src/shell/theme';
import { withAlpha } from '../../src/ui/palette';

/**
 * Blends two `#rrggbb` colours channel by channel, `amount` being the share of `over`. White with
 * 0.05 of black gives 255 × 0.95 = 242.25, rounded to 242, hence `#f2f2f2`.
 */
function mix(base: string, over: string, amount: number): string {
  // Channel 1, the green one, is characters 3 and 4 of the string, after the `#` and the red pair.
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  return (
    '#' +
    [0, 1, 2]
      .map((i) => Math.round(channel(base, i) * (1 - amount) + channel(over, i) * amount))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

test('the scheme is the light tonal-spot scheme generated from the brand colour', () => {
  // `false` asks for the light scheme, and 0 for the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOUR), false, 0);
  const c = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const surface = c(roles.surface);
  const primary = c(roles.primary);
  const onSurface = c(roles.onSurface);
  const generated = {
    primary,
    onPrimary: c(roles.onPrimary),
    primaryContainer: c(roles.primaryContainer),
    onPrimaryContainer: c(roles.onPrimaryContainer),
    secondary: c(roles.secondary),
    onSecondary: c(roles.onSecondary),
    secondaryContainer: c(roles.secondaryContainer),
    onSecondaryContainer: c(roles.onSecondaryContainer),
    tertiary: c(roles.tertiary),
    onTertiary: c(roles.onTertiary),
    tertiaryContainer: c(roles.tertiaryContainer),
    onTertiaryContainer: c(roles.onTertiaryContainer),
    error: c(roles.error),
    onError: c(roles.onError),
    errorContainer: c(roles.errorContainer),
    onErrorContainer: c(roles.onErrorContainer),
    background: c(roles.background),
    onBackground: c(roles.onBackground),
    surface,
    onSurface,
    surfaceVariant: c(roles.surfaceVariant),
    onSurfaceVariant: c(roles.onSurfaceVariant),
    outline: c(roles.outline),
    outlineVariant: c(roles.outlineVariant),
    shadow: c(roles.shadow),
    scrim: c(roles.scrim),
    inverseSurface: c(roles.inverseSurface),
    inverseOnSurface: c(roles.inverseOnSurface),
    inversePrimary: c(roles.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    surfaceDisabled: withAlpha(onSurface, 31),
    onSurfaceDisabled: withAlpha(onSurface, 97),
    backdrop: withAlpha(c(roles.scrim), 102),
  };
  // `toMatchObject` checks every key listed above but tolerates further ones in `schemeColours`.
  expect(schemeColours).toMatchObject(generated);
});
