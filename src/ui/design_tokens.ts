// The measures every view of the kit shares, as pure functions of the screen width and of the
// bubble density, so that the rules can be checked without drawing anything.
import type { EdgeInsets } from '../core/screen_metrics';
import { colorWithOpacity } from './color_roles';

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export const MurravineUi = Object.freeze({
  /** The side inset of floating bars and of the chat top bar. */
  responsiveGutter: (width: number): number => clamp(width * 0.035, 14, 22),
  /** The width of the conversation drawer. */
  drawerWidth: (width: number): number => Math.min(width * 0.78, 360),
});

export const bubbleDensityKey = 'bubble_density';

const densityFactors: Readonly<Record<string, number>> = { compact: 0.86, normal: 1.0, loose: 1.14 };

/** "compact", "normal" and "loose" exactly; anything else (or nothing) is normal. */
export function bubbleDensityFactor(stored: string | null): number {
  return stored !== null && Object.hasOwn(densityFactors, stored) ? (densityFactors[stored] ?? 1) : 1;
}

export function insetsAll(value: number): EdgeInsets {
  return { top: value, right: value, bottom: value, left: value };
}

export function insetsSymmetric(horizontal: number, vertical: number): EdgeInsets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}

export const noInsets: EdgeInsets = Object.freeze(insetsAll(0));

/** The pill radius: large enough to round any bubble fully. */
export const pillRadius = 999;

/** A given radius wins; else a bubble up to 56 high (after density) is a pill, a taller one 28. */
export function bubbleRadius(minHeight: number, density: number, radius?: number): number {
  if (radius !== undefined) return radius;
  return minHeight * density <= 56 ? pillRadius : 28;
}

export interface BubbleGeometry {
  readonly minHeight: number;
  readonly radius: number;
  readonly padding: EdgeInsets;
}

/** Density scales the minimum height and the default spacing, never what a caller gave. */
export function bubbleGeometry(options: {
  readonly minHeight: number;
  readonly density: number;
  readonly padding?: EdgeInsets;
  readonly radius?: number;
}): BubbleGeometry {
  const { minHeight, density, padding, radius } = options;
  return {
    minHeight: minHeight * density,
    radius: bubbleRadius(minHeight, density, radius),
    padding: padding ?? insetsSymmetric(16 * density, 10 * density),
  };
}

/** The kit's colours: a role of the scheme at a fixed opacity. */
export const kitColors = Object.freeze({
  bubbleFill: colorWithOpacity('surface', 0.9),
  bubbleBorder: colorWithOpacity('outlineVariant', 0.58),
  bubbleShadow: colorWithOpacity('shadow', 0.04),
  chipFill: colorWithOpacity('surfaceContainerHighest', 0.96),
  chipBorder: colorWithOpacity('outlineVariant', 0.68),
  textFieldFill: colorWithOpacity('surface', 0.95),
});

export type FadeEdge = 'top' | 'bottom';

export interface FadeStop {
  /** From the faded edge, as a fraction of the fade's height. */
  readonly offset: number;
  readonly opacity: number;
}

/** The background is stronger at the bottom, where the composer floats over the messages. */
export function edgeFadeStops(edge: FadeEdge): readonly FadeStop[] {
  const a = edge === 'top' ? 0.62 : 0.9;
  return [
    { offset: 0, opacity: a },
    { offset: 0.58, opacity: a * 0.38 },
    { offset: 1, opacity: 0 },
  ];
}

export interface EdgeScaffoldLayout {
  /** What a body builder is given: where the bars leave the content free. */
  readonly content: EdgeInsets;
  readonly topFadeHeight: number;
  readonly bottomFadeHeight: number;
  readonly topBarOffset: number;
  readonly bottomBarOffset: number;
}

/**
 * Where the scaffold's parts go. The content keeps clear of the bottom bar as drawn: a bar that
 * grows (a long input, attachments) pushes the end of the content up instead of covering it.
 */
export function edgeScaffoldLayout(safe: Pick<EdgeInsets, 'top' | 'bottom'>, hasBottomBar: boolean, bottomBarHeight = 0): EdgeScaffoldLayout {
  const clearOfBar = hasBottomBar ? Math.max(120, 8 + bottomBarHeight + 12) : 36;
  return {
    content: { top: safe.top + 68, right: 0, bottom: safe.bottom + clearOfBar, left: 0 },
    topFadeHeight: safe.top + 112,
    bottomFadeHeight: safe.bottom + (hasBottomBar ? 118 : 72),
    topBarOffset: safe.top + 8,
    bottomBarOffset: safe.bottom + 8,
  };
}

/** A length for CSS, without the float noise of scaled values (10 x 1.14 is 11.399999…). */
export function cssPx(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}

/** Insets as a CSS padding or margin value. */
export function insetsCss(insets: EdgeInsets): string {
  return `${cssPx(insets.top)} ${cssPx(insets.right)} ${cssPx(insets.bottom)} ${cssPx(insets.left)}`;
}
