/*
 * Exercises the readers of a whole messages reply on hand-built reply objects: text, tool calls,
 * the reply object itself and the token counts. Malformed content is expected to shrink to empty
 * results, while a reply of the wrong shape or one that carries an error object must throw.
 * Unreadable counts give null, so they never cost the reply its text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json_text';
import type { AiCompletion } from '../ai_types';
import { StreamedProviderError } from '../streamed_error';
import {
  AnthropicReplyError,
  anthropicReplyUsage,
  extractAnthropicContent,
  extractAnthropicToolCompletion,
  readAnthropicReply,
} from './anthropic_reply';

const text = (value: string): JsonObject => ({ type: 'text', text: value });

describe('extractAnthropicContent', () => {
  // Blocks are joined as they stand: "Hi" and " there" give "Hi there" because the blank is part
  // of the second text. Content that is a bare string is not taken as text.
  it.each<[string, JsonValue | undefined, string]>([
    ['one text block', [text('Hello')], 'Hello'],
    ['text after a thinking block', [{ type: 'thinking', thinking: 'hmm' }, text('Hi'), text(' there')], 'Hi there'],
    ['no content', undefined, ''],
    ['an empty list', [], ''],
    ['content that is no list', 'Hello', ''],
    ['a text block without text', [{ type: 'text' }], ''],
    ['only a tool call', [{ type: 'tool_use', id: 't', name: 'x', input: {} }], ''],
  ])('%s', (_name, content, expected) => {
    expect(extractAnthropicContent(content === undefined ? {} : { content })).toBe(expected);
  });
});

describe('extractAnthropicToolCompletion', () => {
  // The fallback id uses the length of the accepted list. The nameless call is skipped before it
  // is pushed, so "a" becomes `call_0`; "b" keeps its own id but still takes a position, so "c"
  // becomes `call_2`. An `input` that is a list, a string or absent turns into an empty object.
  it.each<[string, JsonValue, AiCompletion]>([
    ['content that is no list', { type: 'text', text: 'x' }, { content: '', toolCalls: [] }],
    [
      'texts joined and calls in order, blocks that are no objects skipped',
      [
        text('Let me '),
        'stray',
        { type: 'tool_use', id: 'toolu_1', name: ' web_search ', input: { query: 'rain' } },
        text('look.'),
        { type: 'text' },
        { type: 'server_tool_use', id: 's', name: 'x' },
      ],
      { content: 'Let me look.', toolCalls: [{ id: 'toolu_1', name: 'web_search', arguments: { query: 'rain' } }] },
    ],
    [
      'missing ids numbered by the calls accepted so far; nameless calls skipped; bad input emptied',
      [
        { type: 'tool_use', name: '  ', input: {} },
        { type: 'tool_use', name: 'a', input: [1] },
        { type: 'tool_use', id: 'toolu_2', name: 'b', input: 'x' },
        { type: 'tool_use', name: 'c' },
      ],
      {
        content: '',
        toolCalls: [
          { id: 'call_0', name: 'a', arguments: {} },
          { id: 'toolu_2', name: 'b', arguments: {} },
          { id: 'call_2', name: 'c', arguments: {} },
        ],
      },
    ],
  ])('%s', (_name, content, expected) => {
    expect(extractAnthropicToolCompletion({ content })).toEqual(expected);
  });
});

describe('readAnthropicReply', () => {
  it('takes an empty body as an empty reply', () => {
    expect(readAnthropicReply(undefined)).toEqual({});
  });

  // Each value sits in a row of its own, since `it.each` spreads a row into arguments; without the
  // extra brackets the list case would pass its element, which is an object and would not be
  // refused as one.
  it.each<JsonValue>([[[text('x')]], ['x'], [null]])('refuses a reply that is no object: %j', (value) => {
    expect(() => readAnthropicReply(value)).toThrow(AnthropicReplyError);
  });

  // Read leniently, this answer would give an empty text and no tool calls, which looks like a
  // completed but silent reply.
  it('raises the error object of a 200 answer instead of reading it as an empty reply', () => {
    const reply = { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } };
    expect(() => readAnthropicReply(reply)).toThrow(new StreamedProviderError('Overloaded', reply.error));
  });

  // With content present and a type other than "error", the null `error` field is not looked at.
  // `toBe` asks for the same object back, not a copy.
  it('keeps a reply that has content', () => {
    const reply = { type: 'message', content: [text('x')], error: null };
    expect(readAnthropicReply(reply)).toBe(reply);
  });
});

describe('anthropicReplyUsage', () => {
  // Fractions are cut, so 7.6 becomes 7, and the total stays 0 instead of being summed to 12. One
  // count of the wrong type, the text "5", makes the whole usage null.
  it.each<[JsonObject, ReturnType<typeof anthropicReplyUsage>]>([
    [
      { usage: { input_tokens: 5, cache_read_input_tokens: 2, output_tokens: 7.6 } },
      { promptTokens: 5, completionTokens: 7, cachedTokens: 2, totalTokens: 0 },
    ],
    [{ usage: { input_tokens: '5' } }, null],
    [{}, null],
  ])('%j', (reply, expected) => {
    expect(anthropicReplyUsage(reply)).toEqual(expected);
  });
});
