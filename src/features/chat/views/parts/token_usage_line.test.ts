/*
 * Pins the wording and order of the statistics line, and the inputs for which there is no line at
 * all. Usage is passed as JSON text, the form in which it is stored, so parsing is covered
 * together with formatting.
 */
import { describe, expect, it } from 'vitest';
import { formatTokenCount, nerdLineItems } from './token_usage_line';

const usage = (fields: Record<string, unknown>): string => JSON.stringify(fields);
/**
 * Flattens the items to strings, joining a cached count to its prompt. The start time is
 * arbitrary, since the difference of the two timestamps is what counts.
 */
const texts = (usageJson: string | null | undefined, duration: number) =>
  nerdLineItems(usageJson, 10_000, 10_000 + duration)?.map((item) => (item.kind === 'prompt' && item.cached ? `${item.text} ${item.cached}` : item.text)) ?? null;

describe('formatTokenCount', () => {
  // Rounding comes after the unit is chosen, so 999_999 gives "1000.0K", not "1.0M".
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1234, '1.2K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
  ])('%d gives %j', (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});

describe('nerdLineItems', () => {
  // Speed is completion tokens per second: 56 over 2000 ms gives 28.0. A cached count hangs on the
  // prompt item, so with a zero prompt it keeps the line alive but is not shown itself. A total
  // alone does not keep the line.
  it.each<[string, string | null | undefined, number, string[] | null]>([
    ['a full usage', usage({ promptTokens: 1234, completionTokens: 56, cachedTokens: 1000, totalTokens: 1290 }), 2000, ['1.2K in (1.0K cached)', '56 out', '28.0 tok/s', '2.0s']],
    ['no cached count beside the prompt', usage({ promptTokens: 10, completionTokens: 5 }), 1500, ['10 in', '5 out', '3.3 tok/s', '1.5s']],
    ['only a cached count', usage({ promptTokens: 0, completionTokens: 0, cachedTokens: 7 }), 1000, ['1.0s']],
    ['no speed without a duration', usage({ completionTokens: 10 }), 0, ['10 out', '0.0s']],
    ['fractions are cut', usage({ promptTokens: 3.9 }), 100, ['3 in', '0.1s']],
    ['all zero with a total', usage({ promptTokens: 0, completionTokens: 0, cachedTokens: 0, totalTokens: 9 }), 1000, null],
    ['absent', undefined, 1000, null],
    ['none', null, 1000, null],
    ['blank', ' \n', 1000, null],
    ['not JSON', '{promptTokens: 1', 1000, null],
    ['not an object', '[1, 2]', 1000, null],
    ['a count stored as a string', usage({ promptTokens: '12', completionTokens: 3 }), 1000, null],
  ])('%s', (_name, usageJson, duration, expected) => {
    expect(texts(usageJson, duration)).toEqual(expected);
  });
});
