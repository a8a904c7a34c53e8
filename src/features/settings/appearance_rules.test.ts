/*
 * Checks the conversions between stored setting texts and what the appearance page shows and
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { fontScalePercent, fontScalePosition, fontScaleText, selectedBubbleDensity, selectedThemeMode } from './appearance_rules';

describe('appearance rules', () => {
  // 0.875 is between two stops and is kept as stored; its 87.5 percent rounds up to 88.
  it.each([
    [null, 1, 100],
    ['abc', 1, 100],
    ['', 1, 100],
    ['2', 1.25, 125],
    ['0.1', 0.85, 85],
    ['1.15', 1.15, 115],
    ['0.875', 0.875, 88],
  ])('font_scale %j sits at %d and reads %d%%', (stored, position, percent) => {
    expect(fontScalePosition(stored)).toBeCloseTo(position, 10);
    expect(fontScalePercent(fontScalePosition(stored))).toBe(percent);
  });

  // 1.3 lies nine steps above 0.85, is held to eight and so gives 1.25.
  it.each([
    [1, '1.00'],
    [0.9, '0.90'],
    [1.1500000000000001, '1.15'],
    [1.05, '1.05'],
    [0.85, '0.85'],
    [1.25, '1.25'],
    [1.3, '1.25'],
    [0.5, '0.85'],
  ])('a slider value of %d is written as %s', (value, text) => {
    expect(fontScaleText(value)).toBe(text);
  });

  // "LIGHT" comes back unchanged, neither lowercased nor replaced by a default.
  it.each([
    [null, 'system', 'normal'],
    ['dark', 'dark', 'dark'],
    ['LIGHT', 'LIGHT', 'LIGHT'],
    ['loose', 'loose', 'loose'],
  ])('stored %j selects theme %s and density %s', (stored, theme, density) => {
    expect(selectedThemeMode(stored)).toBe(theme);
    expect(selectedBubbleDensity(stored)).toBe(density);
  });
});
