import { describe, expect, it } from 'vitest';
import { isBlank, trimEnd, trimText } from './text';

describe('trimming', () => {
  it.each([
    ['\u3000\u00a0 a b \ufeff\u0085', 'a b'],
    ['\n\t x', 'x'],
    ['', ''],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });

  it('trims the end only, and tells blank texts', () => {
    expect(trimEnd(' a \u0085')).toBe(' a');
    expect([isBlank(null), isBlank(' \u0085\u3000'), isBlank(' x ')]).toEqual([true, true, false]);
  });

  it('trims a text with a long run of spaces before its last word as fast as any other', () => {
    // An end-anchored pattern took tens of seconds over this: a reply holding such a run froze the page.
    const run = ' '.repeat(200_000);
    const text = `a${run}b${run}`;
    expect(trimText(text)).toBe(`a${run}b`);
    expect(trimEnd(`${run}x`)).toBe(`${run}x`);
    expect(isBlank(`${run}x${run}`)).toBe(false);
  });
});
