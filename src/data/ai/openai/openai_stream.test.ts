/*
 * Feeds single lines of a chat event stream to the reader and checks whether each one ends the
 * reading, is skipped, yields a chunk or reports an error. The reader keeps nothing between lines,
 * so each row stands alone and their order does not matter. Errors have a block of their own
 * because their class and message are checked instead of the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { ChatChunk } from '../ai_types';
import { StreamedProviderError } from '../streamed_error';
import { readOpenAIStreamLine, type OpenAIStreamLine } from './openai_stream';

/**
 * The wire form and the parsed form of the same counts; change them together. The JSON has no
 * "prompt_tokens_details", hence cachedTokens 0.
 */
const usageJson = '{"prompt_tokens":3,"completion_tokens":2,"total_tokens":5}';
const usage = { promptTokens: 3, completionTokens: 2, cachedTokens: 0, totalTokens: 5 };
/**
 * The argument is pasted in as raw JSON, so a text needs its own quotes, as in '"Hel"', and an
 * array can be passed too.
 */
const delta = (content: string) => `data: {"choices":[{"index":0,"delta":{"content":${content}}}]}`;

const chunk = (value: ChatChunk): OpenAIStreamLine => ({ kind: 'chunk', chunk: value });
const skip: OpenAIStreamLine = { kind: 'skip' };

describe('one line of the event stream', () => {
  // Empty or absent choices still let a usage through as a chunk, but a non-empty array whose
  // first element is no object skips the line, usage included. An error is looked for only when
  // there is no usable first choice, so the row with both yields its text.
  it.each<[string, string, OpenAIStreamLine]>([
    ['the end mark', 'data: [DONE]', { kind: 'done' }],
    ['the end mark with white space around', '  data: [DONE]\t', { kind: 'done' }],
    ['the end mark without the space', 'data:[DONE]', skip],
    ['the end mark with two spaces', 'data:  [DONE]', skip],
    ['a comment', ': keep-alive', skip],
    ['an event line', 'event: message', skip],
    ['an id line', 'id: 7', skip],
    ['a blank line', '   ', skip],
    ['broken JSON', 'data: {"choices":[{"delta":', skip],
    ['a JSON array', 'data: [1,2]', skip],
    ['a JSON text', 'data: "hello"', skip],
    ['a text delta', delta('"Hel"'), chunk({ text: 'Hel' })],
    ['a delta right after the colon', 'data:{"choices":[{"delta":{"content":"x"}}]}', chunk({ text: 'x' })],
    ['an array delta', delta('[{"type":"text","text":"a"},{"text":1},"b",{"text":"c"}]'), chunk({ text: 'ac' })],
    ['an empty delta', delta('""'), skip],
    ['a reasoning-only delta', 'data: {"choices":[{"delta":{"reasoning_content":"hm"}}]}', skip],
    ['a delta with a usage', `data: {"choices":[{"delta":{"content":"a"}}],"usage":${usageJson}}`, chunk({ text: 'a', usage })],
    ['an empty delta with a usage', `data: {"choices":[{"delta":{"content":""}}],"usage":${usageJson}}`, chunk({ usage })],
    ['a delta that is no object, with a usage', `data: {"choices":[{"delta":"a"}],"usage":${usageJson}}`, chunk({ usage })],
    ['empty choices with a usage', `data: {"choices":[],"usage":${usageJson}}`, chunk({ usage })],
    ['no choices, a usage', `data: {"usage":${usageJson}}`, chunk({ usage })],
    ['a first choice that is no object, with a usage', `data: {"choices":[1],"usage":${usageJson}}`, skip],
    ['a usage that is no object', 'data: {"choices":[],"usage":5}', skip],
    ['a null error', 'data: {"choices":[],"error":null}', skip],
    ['an error beside a usable choice', 'data: {"choices":[{"delta":{"content":"a"}}],"error":{"message":"x"}}', chunk({ text: 'a' })],
  ])('%s', (_case, line, expected) => expect(readOpenAIStreamLine(line)).toEqual(expected));

  // 10.9 is cut to 10, and the absent completion count reads as 0 instead of raising.
  it('reads cached tokens and cuts counts toward zero', () => {
    const line = 'data: {"choices":[],"usage":{"prompt_tokens":10.9,"prompt_tokens_details":{"cached_tokens":4},"total_tokens":12}}';
    expect(readOpenAIStreamLine(line)).toEqual(
      chunk({ usage: { promptTokens: 10, completionTokens: 0, cachedTokens: 4, totalTokens: 12 } }),
    );
  });

  // Only JSON parsing is guarded by the reader's catch, so the string "5" as a count raises out of
  // it and is not skipped like a broken line.
  it('raises on a usage count of the wrong type', () => {
    expect(() => readOpenAIStreamLine('data: {"choices":[],"usage":{"total_tokens":"5"}}')).toThrow(TypeError);
  });
});

describe('an error inside the stream', () => {
  // The error is checked before the usage is read, so the last row gives "quota" and its valid
  // counts are not returned.
  it.each([
    ['the error message', 'data: {"error":{"message":" Rate limit reached ","type":"rate_limit"}}', 'Rate limit reached'],
    ['the error JSON without a message', 'data: {"error":{"code":503,"type":"overloaded"}}', '{"code":503,"type":"overloaded"}'],
    ['an error text', 'data: {"error":"upstream closed","choices":[]}', 'upstream closed'],
    ['an error beside a usage', `data: {"error":{"message":"quota"},"usage":${usageJson}}`, 'quota'],
  ])('is raised with %s', (_case, line, message) => {
    const read = readOpenAIStreamLine(line);
    expect(read.kind).toBe('error');
    // The expectation above already fails on another kind; this return narrows the union so that
    // read.error type-checks.
    if (read.kind !== 'error') return;
    expect(read.error).toBeInstanceOf(StreamedProviderError);
    expect(read.error.message).toBe(message);
  });
});
