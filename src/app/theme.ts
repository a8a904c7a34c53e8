// The light and the dark theme: a Material 3 tonal-spot colour scheme generated from each seed
// colour, and each theme's own screen background. The colours reach the views as CSS custom
// properties on the app's root.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { colorProperty, colorRoles, type ColorRole } from '../ui/color_roles';
import type { Brightness } from '../state/appearance';

export interface MurravineTheme {
  readonly brightness: Brightness;
  /** Every role as "#rrggbb". */
  readonly colors: Readonly<Record<ColorRole, string>>;
  readonly background: string;
}

const seeds: Readonly<Record<Brightness, { seed: number; background: number }>> = {
  light: { seed: 0xff4e5f9f, background: 0xfff7f7fa },
  dark: { seed: 0xffbfc8ff, background: 0xff0e1017 },
};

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

// The inputs are fixed, so each theme is computed once and the same object is handed out after.
const built = new Map<Brightness, MurravineTheme>();

export function buildMurravineTheme(brightness: Brightness): MurravineTheme {
  const cached = built.get(brightness);
  if (cached) return cached;
  const { seed, background } = seeds[brightness];
  // Standard contrast and the 2021 colour rules: Material's default tonal-spot scheme.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const colors = Object.fromEntries(
    colorRoles.map((role) => [role, hexFromArgb(dynamicColors[role].getArgb(scheme))]),
  ) as Record<ColorRole, string>;
  const theme: MurravineTheme = Object.freeze({ brightness, colors: Object.freeze(colors), background: hexFromArgb(background) });
  built.set(brightness, theme);
  return theme;
}

/** The theme as custom properties, for the style of the app's root. */
export function themeCssVariables(theme: MurravineTheme): Record<string, string> {
  const properties: Record<string, string> = { [colorProperty('background')]: theme.background };
  for (const role of colorRoles) properties[colorProperty(role)] = theme.colors[role];
  return properties;
}

export const themeChangeMs = 200;

/**
 * Registers every colour property as a colour, so that a change of theme interpolates each of
 * them (a cross-fade of the whole screen) instead of jumping; unregistered custom properties
 * cannot be animated.
 */
export function themeTransitionCss(rootSelector: string): string {
  const names = [colorProperty('background'), ...colorRoles.map(colorProperty)];
  const registrations = names
    .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
    .join('\n');
  const transition = names.map((name) => `${name} ${themeChangeMs}ms linear`).join(', ');
  return `${registrations}\n${rootSelector} { transition: ${transition}; }`;
}
