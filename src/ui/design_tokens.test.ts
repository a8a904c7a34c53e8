/*
 * Checks the layout measures as plain functions, without drawing anything: each table row pairs
 * inputs with a worked result. Rows sit on both sides of the limits, where a changed factor or
 * comparison shows first. Scaled values are compared with toBeCloseTo because of float noise, and
 * fixed results such as radii with toBe.
 */
import { describe, expect, it } from 'vitest';
import {
  MurravineUi,
  bubbleDensityFactor,
  bubbleGeometry,
  bubbleRadius,
  edgeFadeStops,
  edgeScaffoldLayout,
  insetsSymmetric,
  pillRadius,
} from './design_tokens';

// 3.5% of the width, held between 14 and 22: 360 gives 12.6 and is raised to 14, 600 gives 21, 800
// gives 28 and is cut to 22.
describe('MurravineUi', () => {
  it.each([
    [360, 14],
    [400, 14],
    [600, 21],
    [800, 22],
  ])('the gutter at %d px is %d', (width, gutter) => {
    expect(MurravineUi.responsiveGutter(width)).toBeCloseTo(gutter, 10);
  });

  // 461 and 462 straddle the cap: 78% of 462 is 360.36, already over 360.
  it.each([
    [360, 280.8],
    [461, 359.58],
    [462, 360],
    [1200, 360],
  ])('the drawer at %d px is %d wide', (width, drawer) => {
    expect(MurravineUi.drawerWidth(width)).toBeCloseTo(drawer, 10);
  });
});

describe('bubble density', () => {
  // "toString" guards the own-property check: a bare lookup would find the method inherited from
  // Object.prototype.
  it.each([
    ['compact', 0.86],
    ['normal', 1],
    ['loose', 1.14],
    ['Loose', 1],
    [' loose', 1],
    ['toString', 1],
    [null, 1],
  ] as const)('%j gives %d', (stored, factor) => {
    expect(bubbleDensityFactor(stored)).toBe(factor);
  });
});

describe('bubble geometry', () => {
  // Density applies before the limit of 56: 52 x 1.14 = 59.28 loses the pill, 44 x 1.14 = 50.16
  // keeps it.
  it.each([
    [52, 0.86, undefined, pillRadius],
    [52, 1, undefined, pillRadius],
    [52, 1.14, undefined, 28],
    [44, 1.14, undefined, pillRadius],
    [40, 1.14, undefined, pillRadius],
    [76, 0.86, undefined, 28],
    [52, 1.14, 26, 26],
    [150, 1, 22, 22],
  ])('height %d at density %d with radius %s gives %d', (height, density, radius, expected) => {
    expect(bubbleRadius(height, density, radius)).toBe(expected);
  });

  it('scales the default spacing and the minimum height at "loose"', () => {
    const geometry = bubbleGeometry({ minHeight: 44, density: 1.14 });
    expect(geometry.minHeight).toBeCloseTo(50.16, 10);
    expect(geometry.padding.left).toBeCloseTo(18.24, 10);
    expect(geometry.padding.right).toBeCloseTo(18.24, 10);
    expect(geometry.padding.top).toBeCloseTo(11.4, 10);
    expect(geometry.radius).toBe(pillRadius);
  });

  it.each([0.86, 1, 1.14])('keeps a given spacing at density %d while the height still scales', (density) => {
    const padding = insetsSymmetric(12, 7);
    const geometry = bubbleGeometry({ minHeight: 40, density, padding });
    expect(geometry.padding).toEqual(padding);
    expect(geometry.minHeight).toBeCloseTo(40 * density, 10);
  });
});

describe('edge fades', () => {
  it.each([
    ['top', [0.62, 0.2356, 0]],
    ['bottom', [0.9, 0.342, 0]],
  ] as const)('the %s fade runs through %j', (edge, opacities) => {
    const stops = edgeFadeStops(edge);
    expect(stops.map((stop) => stop.offset)).toEqual([0, 0.58, 1]);
    // An index beyond the table becomes NaN, which is close to nothing, so the comparison fails.
    stops.forEach((stop, index) => expect(stop.opacity).toBeCloseTo(opacities[index] ?? Number.NaN, 10));
  });
});

describe('edge scaffold layout', () => {
  it.each([
    [true, 120, 118],
    [false, 36, 72],
  ])('with a bottom bar %s the content ends b + %d above and the fade is b + %d', (hasBar, contentBottom, fade) => {
    const layout = edgeScaffoldLayout({ top: 24, bottom: 16 }, hasBar);
    expect(layout.content).toEqual({ top: 24 + 68, right: 0, bottom: 16 + contentBottom, left: 0 });
    expect(layout.bottomFadeHeight).toBe(16 + fade);
    expect(layout.topFadeHeight).toBe(24 + 112);
  });

  // The bar needs 8 + height + 12, but at least 120 is kept: 100 just reaches that, 230 needs 250.
  it.each([
    [0, 120],
    [100, 120],
    [230, 8 + 230 + 12],
  ])('keeps the content clear of a bottom bar drawn %d high: it ends b + %d above', (barHeight, contentBottom) => {
    expect(edgeScaffoldLayout({ top: 0, bottom: 16 }, true, barHeight).content.bottom).toBe(16 + contentBottom);
  });
});
