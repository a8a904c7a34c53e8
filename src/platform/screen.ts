// What the screen tells the views: its size and safe-area insets, whether the system prefers a
// dark theme, and the user's own text scale. Each is a source for React's useSyncExternalStore.

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly safe: EdgeInsets;
}

export interface ExternalSource<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export interface ScreenSources {
  readonly metrics: ExternalSource<ScreenMetrics>;
  readonly prefersDark: ExternalSource<boolean>;
  /** The browser's default font size over the usual 16 px. */
  readonly textScale: ExternalSource<number>;
}

export function fixedSource<T>(value: T): ExternalSource<T> {
  return { subscribe: () => () => {}, getSnapshot: () => value };
}

/** A phone-sized screen that never changes, light, at the normal text size (no window). */
export const fixedScreenSources: ScreenSources = Object.freeze({
  metrics: fixedSource<ScreenMetrics>({ width: 390, height: 844, safe: { top: 0, right: 0, bottom: 0, left: 0 } }),
  prefersDark: fixedSource(false),
  textScale: fixedSource(1),
});
