/*
 * Checks that the member list keeps its order and labels, and that a stored name counts only when
 * it matches a member exactly.
 */
import { describe, expect, it } from 'vitest';
import { searchProviderTypeFromName, searchProviderTypeLabel, searchProviderTypes } from './search_provider_type';

describe('SearchProviderType', () => {
  it('lists Tavily, then SearXNG', () => {
    expect(searchProviderTypes.map((type) => [type, searchProviderTypeLabel(type)])).toEqual([
      ['tavily', 'Tavily'],
      ['searxng', 'SearXNG'],
    ]);
  });

  // 'toString' would be found by a plain object lookup through the prototype; comparing against
  // the array's members gives null.
  it.each([
    ['tavily', 'tavily'],
    ['searxng', 'searxng'],
    ['Tavily', null],
    [' tavily', null],
    ['SearXNG', null],
    ['bing', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('the name %j is %j', (name, type) => {
    expect(searchProviderTypeFromName(name)).toBe(type);
  });
});
