// The conversation settings sheet's pure rules: the texts its fields open with, the check and
// reading of the fields into the controller's two calls, and the model ids a provider offers.
import { trimText } from '../../../../core/text';
import type { AiProvider, Conversation, ProviderModel } from '../../../../data/db/schema/tables';
import {
  decimalFieldText,
  parseNullableDoubleText,
  parseNullableIntText,
  validateNullableIntText,
  validateProviderNumericParams,
} from '../../../../domain/form_fields';
import type { ConversationSettingsUpdate } from '../../engine/conversation_commands';

export interface SettingsFields {
  readonly title: string;
  readonly systemPrompt: string;
  readonly contextLimit: string;
  readonly temperature: string;
  readonly topP: string;
  readonly maxTokens: string;
}

const integerText = (value: number | null): string => (value === null ? '' : String(value));

/** The fields as the conversation stands: reals with a point (1 shows as 1.0), absent as empty. */
export function settingsFieldsOf(conversation: Conversation): SettingsFields {
  return {
    title: conversation.title,
    systemPrompt: conversation.systemPrompt ?? '',
    contextLimit: integerText(conversation.contextMessageLimit),
    temperature: decimalFieldText(conversation.temperature),
    topP: decimalFieldText(conversation.topP),
    maxTokens: integerText(conversation.maxTokens),
  };
}

export const blankTitleText = '会话标题不能为空';
export const contextLimitLabel = '上下文消息数';

export type SavePlan =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'save'; readonly title: string; readonly settings: ConversationSettingsUpdate };

/**
 * What a save writes: the trimmed title, then the overrides, an empty field clearing its value.
 * The first problem (title, then temperature, top_p, max_tokens, then the context limit) stops
 * the whole save: nothing is written, not even the title.
 */
export function planSettingsSave(conversationId: string, fields: SettingsFields): SavePlan {
  const title = trimText(fields.title);
  if (title === '') return { kind: 'invalid', message: blankTitleText };
  const problem =
    validateProviderNumericParams({ temperature: fields.temperature, topP: fields.topP, maxTokens: fields.maxTokens }) ??
    validateNullableIntText(contextLimitLabel, fields.contextLimit);
  if (problem !== null) return { kind: 'invalid', message: problem };
  const systemPrompt = trimText(fields.systemPrompt);
  const contextMessageLimit = parseNullableIntText(fields.contextLimit);
  const temperature = parseNullableDoubleText(fields.temperature);
  const topP = parseNullableDoubleText(fields.topP);
  const maxTokens = parseNullableIntText(fields.maxTokens);
  return {
    kind: 'save',
    title,
    settings: {
      conversationId,
      systemPrompt,
      contextMessageLimit,
      temperature,
      topP,
      maxTokens,
      clearSystemPrompt: systemPrompt === '',
      clearContextMessageLimit: contextMessageLimit === null,
      clearTemperature: temperature === null,
      clearTopP: topP === null,
      clearMaxTokens: maxTokens === null,
    },
  };
}

/** The string elements of a JSON array, in order; anything else gives none. */
export function decodeStringList(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The models a provider offers, each once, first place wins: its default model, its enabled
 * model rows, then its model-list JSON; all trimmed, blanks dropped. With none left, the default
 * model alone, as stored (possibly empty).
 */
export function modelsForProvider(provider: AiProvider, cachedModels: readonly ProviderModel[] = []): string[] {
  const candidates = [
    provider.defaultModel,
    ...cachedModels.filter((model) => model.enabled).map((model) => model.modelId),
    ...decodeStringList(provider.modelListJson),
  ];
  const ids = [...new Set(candidates.map(trimText))].filter((id) => id !== '');
  return ids.length > 0 ? ids : [provider.defaultModel];
}

export const exportFailedText = (message: string): string => `导出失败：${message}`;
