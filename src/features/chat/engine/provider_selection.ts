// Which provider, model and values serve a conversation's next reply.
import type { AppDatabase } from '../../../data/db/app_database';
import type { AiProvider, Conversation } from '../../../data/db/schema/tables';
import { effectiveContextLimit, effectiveSystemPrompt } from '../../../data/ai/request_builder';
import { trimText } from '../../../core/text';

export const defaultSystemPromptSettingKey = 'default_system_prompt';
export const defaultContextLimitSettingKey = 'default_context_message_limit';

export interface ProviderSelection {
  readonly provider: AiProvider;
  /** Trimmed; may be empty. */
  readonly model: string;
  // The conversation's own overrides; under the default-provider fallback all none.
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean | null;
  readonly systemPrompt: string | null;
  readonly contextMessageLimit: number | null;
  /** The model is marked as taking images in the provider's model list. */
  readonly supportsVision: boolean;
}

type SelectionStore = Pick<AppDatabase, 'getConversation' | 'getProvider' | 'getDefaultProvider' | 'getSetting' | 'listProviderModels'>;

/** The vision flag of the model in the provider's list; false when it is not listed or on any failure. */
export async function checkModelSupportsVision(db: SelectionStore, providerId: string, modelId: string): Promise<boolean> {
  try {
    const models = await db.listProviderModels(providerId);
    return models.find((model) => model.modelId === modelId)?.supportsVision ?? false;
  } catch {
    return false;
  }
}

async function effectiveValues(db: SelectionStore, conversation: Conversation | null) {
  const contextLimitSetting = await db.getSetting(defaultContextLimitSettingKey);
  const systemPromptSetting = await db.getSetting(defaultSystemPromptSettingKey);
  return {
    contextMessageLimit: effectiveContextLimit(conversation, contextLimitSetting),
    systemPrompt: effectiveSystemPrompt(conversation, systemPromptSetting),
  };
}

/**
 * The conversation's own enabled provider with its model and overrides; otherwise the default
 * provider with its default model and none of the conversation's overrides (they were chosen for
 * another provider). None when there is no default provider either.
 */
export async function selectionForConversation(
  db: SelectionStore,
  conversationId: string | null,
): Promise<ProviderSelection | null> {
  const conversation = conversationId === null ? null : await db.getConversation(conversationId);
  const providerId = conversation?.providerId == null ? '' : trimText(conversation.providerId);
  const own = conversation !== null && providerId.length > 0 ? await db.getProvider(conversation.providerId ?? '') : null;
  if (conversation !== null && own !== null && own.enabled) {
    const storedModel = conversation.modelId == null ? '' : trimText(conversation.modelId);
    const model = storedModel.length > 0 ? storedModel : trimText(own.defaultModel);
    return {
      provider: own,
      model,
      temperature: conversation.temperature,
      topP: conversation.topP,
      maxTokens: conversation.maxTokens,
      stream: conversation.stream,
      ...(await effectiveValues(db, conversation)),
      supportsVision: await checkModelSupportsVision(db, own.id, model),
    };
  }
  const fallback = await db.getDefaultProvider();
  if (fallback === null) return null;
  const model = trimText(fallback.defaultModel);
  return {
    provider: fallback,
    model,
    temperature: null,
    topP: null,
    maxTokens: null,
    stream: null,
    ...(await effectiveValues(db, conversation)),
    // The model's own flag, as for a conversation's provider: a new conversation always starts
    // here, and a model the user marked as taking images must take them in its first message too.
    supportsVision: await checkModelSupportsVision(db, fallback.id, model),
  };
}
