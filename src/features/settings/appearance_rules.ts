// What the appearance page shows for the stored texts, and what it writes back. The page keeps no
// state: every value here is derived from the settings as they stand.
import { fontScaleRange, resolveFontScale } from '../../state/appearance';
import type { Segment } from '../../ui/form_controls';

export const themeModeSegments: readonly Segment[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

export const bubbleDensitySegments: readonly Segment[] = [
  { value: 'compact', label: '紧凑' },
  { value: 'normal', label: '标准' },
  { value: 'loose', label: '宽松' },
];

/** The stored text as it stands, so a value of no segment selects none; absent is "system". */
export function selectedThemeMode(stored: string | null): string {
  return stored ?? 'system';
}

/** The stored text as it stands; absent is "normal". */
export function selectedBubbleDensity(stored: string | null): string {
  return stored ?? 'normal';
}

export const fontScaleStep = 0.05;
/** 0.85..1.25 in steps of 0.05. */
export const fontScaleDivisions = 8;

/** The slider's position: the stored decimal clamped to 0.85..1.25; unreadable or absent gives 1.0. */
export function fontScalePosition(stored: string | null): number {
  return resolveFontScale(stored);
}

/** The position as a whole percentage, halves away from zero (the position is always positive). */
export function fontScalePercent(position: number): number {
  // 1.15 * 100 is 114.999…; the small margin keeps such products on the stop they stand for.
  return Math.floor(position * 100 + 0.5 + 1e-9);
}

/**
 * The text written for a value the slider reports: the nearest stop, with exactly two decimals.
 * Range inputs may report a stop as 1.1500000000000001, which must not reach the store.
 */
export function fontScaleText(value: number): string {
  const stops = Math.round((value - fontScaleRange.min) / fontScaleStep);
  const bounded = Math.min(fontScaleDivisions, Math.max(0, Number.isFinite(stops) ? stops : 0));
  return ((Math.round(fontScaleRange.min * 100) + bounded * 5) / 100).toFixed(2);
}
