/*
 * Checks the colours that buildMurravineTheme hands out against ones worked out here with
 * Material's colour library. For each brightness, the seed in themeSeeds becomes a scheme, and
 * every role in colorRoles is resolved against it to give the expected map. The theme copies its
 * colours from schemeColors instead of deriving them from the seed, so a seed changed without
 * matching scheme colours fails here. The background is no colour role, so it is compared with its
 * own entry in themeSeeds.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { colorRoles, type ColorRole } from '../ui/color_roles';
import { buildMurravineTheme } from './theme';
import { themeSeeds } from './theme_colors';

/**
 * The full record over ColorRole makes a role without an entry a type error; at run time, the
 * getArgb call below would throw for it.
 */
const dynamicColors: Readonly<Record<ColorRole, DynamicColor>> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

describe('the themes', () => {
  it.each(['light', 'dark'] as const)('%s: every role is the tonal-spot colour of its seed, and the background its own', (brightness) => {
    const { seed, background } = themeSeeds[brightness];
    // Standard contrast and the 2021 colour rules: Material's default tonal-spot scheme.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
    // getArgb resolves a role's tone for the given scheme, so one entry can give different light
    // and dark colours. hexFromArgb drops the alpha and pads each channel: 0xff0a0b0c becomes
    // "#0a0b0c".
    const generated = Object.fromEntries(colorRoles.map((role) => [role, hexFromArgb(dynamicColors[role].getArgb(scheme))]));
    const theme = buildMurravineTheme(brightness);
    // Compared by content, so key order and freezing don't matter, but an extra colour in the
    // theme fails just as a wrong one does.
    expect(theme.colors).toEqual(generated);
    expect(theme.background).toBe(hexFromArgb(background));
    expect(theme.brightness).toBe(brightness);
  });
});
