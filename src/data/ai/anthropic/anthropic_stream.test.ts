/*
 * Feeds single lines to the stream reader and checks what each one yields: a chunk, a skip, the
 * end mark or an error. Small builders write the "data: " lines, and `readAll` runs them through
 * one reader in order, because the counts of a message start have to survive until the later
 * message delta. Damaged lines are expected to be skipped, while an error event must surface as a
 * provider error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_text';
import { StreamedProviderError } from '../streamed_error';
import { AnthropicStreamReader, type AnthropicStreamLine } from './anthropic_stream';

const data = (event: JsonObject): string => `data: ${JSON.stringify(event)}`;
const start = (usage: JsonObject): string => data({ type: 'message_start', message: { id: 'm', usage } });
/**
 * Takes any value as the text and writes the line itself, because `data` accepts only a
 * `JsonObject`; this lets a case send a number where a text belongs.
 */
const delta = (text: unknown): string =>
  `data: ${JSON.stringify({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}`;
const messageDelta = (usage: JsonObject): string =>
  data({ type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage });

/**
 * One reader serves all the lines. A new one per line would forget the input and cached counts
 * between events.
 */
function readAll(lines: readonly string[]): AnthropicStreamLine[] {
  const reader = new AnthropicStreamReader();
  return lines.map((line) => reader.read(line));
}

describe('AnthropicStreamReader', () => {
  // The output count of 1 in the message start is not reported: the first usage says 0, and the
  // message delta brings 20 next to the remembered 10 and 3. A consumer that keeps just the last
  // usage therefore ends with all three.
  it('reports the input and cached counts again with the output count', () => {
    const read = readAll([
      'event: message_start',
      start({ input_tokens: 10, cache_read_input_tokens: 3, output_tokens: 1 }),
      delta('Hel'),
      delta('lo'),
      messageDelta({ output_tokens: 20 }),
    ]).filter((line) => line.kind !== 'skip');
    expect(read).toEqual([
      { kind: 'chunk', chunk: { usage: { promptTokens: 10, completionTokens: 0, cachedTokens: 3, totalTokens: 0 } } },
      { kind: 'chunk', chunk: { text: 'Hel' } },
      { kind: 'chunk', chunk: { text: 'lo' } },
      { kind: 'chunk', chunk: { usage: { promptTokens: 10, completionTokens: 20, cachedTokens: 3, totalTokens: 0 } } },
    ]);
  });

  // These lines reach the same result by different ways: a missing "data: " prefix, JSON that does
  // not parse or is no object, an event that carries nothing to report, and a field of the wrong
  // type whose exception is caught inside `read`. The message stop is a skip too, not an end mark,
  // so a stream without "[DONE]" finishes when its lines run out.
  it.each([
    ['an event line', 'event: content_block_delta'],
    ['a comment', ': keep-alive'],
    ['data without its blank', `data:${JSON.stringify({ type: 'content_block_delta', delta: { text: 'x' } })}`],
    ['a blank line', ''],
    ['data that is not JSON', 'data: {"type": '],
    ['data that is no object', 'data: ["text"]'],
    ['a ping', data({ type: 'ping' })],
    ['a block start', data({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: 'x' } })],
    ['a block stop', data({ type: 'content_block_stop', index: 0 })],
    ['the message stop', data({ type: 'message_stop' })],
    ['a thinking delta', data({ type: 'content_block_delta', delta: { type: 'thinking_delta', thinking: 'hmm' } })],
    ['partial tool input', data({ type: 'content_block_delta', delta: { type: 'input_json_delta', partial_json: '{"q' } })],
    ['an empty text delta', delta('')],
    ['a text of the wrong type', delta(7)],
    ['a count of the wrong type', messageDelta({ output_tokens: '20' })],
    ['a message start without usage', data({ type: 'message_start', message: { id: 'm' } })],
  ])('skips %s', (_name, line) => {
    expect(readAll([line])).toEqual([{ kind: 'skip' }]);
  });

  // The payload is trimmed after the prefix is cut off, so extra blanks on either side do not hide
  // the end mark.
  it.each(['data: [DONE]', 'data:  [DONE]  '])('ends at %j', (line) => {
    expect(readAll([line])).toEqual([{ kind: 'done' }]);
  });

  it('cuts counts toward zero and reads absent or null ones as 0', () => {
    const [usage] = readAll([start({ input_tokens: 12.9, cache_read_input_tokens: null })]);
    expect(usage).toEqual({
      kind: 'chunk',
      chunk: { usage: { promptTokens: 12, completionTokens: 0, cachedTokens: 0, totalTokens: 0 } },
    });
  });

  // Both counts are read before either is stored, so the unreadable "ten" throws first and leaves
  // the reader's fields at 0. The later message delta still reports its 4 output tokens.
  it('reports 0 input tokens when no readable message start came', () => {
    const read = readAll([start({ input_tokens: 'ten' }), messageDelta({ output_tokens: 4 })]);
    expect(read).toEqual([
      { kind: 'skip' },
      { kind: 'chunk', chunk: { usage: { promptTokens: 0, completionTokens: 4, cachedTokens: 0, totalTokens: 0 } } },
    ]);
  });

  // An event that names no message falls back to its own JSON text, so the failure never arrives
  // without words.
  it.each<[JsonObject, string]>([
    [{ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }, 'Overloaded'],
    [{ type: 'error' }, '{"type":"error"}'],
  ])('turns an error event into the provider error %j', (event, message) => {
    const [read] = readAll([data(event)]);
    expect(read?.kind).toBe('error');
    // The `expect` above does not narrow the union for the type checker, so the kind is tested
    // again to reach `error`.
    const error = read?.kind === 'error' ? read.error : null;
    expect(error).toBeInstanceOf(StreamedProviderError);
    expect(error?.message).toBe(message);
  });
});
