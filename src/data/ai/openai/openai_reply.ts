// Reading chat-completions and models replies. Replies come from many servers that only claim
// compatibility, so every member is checked for its type before it is used.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { isJsonObject } from '../../../core/json_text';
import type { AiCompletion, AiToolCall, TokenUsage } from '../ai_types';
import { tokenCount } from '../ai_types';

/** A text as it is; an array's "text" members joined without separator; anything else is "". */
export function extractTextContent(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  let text = '';
  for (const element of value) {
    if (isJsonObject(element) && typeof element['text'] === 'string') text += element['text'];
  }
  return text;
}

/** A count of the wrong type raises: a usage that cannot be read is a broken reply. */
export function parseOpenAITokenUsage(usage: JsonObject): TokenUsage {
  const details = usage['prompt_tokens_details'];
  return {
    promptTokens: tokenCount(usage['prompt_tokens'], 'prompt_tokens'),
    completionTokens: tokenCount(usage['completion_tokens'], 'completion_tokens'),
    cachedTokens: isJsonObject(details) ? tokenCount(details['cached_tokens'], 'cached_tokens') : 0,
    totalTokens: tokenCount(usage['total_tokens'], 'total_tokens'),
  };
}

/** The first choice when "choices" is a non-empty array whose first element is an object. */
export function firstChoice(reply: JsonObject): JsonObject | null {
  const choices = reply['choices'];
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const first = choices[0];
  return isJsonObject(first) ? first : null;
}

/** The reply's text: the first choice's message content, else its legacy "text", else "". */
export function extractAssistantContent(reply: JsonObject): string {
  const choice = firstChoice(reply);
  if (choice === null) return '';
  const message = choice['message'];
  if (isJsonObject(message)) {
    const text = extractTextContent(message['content']);
    if (text !== '') return text;
  }
  const legacy = choice['text'];
  return typeof legacy === 'string' ? legacy : '';
}

export function extractCompletion(reply: JsonObject): AiCompletion {
  const choice = firstChoice(reply);
  const message = choice === null ? undefined : choice['message'];
  if (!isJsonObject(message)) return { content: '', toolCalls: [] };
  const toolCalls: AiToolCall[] = [];
  const calls = message['tool_calls'];
  if (Array.isArray(calls)) {
    for (const call of calls) {
      const accepted = toolCallOf(call, toolCalls.length);
      if (accepted !== null) toolCalls.push(accepted);
    }
  }
  return { content: contentText(message['content']), toolCalls };
}

function toolCallOf(call: JsonValue, acceptedSoFar: number): AiToolCall | null {
  if (!isJsonObject(call)) return null;
  const fn = call['function'];
  if (!isJsonObject(fn)) return null;
  const name = textForm(fn['name'])?.trim() ?? '';
  if (name === '') return null;
  // A blank id is no id: the tool's result could not be paired with the call on the next turn.
  const id = textForm(call['id']);
  return {
    id: id === null || id.trim() === '' ? `call_${acceptedSoFar}` : id,
    name,
    arguments: toolArguments(fn['arguments']),
  };
}

/**
 * The arguments the model gave. They arrive as JSON text; text that does not parse is kept
 * under "_raw" so the tool and the log can still see it. Some servers send the object itself
 * instead of its text, and taking it as it is keeps the model's arguments.
 */
function toolArguments(value: JsonValue | undefined): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { _raw: value };
  }
  return isJsonObject(parsed) ? (parsed as JsonObject) : {};
}

/**
 * A reply message's content as text: an array of blocks gives its texts, other structures their
 * JSON; absent and null give "", never the text "null".
 */
export function contentText(value: JsonValue | undefined): string {
  if (Array.isArray(value)) return extractTextContent(value);
  return textForm(value) ?? '';
}

/** A member as text: texts as they are, numbers and flags as written, structures as compact JSON. */
function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The ids of a models reply's "data", in order; blank ids and non-objects are left out. */
export function extractModelIds(reply: JsonObject): string[] {
  const data = reply['data'];
  if (!Array.isArray(data)) return [];
  const ids: string[] = [];
  for (const model of data) {
    if (!isJsonObject(model)) continue;
    const id = model['id'];
    if (typeof id === 'string' && id.trim() !== '') ids.push(id);
  }
  return ids;
}
