// Reading the service's replies: event-stream lines, plain and tool-call completions, and the
// models list. The service speaks chat completions, so the readers of that protocol do the work;
// what differs is said where it differs.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { isJsonObject } from '../../../core/json_text';
import { contentText, firstChoice } from '../openai/openai_reply';
import { readOpenAIStreamLine, type OpenAIStreamLine } from '../openai/openai_stream';
import { providerErrorOf } from '../streamed_error';

/** The models offered when the service's listing names none of its own. */
export const mimoDefaultModels: readonly string[] = Object.freeze(['mimo-v2.5', 'mimo-v2.5-pro']);

/**
 * One line of a streamed reply. Unlike the general reader, a usage whose counts are not numbers
 * makes only its line unreadable: the line is skipped and the reply goes on. An "error" object
 * in place of a reply ends the stream with that error.
 */
export function readMiMoStreamLine(line: string): OpenAIStreamLine {
  try {
    return readOpenAIStreamLine(line);
  } catch (error) {
    if (error instanceof TypeError) return { kind: 'skip' };
    throw error;
  }
}

/**
 * The reply's text: the first choice's message content as text. Only that message counts; an
 * absent or null content is the empty text.
 */
export function extractMiMoContent(reply: JsonObject): string {
  const message = firstChoice(reply)?.['message'];
  return isJsonObject(message) ? contentText(message['content']) : '';
}

/**
 * The model ids of a listing reply, in order and untrimmed, blank ones left out. A reply without
 * a "data" list (an empty body among them) names no models of its own and gives the default
 * list; a "data" list that yields no id gives an empty list. An "id" that is neither text nor
 * absent (or null) means the reply is not a listing, and raises. A reply that reports an "error" instead
 * of a list raises that error: the connection test must not read it as a working service.
 */
export function extractMiMoModelIds(reply: JsonObject | undefined): string[] {
  const data = reply?.['data'];
  if (!Array.isArray(data)) {
    const error = reply === undefined ? null : providerErrorOf(reply);
    if (error !== null) throw error;
    return [...mimoDefaultModels];
  }
  const ids: string[] = [];
  for (const model of data) {
    const id = isJsonObject(model) ? modelId(model) : null;
    if (id !== null && id.trim() !== '') ids.push(id);
  }
  return ids;
}

function modelId(model: JsonObject): string | null {
  const id: JsonValue | undefined = model['id'];
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError(`models: expected a text "id", got ${JSON.stringify(id)}`);
  return id;
}
