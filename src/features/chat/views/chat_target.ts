// Which provider and model the chat screen will send with, and what its top bar and composer say
// about it; which conversation the screen shows. Pure rules over the watched rows.
import { trimText } from '../../../core/text';
import type { AiProvider, ChatPreset, Conversation } from '../../../data/db/schema/tables';

export const noProviderLabel = '未配置 Provider';
export const noModelLabel = '未配置模型';
export const appTitle = 'Murravine';

/** The provider and model a conversation will use; the model is trimmed and may be empty. */
export interface ChatTarget {
  readonly provider: AiProvider;
  readonly model: string;
}

const findEnabled = (providers: readonly AiProvider[], id: string): AiProvider | undefined =>
  providers.find((provider) => provider.id === id && provider.enabled);

/**
 * The conversation's own enabled provider with its model (or the provider's default model), else
 * the default provider with its default model. A conversation whose provider is gone or disabled
 * does not keep its model: that model belongs to the provider it no longer reaches.
 */
export function resolveChatTarget(
  conversation: Conversation | null,
  defaultProviderId: string | null,
  providers: readonly AiProvider[],
): ChatTarget | null {
  const ownId = conversation?.providerId ?? null;
  if (ownId !== null && trimText(ownId) !== '') {
    const own = findEnabled(providers, ownId);
    if (own) {
      const model = trimText(conversation?.modelId ?? '');
      return { provider: own, model: model !== '' ? model : trimText(own.defaultModel) };
    }
  }
  if (defaultProviderId === null || trimText(defaultProviderId) === '') return null;
  const fallback = findEnabled(providers, defaultProviderId);
  return fallback ? { provider: fallback, model: trimText(fallback.defaultModel) } : null;
}

/** What the composer's target chip says. */
export function targetLabel(target: ChatTarget | null): string {
  if (target === null) return noProviderLabel;
  return `${target.provider.name} · ${target.model !== '' ? target.model : noModelLabel}`;
}

export function canSendTo(target: ChatTarget | null): boolean {
  return target !== null && target.model !== '';
}

/** The top bar's second line: provider, model and preset, the provider and preset when named. */
export function topBarSubtitle(target: ChatTarget | null, conversation: Conversation | null, presets: readonly ChatPreset[]): string {
  const pieces: string[] = [];
  const providerName = target === null ? '' : trimText(target.provider.name);
  if (providerName !== '') pieces.push(providerName);
  pieces.push(target === null ? noModelLabel : target.model);
  const presetId = conversation?.presetId ?? null;
  const preset = presetId === null ? undefined : presets.find((candidate) => candidate.id === presetId);
  if (preset && trimText(preset.name) !== '') pieces.push(`预设: ${preset.name}`);
  return pieces.join(' · ');
}

export function activeConversation(activeId: string | null, conversations: readonly Conversation[]): Conversation | null {
  if (activeId === null) return null;
  return conversations.find((conversation) => conversation.id === activeId) ?? null;
}

/** The active conversation while it is listed, else the first listed one, else none. */
export function resolveConversationSelection(activeId: string | null, conversations: readonly Conversation[]): string | null {
  if (conversations.length === 0) return null;
  if (activeId !== null && conversations.some((conversation) => conversation.id === activeId)) return activeId;
  return conversations[0]?.id ?? null;
}
