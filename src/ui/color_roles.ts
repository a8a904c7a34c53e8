// The colour roles of the theme, as the views name them. The theme writes each role as a CSS
// custom property on the app's root; views read them through these helpers, so a role name that
// does not exist is a type error rather than a silently transparent colour.

export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

/** The screen background is not a scheme role: each theme sets its own. */
export type ThemeColor = ColorRole | 'background';

/** The custom property that holds a colour: "onSurfaceVariant" is --mv-on-surface-variant. */
export function colorProperty(color: ThemeColor): string {
  return `--mv-${color.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function colorVar(color: ThemeColor): string {
  return `var(${colorProperty(color)})`;
}

/** A theme colour at an opacity between 0 and 1, as a CSS colour. */
export function colorWithOpacity(color: ThemeColor, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 10000) / 100;
  return `color-mix(in srgb, ${colorVar(color)} ${percent}%, transparent)`;
}
