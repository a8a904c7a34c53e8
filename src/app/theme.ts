// The light and the dark theme: a Material 3 tonal-spot colour scheme of each seed colour
// (theme_colors.ts), and each theme's own screen background. The colours reach the views as CSS
// custom properties on the app's root.
import { colorProperty, colorRoles, type ColorRole } from '../ui/color_roles';
import type { Brightness } from '../state/appearance';
import { schemeColors, themeSeeds } from './theme_colors';

export interface MurravineTheme {
  readonly brightness: Brightness;
  /** Every role as "#rrggbb". */
  readonly colors: Readonly<Record<ColorRole, string>>;
  readonly background: string;
}

const hexOf = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// The inputs are fixed, so each theme is made once and the same object is handed out after.
const built = new Map<Brightness, MurravineTheme>();

export function buildMurravineTheme(brightness: Brightness): MurravineTheme {
  const cached = built.get(brightness);
  if (cached) return cached;
  const theme: MurravineTheme = Object.freeze({
    brightness,
    colors: Object.freeze({ ...schemeColors[brightness] }),
    background: hexOf(themeSeeds[brightness].background),
  });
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
