/*
 * Exercises the MiMo reply readers on three kinds of input: single event-stream lines, whole
 * completions and model listings. Small builders make the stream lines, and tables pair each input
 * with its result. The stream reader hands a provider error back as a value of kind "error", while
 * the listing reader throws it. Unreadable stream lines are skipped, whereas a listing with a
 * wrong id fails as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import type { OpenAIStreamLine } from '../openai/openai_stream';
import { StreamedProviderError } from '../streamed_error';
import { extractMiMoContent, extractMiMoModelIds, readMiMoStreamLine } from './mimo_reply';

/**
 * JSON.stringify escapes line breaks inside strings, so the result is one stream line whatever the
 * value holds.
 */
const data = (value: JsonValue) => `data: ${JSON.stringify(value)}`;
/**
 * undefined leaves the "content" key out and null sends it as null; the two are separate cases on
 * the wire, though both end in a skip.
 */
const delta = (content: JsonValue | undefined): JsonObject => ({
  choices: [{ index: 0, delta: content === undefined ? {} : { content } }],
});
/**
 * The total is deliberately not 9 + 4 = 13: an expected 20 shows that the sent total is kept and
 * not added up from the other counts.
 */
const usage = { prompt_tokens: 9, completion_tokens: 4, total_tokens: 20 };
const skip: OpenAIStreamLine = { kind: 'skip' };

describe('MiMo stream lines', () => {
  // The row with the count 'seven' is where MiMo parts from the general reader: that one raises a
  // TypeError, which readMiMoStreamLine turns into a skip. A cached count of 2.9 comes out as 2,
  // and an absent one as 0.
  it.each<[string, string, OpenAIStreamLine]>([
    ['the end mark with blanks around it', '  data: [DONE]  ', { kind: 'done' }],
    ['the end mark without the blank is skipped', 'data:[DONE]', skip],
    ['a delta', data(delta('Hi')), { kind: 'chunk', chunk: { text: 'Hi' } }],
    ['a delta without the blank after the colon', `data:${JSON.stringify(delta('Hi'))}`, { kind: 'chunk', chunk: { text: 'Hi' } }],
    ['an empty delta without usage', data(delta('')), skip],
    ['a null content', data(delta(null)), skip],
    ['an absent content', data(delta(undefined)), skip],
    ['a null delta', data({ choices: [{ delta: null }] }), skip],
    [
      'a final usage with empty choices: cached 0, total as sent',
      data({ choices: [], usage }),
      { kind: 'chunk', chunk: { usage: { promptTokens: 9, completionTokens: 4, cachedTokens: 0, totalTokens: 20 } } },
    ],
    [
      'a null content beside a usage gives the usage alone',
      data({ ...delta(null), usage: { ...usage, prompt_tokens_details: { cached_tokens: 2.9 } } }),
      { kind: 'chunk', chunk: { usage: { promptTokens: 9, completionTokens: 4, cachedTokens: 2, totalTokens: 20 } } },
    ],
    ['a first choice that is not an object, even with usage', data({ choices: [1], usage }), skip],
    ['a usage count of the wrong type skips the line', data({ choices: [], usage: { total_tokens: 'seven' } }), skip],
    ['broken JSON', 'data: {"choices":', skip],
    ['a payload that is not an object', 'data: [1, 2]', skip],
    ['an event line', 'event: message', skip],
    ['a comment', ': keep-alive', skip],
  ])('%s', (_case, line, expected) => {
    // toEqual passes over undefined properties, so a chunk with an undefined text beside its usage
    // would match as well.
    expect(readMiMoStreamLine(line)).toEqual(expected);
  });

  // The message is the error's own "message" when it has one, the error's JSON when it has none
  // ('{"code":500}'), and the trimmed text when the error is a plain string.
  it.each<[string, JsonObject, string]>([
    ['an error object', { error: { message: 'Quota exceeded', type: 'insufficient_quota' } }, 'Quota exceeded'],
    ['an error object with empty choices', { choices: [], error: { code: 500 } }, '{"code":500}'],
    ['an error text', { error: ' upstream down ' }, 'upstream down'],
  ])('ends the stream with %s', (_case, payload, message) => {
    const read = readMiMoStreamLine(data(payload));
    expect(read.kind).toBe('error');
    // Narrows the union so that read.error can be used below; any other kind has already failed
    // the expectation above, so this return hides nothing.
    if (read.kind !== 'error') return;
    expect(read.error).toBeInstanceOf(StreamedProviderError);
    expect(read.error.message).toBe(message);
  });
});

