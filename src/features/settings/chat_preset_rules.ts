// The preset editor's reading of its fields, the row it saves and the card's summary. Pure: the
// page brings the clock, the id generator, the providers and the store.
import { trimText } from '../../core/text';
import type { AiProvider, ChatPreset } from '../../data/db/schema/tables';
import { decimalFieldText } from '../../domain/form_fields';
import {
  parseNullableDoubleText,
  parseNullableIntText,
  validateNullableDoubleText,
  validateNullableIntText,
} from '../../domain/form_fields';

/** The validated form: no id and no times. */
export interface PresetDraft {
  readonly name: string;
  readonly providerId: string;
  readonly modelId: string;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean;
  readonly systemPrompt: string;
  readonly contextMessageLimit: number | null;
}

export interface PresetFields {
  readonly name: string;
  readonly providerId: string | null;
  readonly model: string;
  readonly temperature: string;
  readonly topP: string;
  readonly maxTokens: string;
  readonly systemPrompt: string;
  readonly contextLimit: string;
  readonly stream: boolean;
}

/** The field accepts no range here, so the only bound is that of the finite numbers. */
const noMaximum = Number.MAX_VALUE;

/** A number from a trimmed non-empty text; none for a blank text or one that is no number. */
export function optionalDouble(text: string): number | null {
  if (validateNullableDoubleText('', text, noMaximum) !== null) return null;
  return parseNullableDoubleText(text);
}

/** An integer of at least 1 from a trimmed text; none otherwise. */
export function optionalInt(text: string): number | null {
  if (validateNullableIntText('', text) !== null) return null;
  return parseNullableIntText(text);
}

/** What the decimal fields keep of typed or pasted text: digits and points. */
export function decimalCharsOnly(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** What the integer fields keep of typed or pasted text: digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function defaultModelOf(providers: readonly AiProvider[], id: string | null): string {
  return providers.find((provider) => provider.id === id)?.defaultModel ?? '';
}

/** The editor's values when it opens; `providers` are the enabled ones, in list order. */
export function initialPresetFields(preset: ChatPreset | null, providers: readonly AiProvider[]): PresetFields {
  const providerId = preset?.providerId ?? providers[0]?.id ?? null;
  const intText = (value: number | null | undefined) => (value == null ? '' : String(value));
  return {
    name: preset?.name ?? '默认预设',
    providerId,
    model: preset?.modelId ?? defaultModelOf(providers, providerId),
    temperature: decimalFieldText(preset?.temperature ?? null),
    topP: decimalFieldText(preset?.topP ?? null),
    maxTokens: intText(preset?.maxTokens),
    systemPrompt: preset?.systemPrompt ?? '',
    contextLimit: intText(preset?.contextMessageLimit),
    stream: preset?.stream ?? true,
  };
}

/** Choosing a provider fills a blank model field with its default model; typed text stays. */
export function withProvider(fields: PresetFields, providerId: string, providers: readonly AiProvider[]): PresetFields {
  const model = trimText(fields.model) === '' ? defaultModelOf(providers, providerId) : fields.model;
  return { ...fields, providerId, model };
}

export type PresetCheck = { readonly kind: 'invalid'; readonly message: string } | { readonly kind: 'draft'; readonly draft: PresetDraft };

/** The first refusal in the fixed order, or the draft. Temperature and top_p have no range. */
export function collectPresetDraft(fields: PresetFields): PresetCheck {
  const name = trimText(fields.name);
  const modelId = trimText(fields.model);
  const temperature = optionalDouble(fields.temperature);
  const topP = optionalDouble(fields.topP);
  const maxTokens = optionalInt(fields.maxTokens);
  const contextMessageLimit = optionalInt(fields.contextLimit);
  const filled = (text: string) => trimText(text) !== '';
  const invalid = (message: string): PresetCheck => ({ kind: 'invalid', message });
  if (name === '') return invalid('请填写预设名称');
  if (fields.providerId === null || fields.providerId === '') return invalid('请选择 Provider');
  if (modelId === '') return invalid('请填写默认模型');
  if (filled(fields.temperature) && temperature === null) return invalid('temperature 必须是数字');
  if (filled(fields.topP) && topP === null) return invalid('top_p 必须是数字');
  if (filled(fields.maxTokens) && maxTokens === null) return invalid('max_tokens 必须是正整数');
  if (filled(fields.contextLimit) && contextMessageLimit === null) return invalid('上下文消息数必须是正整数');
  return {
    kind: 'draft',
    draft: {
      name,
      providerId: fields.providerId,
      modelId,
      temperature,
      topP,
      maxTokens,
      stream: fields.stream,
      systemPrompt: trimText(fields.systemPrompt),
      contextMessageLimit,
    },
  };
}

/** The row to store; an edit keeps its id and createdAt. */
export function presetRow(draft: PresetDraft, editing: ChatPreset | null, now: number, newId: () => string): ChatPreset {
  return {
    id: editing?.id ?? newId(),
    name: draft.name,
    providerId: draft.providerId,
    modelId: draft.modelId,
    temperature: draft.temperature,
    topP: draft.topP,
    maxTokens: draft.maxTokens,
    stream: draft.stream,
    systemPrompt: draft.systemPrompt,
    contextMessageLimit: draft.contextMessageLimit,
    createdAt: editing?.createdAt ?? now,
    updatedAt: now,
  };
}

/** The card's line; `providers` is the whole list, disabled ones included. */
export function presetSummary(preset: ChatPreset, providers: readonly AiProvider[]): string {
  const provider = providers.find((candidate) => candidate.id === preset.providerId);
  const parts = [provider?.name ?? '未绑定 Provider', preset.modelId ?? '未指定模型'];
  if (preset.contextMessageLimit !== null) parts.push(`上下文 ${preset.contextMessageLimit}`);
  return parts.join(' · ');
}

export function deletePresetText(name: string): string {
  return `确定删除「${name}」吗？已有会话会保留当时的配置快照。`;
}
