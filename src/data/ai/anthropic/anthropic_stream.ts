// The lines of a messages event stream, read one at a time. Only text deltas become text;
// "message_start" and "message_delta" carry the counts; an "error" event is the provider saying
// the reply failed after its 200 (overloaded, say), which must not end the reply as completed.
// Thinking deltas, partial tool input, "ping" and the start and stop events give nothing.
import { isJsonObject, type JsonObject } from '../../../core/json_text';
import type { ChatChunk, TokenUsage } from '../ai_types';
import { tokenCount } from '../ai_types';
import { providerErrorOf, StreamedProviderError } from '../streamed_error';

export type AnthropicStreamLine =
  | { readonly kind: 'done' }
  | { readonly kind: 'skip' }
  | { readonly kind: 'chunk'; readonly chunk: ChatChunk }
  | { readonly kind: 'error'; readonly error: StreamedProviderError };

const skip: AnthropicStreamLine = { kind: 'skip' };
const dataPrefix = 'data: ';

/**
 * Reads the lines of one stream. The input and cached counts arrive in "message_start" and the
 * output count in "message_delta", so the reader remembers the first two to report all three
 * together: the chat engine keeps the last usage a stream reports.
 */
export class AnthropicStreamReader {
  private promptTokens = 0;
  private cachedTokens = 0;

  read(line: string): AnthropicStreamLine {
    // "event: " lines only repeat the payload's "type"; comments and "data:" without its blank are not ours.
    if (!line.startsWith(dataPrefix)) return skip;
    const data = line.slice(dataPrefix.length).trim();
    if (data === '[DONE]') return { kind: 'done' };
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      return skip; // one unreadable line is one lost event, not a failed reply
    }
    if (!isJsonObject(event)) return skip;
    if (event['type'] === 'error') return { kind: 'error', error: streamedError(event) };
    try {
      return this.chunkOf(event);
    } catch {
      return skip; // a field of the wrong type
    }
  }

  private chunkOf(event: JsonObject): AnthropicStreamLine {
    const text = deltaText(event);
    const usage = this.usageOf(event);
    if (text !== null && text !== '') return { kind: 'chunk', chunk: usage === null ? { text } : { text, usage } };
    if (usage !== null) return { kind: 'chunk', chunk: { usage } };
    return skip;
  }

  private usageOf(event: JsonObject): TokenUsage | null {
    if (event['type'] === 'message_start') {
      const message = event['message'];
      const usage = isJsonObject(message) ? message['usage'] : undefined;
      if (!isJsonObject(usage)) return null;
      const promptTokens = tokenCount(usage['input_tokens'], 'input_tokens');
      const cachedTokens = tokenCount(usage['cache_read_input_tokens'], 'cache_read_input_tokens');
      this.promptTokens = promptTokens;
      this.cachedTokens = cachedTokens;
      return { promptTokens, completionTokens: 0, cachedTokens, totalTokens: 0 };
    }
    if (event['type'] === 'message_delta') {
      const usage = event['usage'];
      if (!isJsonObject(usage)) return null;
      return {
        promptTokens: this.promptTokens,
        completionTokens: tokenCount(usage['output_tokens'], 'output_tokens'),
        cachedTokens: this.cachedTokens,
        totalTokens: 0,
      };
    }
    return null;
  }
}

/** The text of a "content_block_delta"; null for any other event or a delta without text. */
function deltaText(event: JsonObject): string | null {
  if (event['type'] !== 'content_block_delta') return null;
  const delta = event['delta'];
  if (!isJsonObject(delta)) return null;
  const text = delta['text'];
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new TypeError('delta.text: expected a text');
  return text;
}

/** The event's own message; the whole event when it names none. */
function streamedError(event: JsonObject): StreamedProviderError {
  return providerErrorOf(event) ?? new StreamedProviderError(JSON.stringify(event), event);
}
