// The screen's size and safe-area insets for the views, following rotation and resizing.
import { useSyncExternalStore } from 'react';
import { screenMetricsSource, type ScreenMetrics } from '../platform/browser/screen';

export type { ScreenMetrics };

export function useScreenMetrics(): ScreenMetrics {
  const source = screenMetricsSource();
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
