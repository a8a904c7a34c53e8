/*
 * Checks how a search address is built from the user's base URL: where the path lands, what
 * becomes of the base's query and fragment, and which bases are refused.
 */
import { describe, expect, it } from 'vitest';
import { invalidBaseUrlMessage, searchEndpointUrl } from './search_url';

describe('searchEndpointUrl', () => {
  it.each([
    ['https://search.example', 'https://search.example/search'],
    ['https://search.example/searx', 'https://search.example/searx/search'],
    // A trailing slash is the user's and stays.
    ['https://search.example/', 'https://search.example//search'],
    ['https://search.example/searx?token=1', 'https://search.example/searx/search?token=1'],
    ['https://search.example/searx#top', 'https://search.example/searx/search'],
    ['http://127.0.0.1:8888', 'http://127.0.0.1:8888/search'],
  ])('%s + /search is %s', (base, url) => {
    expect(searchEndpointUrl(base, '/search')).toBe(url);
  });

  it('appends encoded parameters after the base URL\'s own query', () => {
    const params = new URLSearchParams([['q', 'a&b #c'], ['format', 'json']]);
    // URLSearchParams writes a space as "+", so "a&b #c" turns into "a%26b+%23c" and stays one
    // value.
    expect(searchEndpointUrl('https://search.example/searx?token=1#x', '/search', params)).toBe(
      'https://search.example/searx/search?token=1&q=a%26b+%23c&format=json',
    );
  });

  // The path is joined on before parsing, so "search.example" is tried as "search.example/search",
  // which has no scheme and makes the URL constructor throw.
  it.each(['', 'search.example', 'not a url'])('refuses the base %j', (base) => {
    expect(() => searchEndpointUrl(base, '/search')).toThrow(invalidBaseUrlMessage);
  });
});
