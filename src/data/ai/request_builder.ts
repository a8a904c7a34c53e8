// Turns the stored history of a conversation into one protocol-neutral chat request: which
// messages go, in which turns, with which prompt text.
import type { JsonObject } from '../../core/json_text';
import { parseStrictInt } from '../../core/numbers';
import { isBlank, trimText } from '../../core/text';
import type { MessagePart, ToolCallPart, ToolResultPart } from '../../domain/messages/message_part';
import type { ChatMessage, Conversation } from '../db/schema/tables';
import { messageParts } from '../messages/chat_message_mapper';
import { flattenMessagePartsForPrompt } from '../messages/message_part_codec';
import type { AiChatMessage, AiChatRole, AiClientRequest, AiToolDefinition } from './ai_types';
import type { AiProviderAdapter, PartBlock } from './adapters/ai_provider_adapter';
import type { ProviderCapability } from './provider_capability';

export type RequestRole = 'user' | 'assistant';

/** One stored message prepared for a request. */
export interface ChatMessageForRequest {
  readonly role: RequestRole;
  readonly parts: readonly MessagePart[];
}

export type AiRequestBuildResult =
  | { readonly ok: true; readonly request: AiClientRequest; readonly blocked: readonly [] }
  | { readonly ok: false; readonly request: null; readonly blocked: readonly PartBlock[] };

export interface AiRequestBuildValues {
  readonly adapter: AiProviderAdapter;
  readonly apiKey: string;
  readonly baseUrl: string;
  /** Given exactly when the selected model is marked as vision-capable. */
  readonly capabilityOverride: ProviderCapability | null;
  readonly customBody: JsonObject | null;
  readonly customHeaders: JsonObject | null;
  readonly disabledParams: readonly string[];
  readonly maxTokens: number | null;
  readonly messages: readonly ChatMessageForRequest[];
  readonly model: string;
  readonly stream: boolean | null;
  readonly systemPrompt: string | null;
  readonly temperature: number | null;
  readonly tools: readonly AiToolDefinition[];
  readonly topP: number | null;
}

const FENCE = '```';

/**
 * The prompt text of one part. Unlike the codec's prompt rendering, an image gives its alt text
 * (the model sees the image and its caption) and a code language is kept exactly as stored.
 */
function partPromptText(part: MessagePart): string {
  switch (part.type) {
    case 'text':
      return part.markdown;
    case 'code':
      return `${FENCE}${part.language ?? ''}\n${part.code}\n${FENCE}`;
    case 'image':
      return part.altText ?? '';
    case 'attachment':
      return `[附件: ${part.fileName ?? part.filePath}]`;
    case 'tool_result':
      return part.resultMarkdown;
    case 'tool_call':
    case 'reasoning':
    case 'error':
    case 'citation':
      return '';
  }
}

function flattenPartsForPrompt(parts: readonly MessagePart[]): string {
  return trimText(
    parts
      .map(partPromptText)
      .filter((text) => !isBlank(text))
      .join('\n\n'),
  );
}

/** An image is worth a turn even without any text. */
function hasSendableStructuredPart(parts: readonly MessagePart[]): boolean {
  return parts.some((part) => part.type === 'image');
}

/** The turn of these parts, or none when it would carry nothing. */
function contentTurn(role: AiChatRole, parts: readonly MessagePart[]): AiChatMessage[] {
  const content = flattenPartsForPrompt(parts);
  if (content === '' && !hasSendableStructuredPart(parts)) return [];
  return [{ role, content, parts }];
}

/**
 * A stored reply that used tools becomes the turns the protocols expect: the calls as an
 * assistant turn, their results as a tool turn, then whatever else the reply said.
 */
function turnsOf(message: ChatMessageForRequest): AiChatMessage[] {
  const calls = message.parts.filter((part): part is ToolCallPart => part.type === 'tool_call');
  if (calls.length === 0) return contentTurn(message.role, message.parts);
  const results = message.parts.filter((part): part is ToolResultPart => part.type === 'tool_result');
  const rest = message.parts.filter((part) => part.type !== 'tool_call' && part.type !== 'tool_result');
  const turns: AiChatMessage[] = [{ role: 'assistant', content: '', parts: calls }];
  if (results.length > 0) turns.push({ role: 'tool', content: '', parts: results });
  return [...turns, ...contentTurn(message.role, rest)];
}

