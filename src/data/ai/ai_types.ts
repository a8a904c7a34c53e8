// The records that cross between the chat engine and the protocol clients.
import type { JsonObject, JsonValue } from '../../core/json_text';
import type { MessagePart } from '../../domain/messages/message_part';

export type AiChatRole = 'user' | 'assistant' | 'tool';

/** One turn handed to a client; the system prompt is never one. */
export interface AiChatMessage {
  readonly role: AiChatRole;
  readonly content: string;
  readonly parts: readonly MessagePart[];
}

export interface AiToolDefinition {
  readonly name: string;
  readonly description: string;
  readonly inputSchema: JsonObject;
}

export interface AiToolCall {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
}

export interface AiCompletion {
  readonly content: string;
  readonly toolCalls: readonly AiToolCall[];
}

export interface TokenUsage {
  readonly promptTokens: number;
  readonly completionTokens: number;
  readonly cachedTokens: number;
  readonly totalTokens: number;
}

/** One element of a streamed reply; it carries a text delta, a usage, or both. */
export type ChatChunk =
  | { readonly text: string; readonly usage?: TokenUsage }
  | { readonly text?: undefined; readonly usage: TokenUsage };

export interface ProviderConnectionTestResult {
  readonly success: boolean;
  readonly message: string;
  readonly detail: string | null;
  readonly models: readonly string[];
}

/** One chat request, protocol-neutral. */
export interface AiClientRequest {
  readonly baseUrl: string;
  /** The resolved key, never a "secret://" reference. */
  readonly apiKey: string;
  readonly model: string;
  readonly messages: readonly AiChatMessage[];
  readonly systemPrompt: string | null;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean;
  readonly customHeaders: JsonObject;
  readonly customBody: JsonObject;
  readonly disabledParams: readonly string[];
  readonly tools: readonly AiToolDefinition[];
  // Read only by the request summary; no builder ever sets them.
  readonly stop: JsonValue | null;
  readonly seed: JsonValue | null;
  readonly frequencyPenalty: JsonValue | null;
  readonly presencePenalty: JsonValue | null;
}

/** A copy with messages and stream replaced when given; the summary-only fields are dropped. */
export function copyRequestWith(
  request: AiClientRequest,
  changes: { messages?: readonly AiChatMessage[]; stream?: boolean },
): AiClientRequest {
  return {
    ...request,
    messages: changes.messages ?? request.messages,
    stream: changes.stream ?? request.stream,
    stop: null,
    seed: null,
    frequencyPenalty: null,
    presencePenalty: null,
  };
}

/** What a generation run records of its request: never the key, the texts, headers or body values. */
export function requestSummary(request: AiClientRequest): JsonObject {
  const count = request.messages.length;
  const roleCount = (role: string) => request.messages.filter((m) => m.role === role).length;
  const key = request.apiKey;
  return {
    baseUrl: request.baseUrl,
    model: request.model,
    messageCount: count,
    hasSystemPrompt: request.systemPrompt !== null && request.systemPrompt.length > 0,
    userMessageCount: roleCount('user'),
    assistantMessageCount: roleCount('assistant'),
    temperature: request.temperature,
    topP: request.topP,
    maxTokens: request.maxTokens,
    stream: request.stream,
    stop: request.stop,
    seed: request.seed,
    frequencyPenalty: request.frequencyPenalty,
    presencePenalty: request.presencePenalty,
    customBodyKeys: Object.keys(request.customBody),
    disabledParams: [...request.disabledParams],
    toolCount: request.tools.length,
    branchId: null,
    attachmentCount: 0,
    imageCount: 0,
    documentExtracted: false,
    contextMessageCount: count,
    omittedMessageCount: 0,
    apiKeyPreview: key.length < 5 ? '***' : `${key.slice(0, 4)}...`,
  };
}

export function tokenUsageToJson(usage: TokenUsage): JsonObject {
  return {
    promptTokens: usage.promptTokens,
    completionTokens: usage.completionTokens,
    cachedTokens: usage.cachedTokens,
    totalTokens: usage.totalTokens,
  };
}

/** A count read from JSON: a number cut toward zero; absent or null is 0; anything else raises. */
export function tokenCount(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${name}: expected a number, got ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

export function tokenUsageFromJson(json: Readonly<Record<string, unknown>>): TokenUsage {
  return {
    promptTokens: tokenCount(json['promptTokens'], 'promptTokens'),
    completionTokens: tokenCount(json['completionTokens'], 'completionTokens'),
    cachedTokens: tokenCount(json['cachedTokens'], 'cachedTokens'),
    totalTokens: tokenCount(json['totalTokens'], 'totalTokens'),
  };
}

/** Disabled parameter names compare trimmed, lower-cased, without white space, "_" and "-". */
export function normalizeAiParamName(name: string): string {
  return name.trim().toLowerCase().replace(/[\s_-]+/g, '');
}

export function isAiParamDisabled(name: string, disabledParams: readonly string[]): boolean {
  const normalized = normalizeAiParamName(name);
  return disabledParams.some((entry) => normalizeAiParamName(entry) === normalized);
}

/** A JSON text that is not what a decoder expects. JSON syntax errors pass as the reader raises them. */
export class JsonFormatError extends Error {
  override readonly name = 'FormatException';
}

export function decodeJsonObject(text: string): JsonObject {
  const trimmed = text.trim();
  if (trimmed === '') return {};
  const value: unknown = JSON.parse(trimmed);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonFormatError('Expected a JSON object');
  }
  return value as JsonObject;
}

export function decodeJsonStringList(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const value: unknown = JSON.parse(trimmed);
  if (!Array.isArray(value)) throw new JsonFormatError('Expected a JSON string array');
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}
