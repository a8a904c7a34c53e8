/*
 * Passes hand-made JSON values straight to `readSearchResults`, with no HTTP between, and pins
 * what it decides: how a hit's fields become text, how many hits stay, and which answers raise.
 * The first and last tables use a count of 10, more than their rows hold, so the limit plays no
 * part there. The middle table varies the count.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json_text';
import { readSearchResults, replyNotObjectMessage, resultsNotArrayMessage } from './search_reply';

describe('readSearchResults', () => {
  it.each<[string, JsonValue, unknown[]]>([
    ['no "results"', { query: 'q' }, []],
    ['"results" null', { results: null }, []],
    ['fields absent or null', { results: [{ title: null }] }, [{ title: '', url: '', content: '' }]],
    ['a numeric title', { results: [{ title: 42, url: 'u', content: 1.5 }] }, [{ title: '42', url: 'u', content: '1.5' }]],
    [
      'elements that are no objects skipped, order kept, extra fields dropped',
      { results: ['x', { title: 'a', engine: 'bing' }, null, [1], { title: 'b' }] },
      [
        { title: 'a', url: '', content: '' },
        { title: 'b', url: '', content: '' },
      ],
    ],
  ])('%s', (_name, body, results) => {
    expect(readSearchResults(body, 10)).toEqual(results);
  });

  const five = { results: [1, 2, 3, 4, 5].map((n) => ({ title: `t${n}` })) };
  it.each<[string, JsonValue, number, string[]]>([
    ['the first hits up to the count', five, 3, ['t1', 't2', 't3']],
    ['all hits when fewer than the count', five, 10, ['t1', 't2', 't3', 't4', 't5']],
    ['the count in hits, skipped elements not counted', { results: ['x', { title: 'a' }, null, { title: 'b' }, { title: 'c' }] }, 2, ['a', 'b']],
    ['none for a count of 0', five, 0, []],
    ['none for a negative count', five, -2, []],
    ['none for a count that is no number', five, Number.NaN, []],
    ['a fractional count cut to its whole part', five, 2.9, ['t1', 't2']],
  ])('keeps %s', (_name, body, count, titles) => {
    // A count of -2 is lifted to 0, 2.9 is truncated to 2, and NaN fails the finite check and
    // becomes 0; with 0 the loop stops before its first hit.
    expect(readSearchResults(body, count).map((hit) => hit.title)).toEqual(titles);
  });

  it.each<[JsonValue | undefined, string]>([
    [undefined, replyNotObjectMessage],
    [[{ title: 'a' }], replyNotObjectMessage],
    ['text', replyNotObjectMessage],
    [{ results: 'none' }, resultsNotArrayMessage],
    [{ results: { title: 'a' } }, resultsNotArrayMessage],
  ])('refuses %j', (body, message) => {
    // The call is wrapped in a function so that `expect` runs it and catches the error; called
    // directly, it would raise before the matcher existed.
    expect(() => readSearchResults(body, 10)).toThrow(message);
  });
});