describe('MiMo reply content', () => {
  // Only "message" counts, so a reply with just a legacy "text" is empty. Content that is not a
  // string still becomes text: 42 gives '42', and the blocks 'a' and 'b' give 'ab'.
  it.each<[string, JsonObject, string]>([
    ['the message content', { choices: [{ message: { content: 'Hello' } }] }, 'Hello'],
    ['a null content', { choices: [{ message: { role: 'assistant', content: null } }] }, ''],
    ['an absent content', { choices: [{ message: { role: 'assistant' } }] }, ''],
    ['a numeric content, as written', { choices: [{ message: { content: 42 } }] }, '42'],
    ['content blocks, their texts joined', { choices: [{ message: { content: [{ text: 'a' }, { text: 'b' }] } }] }, 'ab'],
    ['a legacy text without message', { choices: [{ text: 'old' }] }, ''],
    ['no choices', { choices: [] }, ''],
    ['a first choice that is not an object', { choices: ['x'] }, ''],
    ['an empty reply', {}, ''],
  ])('%s gives %j', (_case, reply, expected) => {
    expect(extractMiMoContent(reply)).toBe(expected);
  });
});

describe('MiMo model listing', () => {
  // A missing list and an empty one differ: the first falls back to the defaults, the second stays
  // empty. Blankness is judged on the trimmed id but the id is kept as sent, so '  ' drops out
  // while ' mimo-x ' keeps its blanks.
  it.each<[string, JsonObject | undefined, string[]]>([
    ['an empty body gives the defaults', undefined, ['mimo-v2.5', 'mimo-v2.5-pro']],
    ['no "data" gives the defaults', { object: 'list' }, ['mimo-v2.5', 'mimo-v2.5-pro']],
    ['a "data" that is not a list gives the defaults', { data: { id: 'x' } }, ['mimo-v2.5', 'mimo-v2.5-pro']],
    ['an empty "data" gives nothing', { data: [] }, []],
    [
      'blank ids, non-objects and objects without id are left out; ids stay untrimmed',
      { data: [{ id: '  ' }, { id: ' mimo-x ' }, 7, { object: 'model' }, { id: null }, { id: 'mimo-y' }] },
      [' mimo-x ', 'mimo-y'],
    ],
  ])('%s', (_case, reply, expected) => {
    expect(extractMiMoModelIds(reply)).toEqual(expected);
  });

  it('hands out a new default list each time', () => {
    const first = extractMiMoModelIds(undefined);
    // The push needs a copy: the shared default array is frozen, and pushing to it would throw.
    first.push('changed');
    expect(extractMiMoModelIds(undefined)).toEqual(['mimo-v2.5', 'mimo-v2.5-pro']);
  });

  it('raises on an id that is not text', () => {
    // The good id 'a' comes first, yet no partial list is returned: the 3 raises out of the loop.
    expect(() => extractMiMoModelIds({ data: [{ id: 'a' }, { id: 3 }] })).toThrow(TypeError);
  });

  it('raises the error a listing reports instead of its list', () => {
    // There is no "data" list here, which would give the defaults if the reported error were not
    // looked for first. toThrow calls the function itself, so each expectation below runs the
    // reader anew.
    const run = () => extractMiMoModelIds({ error: { message: 'Invalid API key' } });
    expect(run).toThrow(StreamedProviderError);
    expect(run).toThrow('Invalid API key');
  });
});
