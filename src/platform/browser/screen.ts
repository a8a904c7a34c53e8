// What the screen tells the views: its size, the safe-area insets (notch, status and navigation
// bars when the page is drawn edge to edge), whether the system prefers a dark theme, and the
// user's own text scale (the browser's default font size against the usual 16 px). Each is a
// source the views follow; without a window (tests under Node) they stay fixed.

import type { ExternalSource } from '../../core/external_source';
import type { EdgeInsets, ScreenMetrics } from '../../core/screen_metrics';
import { fixedScreenSources, type ScreenSources } from '../screen';

const hasWindow = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';


/** A source re-read on the given window events, keeping its snapshot while the value is equal. */
function windowSource<T>(read: () => T, same: (a: T, b: T) => boolean, events: readonly string[], extra?: (listener: () => void) => () => void): ExternalSource<T> {
  let current: T | undefined;
  const refresh = (): T => {
    const next = read();
    if (current === undefined || !same(current, next)) current = next;
    return current;
  };
  return {
    subscribe(listener) {
      const onChange = () => {
        const before = current;
        if (refresh() !== before) listener();
      };
      for (const event of events) window.addEventListener(event, onChange);
      const stopExtra = extra?.(onChange);
      return () => {
        for (const event of events) window.removeEventListener(event, onChange);
        stopExtra?.();
      };
    },
    getSnapshot: () => current ?? refresh(),
  };
}

let safeAreaProbe: HTMLElement | undefined;

/** env(safe-area-inset-*) is only readable from CSS, so an invisible element carries it as padding. */
function readSafeArea(): EdgeInsets {
  if (!safeAreaProbe) {
    safeAreaProbe = document.createElement('div');
    safeAreaProbe.setAttribute('aria-hidden', 'true');
    safeAreaProbe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(safeAreaProbe);
  }
  const style = getComputedStyle(safeAreaProbe);
  const px = (value: string): number => {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  };
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

const sameMetrics = (a: ScreenMetrics, b: ScreenMetrics): boolean =>
  a.width === b.width &&
  a.height === b.height &&
  a.safe.top === b.safe.top &&
  a.safe.right === b.safe.right &&
  a.safe.bottom === b.safe.bottom &&
  a.safe.left === b.safe.left;

let metricsSource: ExternalSource<ScreenMetrics> | undefined;

export function screenMetricsSource(): ExternalSource<ScreenMetrics> {
  if (!hasWindow()) return fixedScreenSources.metrics;
  metricsSource ??= windowSource(
    () => ({ width: window.innerWidth, height: window.innerHeight, safe: readSafeArea() }),
    sameMetrics,
    ['resize', 'orientationchange'],
  );
  return metricsSource;
}

let darkSource: ExternalSource<boolean> | undefined;

export function prefersDarkSource(): ExternalSource<boolean> {
  if (!hasWindow() || typeof window.matchMedia !== 'function') return fixedScreenSources.prefersDark;
  if (!darkSource) {
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    darkSource = windowSource(
      () => query.matches,
      (a, b) => a === b,
      [],
      (listener) => {
        query.addEventListener('change', listener);
        return () => query.removeEventListener('change', listener);
      },
    );
  }
  return darkSource;
}

let textScaleSource: ExternalSource<number> | undefined;

/** The browser's default font size over 16 px; the app never sets the root font size itself. */
export function systemTextScaleSource(): ExternalSource<number> {
  if (!hasWindow()) return fixedScreenSources.textScale;
  textScaleSource ??= windowSource(
    () => {
      const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      return Number.isFinite(size) && size > 0 ? size / 16 : 1;
    },
    (a, b) => a === b,
    ['resize'],
  );
  return textScaleSource;
}

/** The window's screen, as the views follow it. */
export function browserScreenSources(): ScreenSources {
  return { metrics: screenMetricsSource(), prefersDark: prefersDarkSource(), textScale: systemTextScaleSource() };
}
