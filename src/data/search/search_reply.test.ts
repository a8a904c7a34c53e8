/*
 * Feeds hand-written JSON values straight to the reader, without a server, and separates the
 * answers it tolerates from those it refuses with an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json_text';
import { readSearchResults, replyNotObjectMessage, resultsNotArrayMessage } from './search_reply';

describe('readSearchResults', () => {
  // In the last row the text, the null and the array [1] are skipped one by one, so a bad element
  // costs only itself and five elements give two hits.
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
    expect(readSearchResults(body)).toEqual(results);
  });

  // A bare list of hits is refused too: the outer value has to be an object holding "results".
  it.each<[JsonValue | undefined, string]>([
    [undefined, replyNotObjectMessage],
    [[{ title: 'a' }], replyNotObjectMessage],
    ['text', replyNotObjectMessage],
    [{ results: 'none' }, resultsNotArrayMessage],
    [{ results: { title: 'a' } }, resultsNotArrayMessage],
  ])('refuses %j', (body, message) => {
    expect(() => readSearchResults(body)).toThrow(message);
  });
});
