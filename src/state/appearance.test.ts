/*
 * Feeds tables of stored texts and numbers to the appearance functions, covering exact matches,
 * fallbacks to the default and values clamped at either end of their range.
 */
import { describe, expect, it } from 'vitest';
import { brightnessFor, effectiveAppTextScale, resolveFontScale, resolveThemeMode } from './appearance';

describe('resolveThemeMode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('%j reads as %s', (stored, mode) => {
    expect(resolveThemeMode(stored)).toBe(mode);
  });

  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with a dark system %s gives %s', (mode, systemDark, brightness) => {
    expect(brightnessFor(mode, systemDark)).toBe(brightness);
  });
});

describe('resolveFontScale', () => {
  // A blank text would become 0 through `Number()` and clamp to 0.85; it gives 1 because the
  // pattern rejects it first. '-3' and 'Infinity' do match, so they are clamped.
  it.each([
    ['2', 1.25],
    ['0.5', 0.85],
    ['1.10', 1.1],
    ['  1.05\n', 1.05],
    ['\u30001.2\u00a0', 1.2],
    ['1e0', 1],
    ['.9', 0.9],
    ['-3', 0.85],
    ['Infinity', 1.25],
    ['NaN', 1],
    ['abc', 1],
    ['1,1', 1],
    ['0x1', 1],
    ['', 1],
    ['  ', 1],
    [null, 1],
  ] as const)('%j gives %d', (stored, scale) => {
    expect(resolveFontScale(stored)).toBeCloseTo(scale, 10);
  });
});

describe('effectiveAppTextScale', () => {
  // The setting is clamped before multiplying: 1.0 with 5 gives 1.25, not 2.5. The product is
  // clamped afterwards, so 0.5 × 0.85 = 0.425 rises to 0.75.
  it.each([
    [2.0, 1.25, 2.5],
    [0.5, 0.85, 0.75],
    [1.0, 1.1, 1.1],
    [1.5, 1.0, 1.5],
    [3.0, 1.0, 2.5],
    [1.0, 5, 1.25],
    [Number.NaN, 1.1, 1.1],
    [1.0, Number.NaN, 1],
  ])('system %d with setting %d gives %d', (system, setting, factor) => {
    expect(effectiveAppTextScale(system, setting)).toBeCloseTo(factor, 10);
  });
});
