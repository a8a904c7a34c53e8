// What the screen tells the views: its size and safe-area insets, whether the system prefers a
// dark theme, and the user's own text scale, each a source the views follow.
import { fixedSource, type ExternalSource } from '../core/external_source';
import type { ScreenMetrics } from '../core/screen_metrics';

export interface ScreenSources {
  readonly metrics: ExternalSource<ScreenMetrics>;
  readonly prefersDark: ExternalSource<boolean>;
  /** The browser's default font size over the usual 16 px. */
  readonly textScale: ExternalSource<number>;
}

/** A phone-sized screen that never changes, light, at the normal text size (no window). */
export const fixedScreenSources: ScreenSources = Object.freeze({
  metrics: fixedSource<ScreenMetrics>({ width: 390, height: 844, safe: { top: 0, right: 0, bottom: 0, left: 0 } }),
  prefersDark: fixedSource(false),
  textScale: fixedSource(1),
});
