// An `AiClientRequest` as the service's JSON body. The wire messages are those of every
// chat-completions server (tool results one by one, tool calls as one assistant turn, images as
// content blocks); the body differs: the system prompt goes trimmed, "stream" is sent only when a
// stream is wanted, and no parameter is ever left out, since the service takes them all.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { trimText } from '../../../core/text';
import type { AiChatMessage, AiClientRequest } from '../ai_types';
import {
  openAIToolJson,
  openAIWireMessages,
  putEntry,
  type OpenAIChatMessage,
} from '../openai/openai_wire';

/** A wire message's JSON: "role", "tool_call_id" (tool results), "content", "tool_calls". */
export function mimoMessageJson(message: OpenAIChatMessage): JsonObject {
  const json: JsonObject = { role: message.role };
  if (message.toolCallId !== undefined) json['tool_call_id'] = message.toolCallId;
  json['content'] = typeof message.content === 'string' || message.content === null ? message.content : [...message.content];
  if (message.toolCalls !== undefined && message.toolCalls.length > 0) json['tool_calls'] = [...message.toolCalls];
  return json;
}

export function mimoWireMessages(message: AiChatMessage): JsonObject[] {
  return openAIWireMessages(message).map(mimoMessageJson);
}

export interface MiMoBodyOptions {
  /** Adds "stream": true and, after the custom entries, "stream_options" asking for the usage. */
  readonly streaming: boolean;
}

/**
 * Keys in the order model, messages, stream, temperature, top_p, max_tokens, tools, tool_choice,
 * then the custom entries (which replace a standard key in its place), then "stream_options".
 */
export function mimoRequestBody(request: AiClientRequest, options: MiMoBodyOptions): JsonObject {
  const messages: JsonValue[] = [];
  const systemPrompt = request.systemPrompt === null ? '' : trimText(request.systemPrompt);
  if (systemPrompt !== '') messages.push({ role: 'system', content: systemPrompt });
  for (const message of request.messages) messages.push(...mimoWireMessages(message));

  const body: JsonObject = { model: request.model, messages };
  if (options.streaming) body['stream'] = true;
  if (request.temperature !== null) body['temperature'] = request.temperature;
  if (request.topP !== null) body['top_p'] = request.topP;
  if (request.maxTokens !== null) body['max_tokens'] = request.maxTokens;
  if (request.tools.length > 0) {
    body['tools'] = request.tools.map(openAIToolJson);
    body['tool_choice'] = 'auto';
  }
  for (const [key, value] of Object.entries(request.customBody)) putEntry(body, key, value);
  // The usage arrives only when asked for, and the token line needs it: no custom entry may drop it.
  if (options.streaming) putEntry(body, 'stream_options', { include_usage: true });
  return body;
}
