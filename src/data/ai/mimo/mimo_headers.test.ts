/*
 * Pins down the headers of MiMo calls as ordered name and value pairs. Chat calls are checked
 * plain and streamed, then with custom values that are not text, which must raise before any
 * header is built. The listing calls get values of the same kinds and must turn them into text
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import { CustomHeaderValueError, mimoChatHeaders, mimoListingHeaders } from './mimo_headers';

/**
 * Pairs in an array, because toEqual on two objects passes over key order, and the order is part
 * of what these tests fix.
 */
const entriesOf = (headers: Readonly<Record<string, string>>) => Object.entries(headers);

describe('MiMo chat headers', () => {
  it.each<[string, JsonObject, boolean, [string, string][]]>([
    ['plain', {}, false, [['Authorization', 'Bearer k'], ['Content-Type', 'application/json']]],
    [
      'streamed, Accept last',
      { 'X-Trace': 'on' },
      true,
      [['Authorization', 'Bearer k'], ['Content-Type', 'application/json'], ['X-Trace', 'on'], ['Accept', 'text/event-stream']],
    ],
    [
      'a custom Accept is replaced when streamed',
      { accept: 'application/json', 'X-A': '1' },
      true,
      [['Authorization', 'Bearer k'], ['Content-Type', 'application/json'], ['X-A', '1'], ['Accept', 'text/event-stream']],
    ],
    [
      'a custom Accept stays on a plain call',
      { Accept: 'application/json' },
      false,
      [['Authorization', 'Bearer k'], ['Content-Type', 'application/json'], ['Accept', 'application/json']],
    ],
    [
      'a custom authorization takes the standard one\'s place',
      { authorization: 'Token t' },
      false,
      [['authorization', 'Token t'], ['Content-Type', 'application/json']],
    ],
  ])('%s', (_case, custom, streaming, expected) => {
    expect(entriesOf(mimoChatHeaders('k', custom, { streaming }))).toEqual(expected);
  });

  it.each<[JsonObject]>([[{ 'X-Num': 5 }], [{ 'X-Flag': true }], [{ 'X-Null': null }], [{ 'X-Obj': { a: 1 } }]])(
    'refuses the non-text value of %j, naming the header but not the value',
    (custom) => {
      // Each row holds a single header, so its first key is the one the message must name.
      const name = Object.keys(custom)[0]!;
      // The values are checked before the streaming option is looked at, so a plain and a streamed
      // call refuse alike; the class is checked on one, the text on the other.
      expect(() => mimoChatHeaders('k', custom, { streaming: false })).toThrow(CustomHeaderValueError);
      expect(() => mimoChatHeaders('k', custom, { streaming: true })).toThrow(`自定义请求头 ${name} 的值必须是文本`);
    },
  );
});

describe('MiMo listing headers', () => {
  it('sends every custom value, non-text ones as written in JSON', () => {
    // The number 5, refused in a chat call, goes out here as the text "5", and null as the text
    // "null".
    expect(entriesOf(mimoListingHeaders('k', { 'X-Num': 5, 'X-Flag': false, 'X-Null': null, 'X-Text': 't' }))).toEqual([
      ['Authorization', 'Bearer k'],
      ['Content-Type', 'application/json'],
      ['X-Num', '5'],
      ['X-Flag', 'false'],
      ['X-Null', 'null'],
      ['X-Text', 't'],
    ]);
  });
});
