// Turns a conversation's stored history into the request of its next reply.
import { isBlank, trimText } from '../../../core/text';
import type { ImagePart, MessagePart } from '../../../domain/messages/message_part';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AiProvider } from '../../../data/db/schema/tables';
import { blockedPartsText, type AiProviderAdapter } from '../../../data/ai/adapters/ai_provider_adapter';
import { decodeJsonObject, decodeJsonStringList, type AiClientRequest, type AiToolDefinition } from '../../../data/ai/ai_types';
import { engineVisionOverride } from '../../../data/ai/provider_capability';
import { AiRequestBuilder, requestHistory, type ChatMessageForRequest } from '../../../data/ai/request_builder';
import { headerSecretUnavailableText, type ResolvedHeaders } from '../../../data/security/header_secrets';
import type { JsonObject } from '../../../core/json_text';
import { historyForReplyTo } from './message_versions';
import type { ProviderSelection } from './provider_selection';

/** A refusal of the engine whose message is shown to the user as it is. */
export class ChatStateError extends Error {
  override readonly name = 'ChatStateError';
}

export const apiKeyUnavailableText = 'Provider API Key 不可用，请在设置中重新输入并保存。';

export interface RequestAssemblyDeps {
  readonly db: Pick<AppDatabase, 'listMessages'>;
  readonly resolveApiKey: (provider: AiProvider) => Promise<string | null>;
  /** The provider's custom headers with their secure-store references resolved. */
  readonly resolveHeaders: (provider: AiProvider, headers: JsonObject) => Promise<ResolvedHeaders>;
  readonly adapterFor: (protocol: string) => AiProviderAdapter;
  /** A stored image as a data URI; none when it cannot be read. */
  readonly resolveImage: (part: ImagePart) => Promise<string | null>;
}

const passThroughImagePrefixes = ['data:', 'http://', 'https://'] as const;

async function resolveImagePart(part: MessagePart, resolveImage: RequestAssemblyDeps['resolveImage']): Promise<MessagePart> {
  if (part.type !== 'image') return part;
  const uri = trimText(part.uri);
  if (passThroughImagePrefixes.some((prefix) => uri.startsWith(prefix))) return part;
  const dataUri = await resolveImage(part);
  // An unreadable file is no failure: the part goes with its path, and the model says what it can.
  return dataUri === null ? part : { ...part, uri: dataUri };
}

/** Local images become data URIs; messages are handled one after another, parts in their order. */
export async function resolveImageUris(
  messages: readonly ChatMessageForRequest[],
  resolveImage: RequestAssemblyDeps['resolveImage'],
): Promise<ChatMessageForRequest[]> {
  const resolved: ChatMessageForRequest[] = [];
  for (const message of messages) {
    const parts: MessagePart[] = [];
    for (const part of message.parts) parts.push(await resolveImagePart(part, resolveImage));
    resolved.push({ role: message.role, parts });
  }
  return resolved;
}

/**
 * The request of a reply to `parentId` (none: to nothing in particular) in the conversation.
 * Raises a `ChatStateError` when the provider's key is unusable or a history part cannot go to
 * the model; store, secret-store and JSON-format errors pass unchanged.
 */
export async function buildChatRequest(
  deps: RequestAssemblyDeps,
  conversationId: string,
  parentId: string | null,
  selection: ProviderSelection,
  tools: readonly AiToolDefinition[],
): Promise<AiClientRequest> {
  const stored = await deps.db.listMessages(conversationId);
  const history = requestHistory(historyForReplyTo(stored, parentId), selection.contextMessageLimit);
  const messages = await resolveImageUris(history, deps.resolveImage);
  const systemPrompt = selection.systemPrompt === null ? null : trimText(selection.systemPrompt);
  const { provider } = selection;
  const apiKey = await deps.resolveApiKey(provider);
  if (apiKey === null || isBlank(apiKey)) throw new ChatStateError(apiKeyUnavailableText);
  const headers = await deps.resolveHeaders(provider, decodeJsonObject(provider.customHeadersJson));
  if (!headers.ok) throw new ChatStateError(headerSecretUnavailableText(headers.headerName));
  const result = AiRequestBuilder.build({
    adapter: deps.adapterFor(provider.protocol),
    apiKey,
    baseUrl: provider.baseUrl,
    capabilityOverride: selection.supportsVision ? engineVisionOverride : null,
    customBody: decodeJsonObject(provider.customBodyJson),
    customHeaders: headers.headers,
    disabledParams: decodeJsonStringList(provider.disabledParamsJson),
    maxTokens: selection.maxTokens ?? provider.maxTokens,
    messages,
    model: selection.model,
    stream: selection.stream ?? provider.stream,
    systemPrompt,
    temperature: selection.temperature ?? provider.temperature,
    tools,
    topP: selection.topP ?? provider.topP,
  });
  if (!result.ok) throw new ChatStateError(blockedPartsText(result.blocked));
  return result.request;
}
