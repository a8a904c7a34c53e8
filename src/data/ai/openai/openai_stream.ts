// One line of a chat-completions event stream, read on its own: the end mark, a chunk of the
// reply, an error the provider reports inside the stream, or nothing worth keeping (event, id
// and comment lines, blank lines, payloads that are not JSON objects).
import { isJsonObject } from '../../../core/json_text';
import type { ChatChunk } from '../ai_types';
import { providerErrorOf, type StreamedProviderError } from '../streamed_error';
import { extractTextContent, firstChoice, parseOpenAITokenUsage } from './openai_reply';

export type OpenAIStreamLine =
  | { readonly kind: 'done' }
  | { readonly kind: 'skip' }
  | { readonly kind: 'chunk'; readonly chunk: ChatChunk }
  | { readonly kind: 'error'; readonly error: StreamedProviderError };

const skip: OpenAIStreamLine = { kind: 'skip' };

/**
 * Only "data: [DONE]" with its space ends the reading; "data:[DONE]" is skipped and reading goes
 * on until the server closes. A usage count of the wrong type raises a `TypeError`.
 */
export function readOpenAIStreamLine(line: string): OpenAIStreamLine {
  const trimmed = line.trim();
  if (trimmed === 'data: [DONE]') return { kind: 'done' };
  if (!trimmed.startsWith('data:')) return skip;
  const payload = trimmed.slice('data:'.length).trim();
  if (payload === '[DONE]') return skip;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return skip; // a broken line is one lost delta, not a failed reply
  }
  if (!isJsonObject(value)) return skip;

  const choices = value['choices'];
  const hasChoices = Array.isArray(choices) && choices.length > 0;
  const choice = firstChoice(value);
  if (choice === null) {
    // A 200 stream that reports a failure and carries no reply must not read as a finished reply.
    const error = providerErrorOf(value);
    if (error !== null) return { kind: 'error', error };
  }
  const usageJson = value['usage'];
  const usage = isJsonObject(usageJson) ? parseOpenAITokenUsage(usageJson) : undefined;
  if (hasChoices) {
    if (choice === null) return skip;
    const delta = choice['delta'];
    const text = isJsonObject(delta) ? extractTextContent(delta['content']) : '';
    if (text !== '') return { kind: 'chunk', chunk: usage === undefined ? { text } : { text, usage } };
  }
  return usage === undefined ? skip : { kind: 'chunk', chunk: { usage } };
}
