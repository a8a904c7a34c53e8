// The JSON body of a messages call, keys in a fixed order: model, messages, max_tokens, stream,
// system, temperature, top_p, tools, then the custom entries. A disabled name (compared
// normalised, so "Top-P" removes "top_p") takes its key out, custom entries included.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import type { AiClientRequest, AiToolDefinition } from '../ai_types';
import { isAiParamDisabled } from '../ai_types';
import { anthropicWireMessages } from './anthropic_wire';

/** The API requires "max_tokens"; this is what a request that names none asks for. */
export const defaultAnthropicMaxTokens = 4096;

export interface AnthropicBodyOptions {
  /** Adds "stream": true. */
  readonly stream: boolean;
  /** Wins over the request's own (the connection test asks for one token). */
  readonly maxTokens?: number;
}

export function anthropicRequestBody(request: AiClientRequest, options: AnthropicBodyOptions): JsonObject {
  const disabled = (name: string): boolean => isAiParamDisabled(name, request.disabledParams);
  const body: JsonObject = {
    model: request.model,
    messages: request.messages.flatMap(anthropicWireMessages),
  };
  if (!disabled('max_tokens')) {
    body['max_tokens'] = options.maxTokens ?? request.maxTokens ?? defaultAnthropicMaxTokens;
  }
  if (options.stream && !disabled('stream')) body['stream'] = true;
  const system = request.systemPrompt?.trim() ?? '';
  if (system !== '') body['system'] = system;
  if (request.temperature !== null && !disabled('temperature')) body['temperature'] = request.temperature;
  if (request.topP !== null && !disabled('top_p')) body['top_p'] = request.topP;
  if (request.tools.length > 0 && !disabled('tools')) body['tools'] = request.tools.map(toolJson);
  for (const [key, value] of Object.entries(request.customBody)) {
    if (!disabled(key)) putEntry(body, key, value);
  }
  return body;
}

function toolJson(tool: AiToolDefinition): JsonObject {
  return { name: tool.name, description: tool.description, input_schema: tool.inputSchema };
}

/**
 * Sets a key in place or appends it. Keys come from the user's custom body, so "__proto__" has to
 * become a plain member instead of replacing the object's prototype.
 */
function putEntry(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
