// How the two appearance settings read: the theme mode and the text scale. Settings never fail
// the app, so every text that is absent or unreadable falls back to the default.
import { trimText } from '../core/text';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

export const themeModeKey = 'theme_mode';
export const fontScaleKey = 'font_scale';

/** "light" and "dark" force a theme; anything else, case and spaces included, follows the system. */
export function resolveThemeMode(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function brightnessFor(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

export const fontScaleRange = { min: 0.85, max: 1.25 } as const;
export const textScaleRange = { min: 0.75, max: 2.5 } as const;

// A decimal with an optional sign, a point and an exponent, or an infinity; no hexadecimal, no
// digit separators and no empty text (which Number() would read as 0).
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$|^[+-]?Infinity$/;

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The stored text scale: a decimal (white space around it allowed) clamped to 0.85..1.25, else 1.0. */
export function resolveFontScale(stored: string | null): number {
  if (stored === null) return 1;
  const text = trimText(stored);
  if (!DECIMAL.test(text)) return 1;
  return clamp(Number(text), fontScaleRange.min, fontScaleRange.max);
}

/**
 * The factor the screens scale their text by: the user's own system scale times the setting,
 * kept within 0.75..2.5. The setting is clamped again, so a caller passing a raw number cannot
 * leave its range; a system scale that is no usable number counts as 1.
 */
export function effectiveAppTextScale(systemScale: number, setting: number): number {
  const system = Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
  const value = Number.isNaN(setting) ? 1 : clamp(setting, fontScaleRange.min, fontScaleRange.max);
  return clamp(system * value, textScaleRange.min, textScaleRange.max);
}