function build(values: AiRequestBuildValues): AiRequestBuildResult {
  const allParts = values.messages.flatMap((message) => message.parts);
  const validation = values.adapter.validateParts(values.model, allParts, values.capabilityOverride);
  if (!validation.allowed) return { ok: false, request: null, blocked: validation.blocked };
  const request = values.adapter.buildChatRequest({
    apiKey: values.apiKey,
    baseUrl: values.baseUrl,
    customBody: values.customBody,
    customHeaders: values.customHeaders,
    disabledParams: values.disabledParams,
    maxTokens: values.maxTokens,
    messages: values.messages.flatMap(turnsOf),
    model: values.model,
    stream: values.stream,
    systemPrompt: values.systemPrompt,
    temperature: values.temperature,
    tools: values.tools,
    topP: values.topP,
  });
  return { ok: true, request, blocked: [] };
}

/** Stateless; it raises only what the adapter raises. */
export const AiRequestBuilder = Object.freeze({ build });

// ---- The pure steps of assembling a conversation's history ----

/**
 * The conversation's messages (oldest first) with one assistant version per user message: the
 * highest branch index, and among equal indices the latest. Which version the screen shows plays
 * no part, so a reply being generated (the highest index, still empty) stands for its group and
 * no older version of it is sent.
 */
export function requestMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  const groups: (string | null)[] = [];
  const choices = new Map<string, ChatMessage>();
  let lastUserId: string | null = null;
  for (const message of messages) {
    const group = message.role === 'assistant' ? (message.parentMessageId ?? lastUserId) : null;
    if (message.role === 'user') lastUserId = message.id;
    groups.push(group);
    if (group === null) continue;
    const choice = choices.get(group);
    if (
      choice === undefined ||
      message.branchIndex > choice.branchIndex ||
      (message.branchIndex === choice.branchIndex && message.createdAt >= choice.createdAt)
    ) {
      choices.set(group, message);
    }
  }
  return messages.filter((message, index) => {
    const group = groups[index] ?? null;
    return group === null || choices.get(group) === message;
  });
}

/** Whether a message has anything to send: an image, or some prompt text. */
export function messageHasRequestContent(parts: readonly MessagePart[]): boolean {
  return parts.some((part) => part.type === 'image') || !isBlank(flattenMessagePartsForPrompt(parts));
}

/**
 * The last `limit` entries that `keep` turns into a value (null leaves one out), oldest first;
 * all of them when there is no limit above 0. `keep` runs from the newest entry back and stops
 * once the limit is reached, so what lies before the kept entries is never looked at.
 */
export function lastKept<T, R>(list: readonly T[], limit: number | null, keep: (entry: T) => R | null): R[] {
  const wanted = limit !== null && limit > 0 ? limit : Number.POSITIVE_INFINITY;
  const kept: R[] = [];
  for (let index = list.length - 1; index >= 0 && kept.length < wanted; index--) {
    const value = keep(list[index] as T);
    if (value !== null) kept.push(value);
  }
  return kept.reverse();
}

function isRequestRole(role: string): role is RequestRole {
  return role === 'user' || role === 'assistant';
}

/** A message as the request carries it, or null when it is not a user or assistant message with content. */
function forRequest(message: ChatMessage): ChatMessageForRequest | null {
  const role = message.role;
  if (!isRequestRole(role)) return null;
  const parts = messageParts(message);
  return messageHasRequestContent(parts) ? { role, parts } : null;
}

/**
 * The history a request carries: one version per user message, user and assistant messages with
 * content only, then the last `contextLimit` of those. Messages without content do not count.
 * Only the messages from the end back to the last one kept have their parts decoded: a long
 * conversation under a small limit costs what the request holds, not what the store holds.
 */
export function requestHistory(
  conversationMessages: readonly ChatMessage[],
  contextLimit: number | null,
): ChatMessageForRequest[] {
  return lastKept(requestMessages(conversationMessages), contextLimit, forRequest);
}

/**
 * The conversation's own limit when above 0, else the setting "default_context_message_limit"
 * (its text, null when absent) when it is a whole number of at least 1; null means no limit.
 */
export function effectiveContextLimit(conversation: Conversation | null, settingText: string | null): number | null {
  const own = conversation?.contextMessageLimit ?? null;
  if (own !== null && own > 0) return own;
  const setting = parseStrictInt(settingText ?? '');
  return setting !== null && setting >= 1 ? setting : null;
}

/**
 * The conversation's own prompt, trimmed, when not blank; else the setting
 * "default_system_prompt" as stored when not blank; else none.
 */
export function effectiveSystemPrompt(conversation: Conversation | null, settingText: string | null): string | null {
  const own = conversation?.systemPrompt;
  if (own != null && !isBlank(own)) return trimText(own);
  if (settingText === null || isBlank(settingText)) return null;
  return settingText;
}
