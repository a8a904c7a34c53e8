// An `AiClientRequest` in chat-completions terms: the wire messages (tool calls and results as
// the API pairs them, images as content blocks) and the JSON body with its key order.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import { isBlank } from '../../../core/text';
import type {
  MessagePart,
  ToolCallPart,
  ToolResultPart,
} from '../../../domain/messages/message_part';
import type { AiChatMessage, AiClientRequest, AiToolDefinition } from '../ai_types';
import { normalizeAiParamName } from '../ai_types';

export type OpenAIContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export type OpenAIToolCallObject = {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
};

export interface OpenAIChatMessage {
  readonly role: string;
  readonly content: string | readonly OpenAIContentBlock[] | null;
  readonly toolCalls?: readonly OpenAIToolCallObject[];
  readonly toolCallId?: string;
}

/** The request in wire terms; `body` of it is what is sent. */
export interface OpenAIChatRequest {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly messages: readonly OpenAIChatMessage[];
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean;
  readonly customHeaders: JsonObject;
  readonly customBody: JsonObject;
  readonly disabledParams: readonly string[];
  readonly tools: readonly AiToolDefinition[];
}

export function openAIChatMessageToJson(message: OpenAIChatMessage): JsonObject {
  const json: JsonObject = {
    role: message.role,
    content: typeof message.content === 'string' || message.content === null ? message.content : [...message.content],
  };
  if (message.toolCalls !== undefined && message.toolCalls.length > 0) json['tool_calls'] = [...message.toolCalls];
  if (message.toolCallId !== undefined) json['tool_call_id'] = message.toolCallId;
  return json;
}

export function convertToOpenAIRequest(request: AiClientRequest): OpenAIChatRequest {
  const messages: OpenAIChatMessage[] = [];
  // Not trimmed: a prompt of one space is the user's to send.
  if (request.systemPrompt !== null && request.systemPrompt !== '') {
    messages.push({ role: 'system', content: request.systemPrompt });
  }
  for (const message of request.messages) messages.push(...openAIWireMessages(message));
  return {
    baseUrl: request.baseUrl,
    apiKey: request.apiKey,
    model: request.model,
    messages,
    temperature: request.temperature,
    topP: request.topP,
    maxTokens: request.maxTokens,
    stream: request.stream,
    customHeaders: request.customHeaders,
    customBody: request.customBody,
    disabledParams: request.disabledParams,
    tools: request.tools,
  };
}

/** The wire messages of one turn: tool results one by one, tool calls as one assistant turn. */
export function openAIWireMessages(message: AiChatMessage): OpenAIChatMessage[] {
  if (message.role === 'tool') {
    // A result the API cannot pair with its call would be refused, so it is not sent.
    return message.parts
      .filter((part): part is ToolResultPart & { callId: string } => part.type === 'tool_result' && !isBlank(part.callId))
      .map((part) => ({ role: 'tool', content: part.resultMarkdown, toolCallId: part.callId }));
  }
  const calls = message.parts.filter((part): part is ToolCallPart => part.type === 'tool_call');
  if (calls.length > 0) {
    return [
      {
        role: 'assistant',
        content: isBlank(message.content) ? null : message.content,
        toolCalls: calls.map((part) => ({
          id: part.callId ?? part.id,
          type: 'function',
          function: { name: part.toolName, arguments: part.argumentsJson },
        })),
      },
    ];
  }
  return [{ role: message.role, content: openAIContentFromMessage(message) }];
}

/** Content blocks when the turn holds an image; the plain text otherwise. */
export function openAIContentFromMessage(message: AiChatMessage): string | OpenAIContentBlock[] {
  if (!message.parts.some((part) => part.type === 'image')) return message.content;
  const blocks = message.parts.flatMap(contentBlockOf);
  return blocks.length > 0 ? blocks : message.content;
}

function contentBlockOf(part: MessagePart): OpenAIContentBlock[] {
  switch (part.type) {
    case 'text':
      return isBlank(part.markdown) ? [] : [textBlock(part.markdown)];
    case 'tool_result':
      return isBlank(part.resultMarkdown) ? [] : [textBlock(part.resultMarkdown)];
    case 'image':
      // Request assembly has already turned local files into data URIs.
      return [{ type: 'image_url', image_url: { url: part.uri } }];
    case 'code':
      return [textBlock(`\`\`\`${part.language ?? ''}\n${part.code}\n\`\`\``)];
    case 'attachment':
      return [textBlock(`[附件: ${part.fileName || part.filePath}]`)];
    case 'reasoning':
    case 'tool_call':
    case 'error':
    case 'citation':
      return [];
  }
}

function textBlock(text: string): OpenAIContentBlock {
  return { type: 'text', text };
}

/**
 * The JSON body: model, messages, stream, temperature, top_p, max_tokens, tools, tool_choice,
 * then the custom entries, which replace a standard key in its place. Disabled names are
 * compared normalised, and a disabled "tools" takes "tool_choice" with it.
 */
export function openAIRequestBody(request: OpenAIChatRequest): JsonObject {
  const disabled = new Set(request.disabledParams.map(normalizeAiParamName).filter((name) => name !== ''));
  const body: JsonObject = { model: request.model, messages: request.messages.map(openAIChatMessageToJson) };
  if (!disabled.has('stream')) body['stream'] = request.stream;
  if (request.temperature !== null && !disabled.has('temperature')) body['temperature'] = request.temperature;
  if (request.topP !== null && !disabled.has('topp')) body['top_p'] = request.topP;
  if (request.maxTokens !== null && !disabled.has('maxtokens')) body['max_tokens'] = request.maxTokens;
  if (request.tools.length > 0 && !disabled.has('tools')) {
    body['tools'] = request.tools.map(openAIToolJson);
    if (!disabled.has('toolchoice')) body['tool_choice'] = 'auto';
  }
  for (const [key, value] of Object.entries(request.customBody)) {
    if (!disabled.has(normalizeAiParamName(key))) putEntry(body, key, value);
  }
  return body;
}

/** The streaming body always asks for the usage, whatever the custom body or disabled set say. */
export function openAIStreamingBody(request: OpenAIChatRequest): JsonObject {
  const body = openAIRequestBody(request);
  putEntry(body, 'stream_options', { include_usage: true });
  return body;
}

/** A tool as chat-completions offers it to the model. */
export function openAIToolJson(tool: AiToolDefinition): JsonObject {
  return {
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.inputSchema },
  };
}

/**
 * Sets a key in place or appends it. Keys come from the user's custom body, so "__proto__" has to
 * become a plain member instead of replacing the object's prototype.
 */
export function putEntry(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
