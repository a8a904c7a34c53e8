/*
 * Pins down what the reply readers return when a server leaves members out or sends them with the
 * wrong type. Object literals go straight into the extractors, so no HTTP client is involved and
 * the cases share no state. The malformed replies here are expected to give empty text or empty
 * lists, so a reader that starts throwing on them fails.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import type { AiToolCall } from '../ai_types';
import { extractAssistantContent, extractCompletion, extractModelIds } from './openai_reply';

const withChoice = (choice: JsonValue): JsonObject => ({ choices: [choice] });

describe('extractAssistantContent', () => {
  // The first four rows end at a missing first choice. The others fix the precedence: non-empty
  // message content wins, then the legacy "text", which counts only as a string, so 5 gives "".
  it.each<[string, JsonObject, string]>([
    ['no choices', {}, ''],
    ['empty choices', { choices: [] }, ''],
    ['choices that are no array', { choices: { message: { content: 'x' } } }, ''],
    ['a first choice that is no object', { choices: ['x'] }, ''],
    ['a message text', withChoice({ message: { content: 'Hello' } }), 'Hello'],
    ['a message of blocks', withChoice({ message: { content: [{ text: 'a' }, { text: 'b' }] } }), 'ab'],
    ['an empty message and a legacy text', withChoice({ message: { content: '' }, text: 'legacy' }), 'legacy'],
    ['a legacy text alone', withChoice({ text: 'legacy' }), 'legacy'],
    ['a legacy text that is no text', withChoice({ message: { content: null }, text: 5 }), ''],
  ])('%s', (_case, reply, text) => expect(extractAssistantContent(reply)).toBe(text));
});

describe('extractCompletion', () => {
  const message = (fields: JsonObject): JsonObject => withChoice({ message: fields });
  // Without an id the key is left out altogether, which is how a call that carries no id arrives.
  const call = (fn: JsonValue, id?: JsonValue): JsonObject => (id === undefined ? { function: fn } : { id, function: fn });

  it.each<[string, JsonObject]>([
    ['no choices', {}],
    ['a first choice that is no object', { choices: [null] }],
    ['a choice without message', withChoice({ text: 'x' })],
  ])('is empty for %s', (_case, reply) => expect(extractCompletion(reply)).toEqual({ content: '', toolCalls: [] }));

  it('reads the calls in order, skipping the unusable ones', () => {
    const completion = extractCompletion(
      message({
        content: 'Searching.',
        tool_calls: [
          'not an object',
          { id: 'x', function: 'not an object' },
          call({ name: '  ', arguments: '{}' }, 'dropped'),
          call({ name: ' web_search ', arguments: '{"query":"tides"}' }),
          call({ name: 'web_search', arguments: '{"query": ' }, 'call_abc'),
          call({ name: 'web_search', arguments: '[1]' }, ' '),
          call({ name: 42, arguments: { query: 'given as an object' } }, 7),
          call({ name: 'web_search' }),
        ],
      }),
    );
    expect(completion.content).toBe('Searching.');
    // Made-up ids count accepted calls, not array positions: three entries are dropped first, so
    // the fourth becomes "call_0". The blank id " " belongs to the third accepted call and turns
    // into "call_2". Cut-off JSON is kept under "_raw", whereas "[1]" parses but is no object and
    // gives {}.
    expect(completion.toolCalls).toEqual<AiToolCall[]>([
      { id: 'call_0', name: 'web_search', arguments: { query: 'tides' } },
      { id: 'call_abc', name: 'web_search', arguments: { _raw: '{"query": ' } },
      { id: 'call_2', name: 'web_search', arguments: {} },
      { id: '7', name: '42', arguments: { query: 'given as an object' } },
      { id: 'call_4', name: 'web_search', arguments: {} },
    ]);
  });

  // A number becomes text here, while extractAssistantContent would give "" for it.
  it.each<[string, JsonValue | undefined, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 3, '3'],
    ['blocks', [{ text: 'a' }, { text: 'b' }], 'ab'],
  ])('reads a content that is %s', (_case, content, text) => {
    const fields: JsonObject = content === undefined ? {} : { content };
    expect(extractCompletion(message(fields)).content).toBe(text);
  });
});

describe('extractModelIds', () => {
  // Trimming only decides whether an id is blank; " gpt-x " keeps its spaces. The numeric id 4 is
  // dropped, not converted as a tool call's id would be.
  it('keeps the non-blank text ids of object elements, untrimmed', () => {
    expect(extractModelIds({ data: [{ id: '  ' }, { id: ' gpt-x ' }, 3, { id: 4 }, { name: 'y' }] })).toEqual([' gpt-x ']);
  });

  it.each([[{}], [{ data: { id: 'x' } }]])('is empty when "data" is no array: %j', (reply) => {
    expect(extractModelIds(reply)).toEqual([]);
  });
});
