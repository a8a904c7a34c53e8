// The per-protocol questions the chat engine asks before it sends: what a model accepts, whether
// the parts may go to it, and how the protocol-neutral request is put together.
import type { JsonObject, JsonValue } from '../../../core/json_text';
import type { MessagePart } from '../../../domain/messages/message_part';
import type { AiChatMessage, AiClientRequest, AiToolDefinition } from '../ai_types';
import type { ProviderCapability } from '../provider_capability';

/** One refused part: its kind in the user's words and why it cannot be sent. */
export interface PartBlock {
  readonly label: string;
  readonly reason: string;
}

export interface PartDegradationResult {
  /** True exactly when nothing was blocked. */
  readonly allowed: boolean;
  /** In part order. */
  readonly blocked: readonly PartBlock[];
  /** What happens to parts that go in another form or not at all; never shown. */
  readonly notes: readonly string[];
}

/**
 * The values a request is made of. The sampling fields that only the request summary reads
 * (stop, seed and the penalties) are accepted so that callers may pass them, but never carried.
 */
export interface ChatRequestValues {
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly messages: readonly AiChatMessage[];
  readonly systemPrompt?: string | null;
  readonly temperature?: number | null;
  readonly topP?: number | null;
  readonly maxTokens?: number | null;
  /** Absent means streamed, the providers' default. */
  readonly stream?: boolean | null;
  readonly customHeaders?: JsonObject | null;
  readonly customBody?: JsonObject | null;
  readonly disabledParams?: readonly string[];
  readonly tools?: readonly AiToolDefinition[];
  readonly stop?: JsonValue | null;
  readonly seed?: JsonValue | null;
  readonly frequencyPenalty?: JsonValue | null;
  readonly presencePenalty?: JsonValue | null;
}

export interface AiProviderAdapter {
  resolveCapabilities(model: string): ProviderCapability;
  /** With an override given, whatever it holds, the model is judged as vision-capable. */
  validateParts(
    model: string,
    parts: readonly MessagePart[],
    capabilityOverride?: ProviderCapability | null,
  ): PartDegradationResult;
  buildChatRequest(values: ChatRequestValues): AiClientRequest;
}

/** The one request builder of every adapter; the lists and maps given are kept, not copied. */
export function buildChatRequest(values: ChatRequestValues): AiClientRequest {
  return {
    baseUrl: values.baseUrl,
    apiKey: values.apiKey,
    model: values.model,
    messages: values.messages,
    systemPrompt: values.systemPrompt ?? null,
    temperature: values.temperature ?? null,
    topP: values.topP ?? null,
    maxTokens: values.maxTokens ?? null,
    stream: values.stream ?? true,
    customHeaders: values.customHeaders ?? {},
    customBody: values.customBody ?? {},
    disabledParams: values.disabledParams ?? [],
    tools: values.tools ?? [],
    stop: null,
    seed: null,
    frequencyPenalty: null,
    presencePenalty: null,
  };
}

/** The refusal the user sees: one line per block, or a general line when the adapter named none. */
export function blockedPartsText(blocked: readonly PartBlock[]): string {
  if (blocked.length === 0) return '当前消息包含模型暂不支持的内容。';
  return blocked.map((block) => `${block.label}：${block.reason}`).join('\n');
}
