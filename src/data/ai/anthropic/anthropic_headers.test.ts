/*
 * Checks the header list of a call as ordered name and value pairs: the fixed headers first, then
 * custom ones, with a custom header taking the slot of a fixed one whose name differs only in
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import { anthropicHeaders } from './anthropic_headers';

const fixed: [string, string][] = [
  ['x-api-key', 'sk-secret'],
  ['anthropic-version', '2023-06-01'],
  ['content-type', 'application/json'],
  ['anthropic-dangerous-direct-browser-access', 'true'],
];

/**
 * Pairs are compared instead of the object because `toEqual` ignores key order in objects, and a
 * replaced header must keep its place.
 */
function headersOf(customHeaders: JsonObject): [string, string][] {
  return Object.entries(anthropicHeaders({ apiKey: 'sk-secret', customHeaders }));
}

describe('anthropicHeaders', () => {
  it.each<[string, JsonObject, [string, string][]]>([
    ['the fixed headers alone', {}, fixed],
    [
      'custom headers after them, values as written in JSON',
      { 'X-Trace': 'a b', 'X-Retries': 3, 'X-Beta': true, 'X-None': null, 'X-List': ['a', 1] },
      [...fixed, ['X-Trace', 'a b'], ['X-Retries', '3'], ['X-Beta', 'true'], ['X-None', 'null'], ['X-List', '["a",1]']],
    ],
    [
      'a custom header replaces a fixed one of any spelling in its place',
      { 'X-API-Key': 'other', 'Anthropic-Dangerous-Direct-Browser-Access': 'false', 'Anthropic-Version': '2024-01-01' },
      [
        ['X-API-Key', 'other'],
        ['Anthropic-Version', '2024-01-01'],
        ['content-type', 'application/json'],
        ['Anthropic-Dangerous-Direct-Browser-Access', 'false'],
      ],
    ],
  ])('%s', (_name, custom, expected) => {
    expect(headersOf(custom)).toEqual(expected);
  });

  it('keeps a custom header called "__proto__" as a plain entry', () => {
    // `JSON.parse` makes "__proto__" an own property. In an object literal the same key would
    // address the prototype, and there would be no entry to carry over.
    const custom: JsonObject = JSON.parse('{"__proto__": "x"}') as JsonObject;
    expect(headersOf(custom)).toEqual([...fixed, ['__proto__', 'x']]);
  });
});
